// Colours are ARGB integers held as non-negative numbers (0xAARRGGBB); no bitwise operators.

function channel(argb: number, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

export function alphaOf(argb: number): number {
  return channel(argb, 24);
}

/** The colour as a CSS rgba() text, keeping its own alpha. */
export function cssColor(argb: number): string {
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${round(alphaOf(argb) / 255)})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): string {
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${round(opacity)})`;
}

/** "#RRGGBB", the alpha dropped. */
export function hexRgb(argb: number): string {
  return '#' + (argb % 0x1000000).toString(16).padStart(6, '0');
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
