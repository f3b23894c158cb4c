// Inter, the app's typeface, is not on the way to the first screen: until it is there the text is
// drawn with a font the device has, scaled to Inter's widths and given Inter's heights
// (./fallback-fonts.css), and once the first screen is drawn Inter's files are asked for and the
// text switches to Inter in one go, moving nothing.

/** Inter's weights the screens draw with; text at 500 is drawn with 400 and at 800 with 700, as before. */
export const INTER_WEIGHTS = [400, 600, 700] as const

/** The class on the root element that draws the page in Inter (./ui/theme.css). */
export const INTER_CLASS = 'inter'

/**
 * Loads Inter's Latin files of the screens' weights, then draws the page with them; answers whether
 * it did. Should a file not come (no connection in the browser), the page stays as it is: with one
 * weight missing, Inter would draw that weight from another one's file.
 */
export async function switchToInter(fonts: FontFaceSet = document.fonts, root: Element = document.documentElement): Promise<boolean> {
  try {
    const loaded = await Promise.all(INTER_WEIGHTS.map((weight) => fonts.load(`${weight} 1em Inter`)))
    if (loaded.some((faces) => faces.length === 0)) return false
  } catch {
    return false
  }
  root.classList.add(INTER_CLASS)
  return true
}

/**
 * Resolves once the browser has a connection (at once when it has one): a browser without one would
 * fail to fetch Inter and keep the fallback for the page's life. Inside the app Inter is among the
 * app's own files and needs none.
 */
export function untilOnline(page: Window = window): Promise<void> {
  if (page.navigator.onLine) return Promise.resolve()
  return new Promise((resolve) => page.addEventListener('online', () => resolve(), { once: true }))
}
