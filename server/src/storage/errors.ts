/*
 * Builds the storage service's error answers as HttpError values: the small factories fix status,
 * code and message, and fromDatabaseError picks one for a Postgres error code. Nothing here
 * throws; the caller throws what it gets back.
 */
import { HttpError } from '../http/util.js';
import { isPgError } from '../db/index.js';

/** An error answer in the storage service's shape: {statusCode, error, message}. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const notFound = () => storageError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');
export const invalidKey = (key: string) => storageError(400, 'InvalidKey', `Invalid key: ${key}`);
export const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
export const duplicate = () => storageError(409, 'Duplicate', 'The resource already exists');
export const rlsRefused = () => storageError(403, 'Unauthorized', 'new row violates row-level security policy');
export const badRequest = (message: string) => storageError(400, 'Bad Request', message);

/** Turns a database error of an object write into the storage answer for it. */
export function fromDatabaseError(e: unknown): unknown {
  if (!isPgError(e)) return e;
  // SQLSTATE 42501 is a refused privilege, row security included, 23505 a broken unique constraint
  // and 23503 a broken foreign key, answered as a missing bucket.
  switch (e.code) {
    case '42501':
      return rlsRefused();
    case '23505':
      return duplicate();
    case '23503':
      return bucketNotFound();
    default:
      return e;
  }
}
