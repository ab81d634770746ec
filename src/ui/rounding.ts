// Rounding of figures shown to the user.

/** A number rounded to the nearest integer, halves away from zero (never -0). */
export function roundHalfAway(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 && r !== 0 ? -r : r;
}

/**
 * A ratio in whole percent, halves away from zero. The binary noise of the product is dropped
 * first, so that 29 / 200 gives 15 although 0.145 × 100 is 14.499… in floating point.
 */
export function percentOf(ratio: number): number {
  return roundHalfAway(Number((ratio * 100).toPrecision(12)));
}
