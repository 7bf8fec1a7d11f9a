// The verified tokens the server remembers (so that a token is checked once, not on every request)
// stay bounded however many distinct tokens arrive.
import { describe, expect, it } from 'vitest';
import { Jwt } from './jwt.js';

describe('verified tokens remembered', () => {
  it('six thousand distinct tokens leave at most five thousand remembered, and each still verifies', async () => {
    const jwt = new Jwt('secreto-de-prueba-de-al-menos-32-caracteres');
    const tokens = await Promise.all(Array.from({ length: 6_000 }, (_, i) => jwt.sign({ role: 'authenticated', sub: `u${i}` }, 600)));
    const cache = (jwt as unknown as { cache: Map<string, unknown> }).cache;
    for (const t of tokens) {
      await jwt.verify(t);
      expect(cache.size).toBeLessThanOrEqual(5_001);
    }
    expect((await jwt.verify(tokens[0]!)).sub).toBe('u0');
  });
});
