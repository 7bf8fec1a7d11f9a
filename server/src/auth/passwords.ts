import bcrypt from 'bcryptjs';
import { AuthError } from './errors.js';

export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads only this many bytes; a longer password would be cut silently. */
export const MAX_PASSWORD_BYTES = 72;
const COST = 10;

/** Checks a password that is about to be stored; the answer is the password itself. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'validation_failed', 'Password is required');
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return password;
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, COST);
}

/** Compares against a bcrypt hash ($2a$ from pgcrypto's crypt or $2b$ from ours); anything else never matches. */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return false;
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/** Spends the time of one comparison, so an unknown address answers as slowly as a known one. */
export async function spendComparison(): Promise<void> {
  dummy ??= bcrypt.hash('not a real password', COST);
  await verifyPassword('never matches', await dummy);
}
