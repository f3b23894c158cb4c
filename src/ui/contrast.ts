// Text on the school's colours: dark where dark reads well, else white, so that any palette stays
// readable (at least 4.5 : 1, the contrast that normal text needs).

export const DARK_TEXT = '#14181f'
export const LIGHT_TEXT = '#ffffff'
export const MIN_TEXT_CONTRAST = 4.5

function channel(value: number): number {
  const c = value / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of a "#rrggbb" colour (0 black … 1 white). */
export function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16)
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
}

/** Contrast ratio of two "#rrggbb" colours, 1 … 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * The text colour for a background: the app's dark text when it reaches 4.5 : 1, else white when that
 * does, else whichever of pure black and white contrasts more (one of the two always reaches 4.5 : 1).
 */
export function textColourOn(background: string): string {
  if (contrastRatio(DARK_TEXT, background) >= MIN_TEXT_CONTRAST) return DARK_TEXT
  if (contrastRatio(LIGHT_TEXT, background) >= MIN_TEXT_CONTRAST) return LIGHT_TEXT
  return contrastRatio('#000000', background) >= contrastRatio(LIGHT_TEXT, background) ? '#000000' : LIGHT_TEXT
}
