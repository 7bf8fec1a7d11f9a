// A failure a document form raises itself: its text reads "Exception: " and the message, as the
// forms' snack bars show such failures.
export class FormError extends Error {
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text of a failure as the forms show it. */
export function failureText(error: unknown): string {
  if (error instanceof FormError) return error.toString();
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}
