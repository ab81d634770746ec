/*
 * Checks the size arithmetic behind `FitText` on plain numbers, with nothing rendered.
 */
import { expect, test } from 'vitest';
import { fittedFontSize } from './fit_text';

// Columns are size, needed width, room, `minScale` and result: 15 × 300 / 400 = 11.25 is floored
// to 11.2.
test.each([
  ['fits: its own size', 32, 200, 300, 0.4, 32],
  ['exactly fits: its own size', 32, 300, 300, 0.4, 32],
  ['twice too wide: half the size', 32, 600, 300, 0.4, 16],
  ['a third too wide: rounded down to a tenth', 15, 400, 300, 0.4, 11.2],
  ['far too wide: the smallest size', 20, 2000, 100, 0.5, 10],
  ['nothing measured yet: its own size', 16, 0, 0, 0.4, 16],
])('%s', (_name, size, needed, room, minScale, want) => {
  expect(fittedFontSize(size, needed, room, minScale)).toBe(want);
});
