// The one error shape of every JSON answer: { error: code, message }.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type ErrorBody = { error: string; message: string };
