// Failures of chat operations, each with the numeric code the client reads.
import type { ChatErrorCode } from '../../../contracts/chat.js';

export const ErrorCode = {
  badFrame: 400100,
  unknownOperation: 400101,
  invalidParameter: 400102,
  tooLarge: 400103,
  notConnected: 400104,
  forbidden: 400108,
  notFound: 400201,
  unauthorized: 400302,
  sessionExpired: 400309,
  internal: 500901,
  busy: 500902,
  blocked: 900080,
} as const satisfies Record<string, ChatErrorCode>;

export class ChatError extends Error {
  constructor(
    readonly code: ChatErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ChatError';
  }
}
