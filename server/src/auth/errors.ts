import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/util.js';

/** The API version the answers follow; clients read `code` as the error code from this version on. */
export const API_VERSION = '2024-01-01';

/** Headers a browser client must be able to read on cross-origin answers of this module. */
const EXPOSED_HEADERS = [
  'content-range',
  'content-location',
  'preference-applied',
  'location',
  'x-supabase-api-version',
  'x-total-count',
  'link',
  'retry-after',
].join(', ');

export function answerHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return {
    'x-supabase-api-version': API_VERSION,
    'access-control-expose-headers': EXPOSED_HEADERS,
    'cache-control': 'no-store',
    ...extra,
  };
}

/** One refusal of the auth API: HTTP status, a stable code and the message clients show or match. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendAuthError(res: ServerResponse, e: AuthError): void {
  sendJson(
    res,
    e.status,
    { code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra },
    answerHeaders(e.headers),
  );
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (msg: string) => new AuthError(400, 'validation_failed', msg);
export const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
