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

/** Red, green and blue (0 to 255) of a hue in degrees, a saturation and a value (0 to 1). */
function hsvToRgb(hue: number, s: number, v: number): [number, number, number] {
  const c = v * s;
  const hp = hue / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** The hue of slice `index` of a chart in degrees: 42 degrees apart, repeating every 60 slices. */
export function sliceHue(index: number): number {
  return (42 * index) % 360;
}

/**
 * The colour of slice `index` of a chart (ARGB): its hue (42 × index, mod 360), saturation 0.55,
 * value 0.85, moved 8 % of the way toward `onSurface`, with `alpha` (0 to 255).
 */
export function sliceColor(index: number, onSurface: number, alpha: number): number {
  const [r, g, b] = hsvToRgb(sliceHue(index), 0.55, 0.85);
  const mix = (c: number, shift: number) => Math.round(c + (channel(onSurface, shift) - c) * 0.08);
  return alpha * 2 ** 24 + mix(r, 16) * 2 ** 16 + mix(g, 8) * 2 ** 8 + mix(b, 0);
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** The relative luminance of an opaque colour (WCAG 2). */
export function luminance(argb: number): number {
  const lin = (shift: number) => {
    const c = channel(argb, shift) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** `argb` drawn at `opacity` over the opaque `under`, as one opaque colour. */
export function blend(argb: number, opacity: number, under: number): number {
  const mix = (shift: number) => Math.round(channel(argb, shift) * opacity + channel(under, shift) * (1 - opacity));
  return 0xff * 2 ** 24 + mix(16) * 2 ** 16 + mix(8) * 2 ** 8 + mix(0);
}

/** The contrast ratio of two opaque colours (WCAG 2), from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `tint` as text on the opaque `background`: the tint itself when it reads there at `min`:1,
 * else the tint mixed toward black (on a pale background) or white (on a dark one), in steps of
 * 5 %, until it does.
 */
export function readableOn(tint: number, background: number, min = 4.5): number {
  const toward = luminance(background) > 0.18 ? BLACK : WHITE;
  let c = tint;
  for (let share = 0.05; contrastRatio(c, background) < min && share <= 1; share += 0.05) c = blend(toward, share, tint);
  return c;
}
