/*
 * Checks the sizes `fitWithin` gives for an 800 × 800 box.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_picker';

describe('fit within 800 × 800', () => {
  // For 3 × 9000 the scaled width, about 0.27, rounds to 0 and is raised to 1.
  it.each([
    [1600, 1200, 800, 600],
    [1200, 1600, 600, 800],
    [800, 800, 800, 800],
    [640, 480, 640, 480],
    [4000, 100, 800, 20],
    [3, 9000, 1, 800],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 800, 800)).toEqual({ width: ew, height: eh });
  });
});
