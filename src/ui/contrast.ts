/**
 * Colour contrast after WCAG 2.2. Community colours come from the server, so the text laid on them
 * is chosen here, at run time, rather than assumed to be white.
 */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The text colours a coloured surface may carry: white, the service's dark ink, and black. */
export const LIGHT_TEXT = '#ffffff';
export const DARK_TEXT = '#1f2d3a';
export const BLACK_TEXT = '#000000';
export type TextColor = typeof LIGHT_TEXT | typeof DARK_TEXT | typeof BLACK_TEXT;

/** Body text's minimum contrast, which also covers large text and controls. */
export const MIN_TEXT_CONTRAST = 4.5;

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*(\d{1,3}(?:\.\d+)?)[\s,]+(\d{1,3}(?:\.\d+)?)[\s,]+(\d{1,3}(?:\.\d+)?)\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/i;

/** Reads "#rgb", "#rrggbb" (with or without alpha) and "rgb()"/"rgba()"; anything else gives null. */
export function parseColor(text: string): Rgb | null {
  const value = text.trim();
  const hex = HEX.exec(value);
  if (hex) {
    let digits = hex[1]!;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    return { r: parseInt(digits.slice(0, 2), 16), g: parseInt(digits.slice(2, 4), 16), b: parseInt(digits.slice(4, 6), 16) };
  }
  const rgb = RGB.exec(value);
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((c) => Number(c));
    if ([r!, g!, b!].every((c) => c <= 255)) return { r: r!, g: g!, b: b! };
  }
  return null;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance({ r, g, b }: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** From 1 (no contrast) to 21 (black on white), the same either way round. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The text colour to lay on `background`: white when it reads at 4.5:1 (the look the screens were
 * drawn with), else the dark ink, else black for the mid tones where neither does (one of white and
 * black always reaches 4.5:1). A colour that cannot be read gives white.
 */
export function readableTextOn(background: string): TextColor {
  const bg = parseColor(background);
  if (!bg) return LIGHT_TEXT;
  const on = (text: string) => contrastRatio(bg, parseColor(text)!);
  if (on(LIGHT_TEXT) >= MIN_TEXT_CONTRAST) return LIGHT_TEXT;
  if (on(DARK_TEXT) >= MIN_TEXT_CONTRAST) return DARK_TEXT;
  return on(BLACK_TEXT) > on(LIGHT_TEXT) ? BLACK_TEXT : LIGHT_TEXT;
}
