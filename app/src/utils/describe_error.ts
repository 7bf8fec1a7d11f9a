/**
 * The text of a failure for the console or a message: an Error's message, the `message` of an
 * error object the backend client answered with, else the value as text.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}
