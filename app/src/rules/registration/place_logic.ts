// The rule of the place picker that the store registration and the store data screens share.

/** The country's flag as its two regional-indicator letters; '' for anything but two letters. */
export function flagOf(code: unknown): string {
  if (typeof code !== 'string' || !/^[A-Za-z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
