/*
 * Checks the two sizing functions with plain numbers, so no element has to be laid out.
 */
import { expect, test } from 'vitest';
import { fittedFontSize, needsOwnLines } from './fit_text';

// Rounded down: 15 × 300 / 400 = 11.25 gives 11.2. Far too wide: 20 × 100 / 2000 = 1, lifted to
// the floor of 20 × 0.5 = 10.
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

// The limit itself still shares the line: 16 × 110 / 160 = 11 stays, while 16 × 120 / 180 gives
// 10.6 and stacks the row.
test.each([
  ['every figure fits: side by side', [{ size: 16, needed: 100, room: 120 }, { size: 16, needed: 90, room: 120 }], false],
  ['one shrinks to just 11 px: side by side', [{ size: 16, needed: 160, room: 110 }, { size: 16, needed: 50, room: 110 }], false],
  ['one would go under 11 px: each on its own line', [{ size: 16, needed: 100, room: 120 }, { size: 16, needed: 180, room: 120 }], true],
  ['a small font over by a pixel: its own line', [{ size: 11, needed: 101, room: 100 }], true],
  ['nothing measured yet: side by side', [{ size: 16, needed: 0, room: 0 }], false],
])('%s', (_name, figures, want) => {
  expect(needsOwnLines(figures)).toBe(want);
});
