// What a failed piece of work says after "Error al …: ": a failed read (a refusal, a busy or
// unreachable server, the backend's error object) in the Spanish of its kind, never the object or
// the server's own text; the app's own errors, already worded for the user, as they stand.
import { LoadFailedError } from './loaded';
import { loadFailureKind, loadFailureReason } from '../utils/load_failure';

export function failureText(error: unknown): string {
  if (error instanceof LoadFailedError) return error.message;
  const fromBackend = !(error instanceof Error) || error instanceof TypeError || typeof (error as { code?: unknown }).code === 'string';
  return fromBackend || loadFailureKind(error) !== 'other' ? loadFailureReason(error) : error.message;
}
