// E-mail addresses as this backend stores and compares them. An address is kept in one form
// (trimmed, NFC, lower case), and a new one may not be a look-alike of another: no invisible or
// control characters, no trailing dot, and neither its local part nor its domain may mix scripts
// (a Cyrillic "е" among Latin letters reads as the Latin "e").
import { AuthError } from './errors.js';

const MAX_LENGTH = 255;

const invalidAddress = () =>
  new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');

/** Whitespace, controls, format characters (zero-width, bidi...), unassigned code points and fillers. */
const HIDDEN = /[\s\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/** Scripts told apart; a letter of any other script counts as one script of its own kind. */
const SCRIPTS = [
  'Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Syriac', 'Thaana', 'Devanagari', 'Bengali',
  'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala', 'Thai', 'Lao',
  'Tibetan', 'Myanmar', 'Georgian', 'Hangul', 'Ethiopic', 'Cherokee', 'Khmer', 'Mongolian', 'Hiragana',
  'Katakana', 'Bopomofo', 'Han',
].map((name) => ({ name, re: new RegExp(`^\\p{Script=${name}}$`, 'u') }));
const NEUTRAL = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

/** Scripts that are written together (Japanese, Chinese, Korean, each with Latin). */
const WRITTEN_TOGETHER = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptOf(ch: string): string | undefined {
  if (NEUTRAL.test(ch)) return undefined;
  return SCRIPTS.find((s) => s.re.test(ch))?.name ?? 'Other';
}

export function mixesScripts(text: string): boolean {
  const seen = new Set<string>();
  for (const ch of text) {
    const s = scriptOf(ch);
    if (s !== undefined) seen.add(s);
  }
  if (seen.size <= 1) return false;
  return !WRITTEN_TOGETHER.some((group) => [...seen].every((s) => group.has(s)));
}

/** The stored form of any address: trimmed, NFC, lower case. */
export function canonicalEmail(v: string): string {
  return v.trim().normalize('NFC').toLowerCase();
}

/** An address given for a new account or a change of address, in its stored form; 400 otherwise. */
export function normalizeEmail(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  }
  const email = canonicalEmail(v);
  if (email.length > MAX_LENGTH || HIDDEN.test(email)) throw invalidAddress();
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (at <= 0 || local.includes('@') || domain === '') throw invalidAddress();
  // Empty labels: a trailing or leading dot, or two in a row.
  if (domain.split('.').some((label) => label === '')) throw invalidAddress();
  if (mixesScripts(local) || mixesScripts(domain)) throw invalidAddress();
  return email;
}

/**
 * The address of a sign-in in its stored form, or undefined when no account can have it (so the
 * attempt is refused without being kept).
 */
export function signInEmail(v: string): string | undefined {
  const email = canonicalEmail(v);
  if (email.length > MAX_LENGTH || HIDDEN.test(email)) return undefined;
  return email;
}
