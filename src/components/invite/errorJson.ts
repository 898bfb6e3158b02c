/** The error's own fields (a chat failure's code) with its name and message, which JSON would leave out. */
export function errorJson(error: unknown): string {
  return JSON.stringify(error instanceof Error ? { ...error, name: error.name, message: error.message } : error);
}
