/*
 * Checks fittedSize on plain numbers, without drawing a title: 200 px of text in 160 px gives 20 *
 * 160 / 200 = 16, while 400 px in 100 px would give 5 and stops at MIN_SIZE_PX.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, MIN_SIZE_PX } from './app_bar_title';

describe('the size an app bar title is drawn at', () => {
  it.each<[string, number, number, number, number]>([
    ['a title that fits keeps its size', 20, 150, 200, 20],
    ['one a fifth too long is drawn a fifth smaller, to the half pixel', 20, 200, 160, 16],
    ['one far too long stops at the smallest size (and is then cut)', 20, 400, 100, MIN_SIZE_PX],
    ['nothing measured yet keeps the size', 20, 0, 0, 20],
  ])('%s', (_what, size, natural, room, expected) => {
    expect(fittedSize(size, natural, room)).toBe(expected);
  });
});
