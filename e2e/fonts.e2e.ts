// Inter is asked for once the first screen is drawn; until it is there the text is drawn with a font
// the machine has, scaled to Inter's widths and given its heights, so the switch to Inter moves
// nothing. Here the font files are held back until the screen has been measured in its first font.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { signIn, type TestPage } from './harness.ts'
import { appSuite } from './suite.ts'

const suite = appSuite()

type Box = { what: string; x: number; y: number; width: number; height: number }

/** The boxes of every element the selectors find, in the page's coordinates. */
async function boxes(page: Page, selectors: string[]): Promise<Box[]> {
  return await page.evaluate((list) => list.flatMap((selector) => [...document.querySelectorAll(selector)].map((element, index) => {
    const box = element.getBoundingClientRect()
    return { what: `${selector} #${index} (${element.className} "${element.textContent?.trim().slice(0, 30)}")`, x: box.x, y: box.y + scrollY, width: box.width, height: box.height }
  })), selectors)
}

/** The fonts the text of the first element the selector finds is drawn with, as the browser reports them. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument')
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
  await cdp.detach()
  return fonts.map((font) => font.familyName)
}

/**
 * The app loaded again with its font files held back (routing also turns the browser's cache off, as
 * on a first visit), and a mark at the moment its first screen replaced the launch screen.
 */
async function withFontsHeld(opened: TestPage): Promise<{ release(): Promise<void>; held: string[] }> {
  const { page } = opened
  const held: Route[] = []
  const urls: string[] = []
  let released = false
  await page.route('**/*.woff2', async (route) => {
    urls.push(route.request().url())
    if (released) await route.continue()
    else held.push(route)
  })
  await page.addInitScript(() => {
    new MutationObserver((_list, observer) => {
      const host = document.getElementById('app')
      if (host && [...host.children].some((child) => !child.classList.contains('boot'))) {
        performance.mark('first-screen')
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.reload()
  return {
    held: urls,
    async release() {
      released = true
      await Promise.all(held.splice(0).map((route) => route.continue()))
      await page.waitForFunction(() => document.documentElement.classList.contains('inter') && document.fonts.status === 'loaded')
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    },
  }
}

type Side = 'x' | 'y' | 'width' | 'height'

/** Each box after Inter came is where it was before, within a pixel, on the sides given. */
function expectUnmoved(before: Box[], after: Box[], sides: Side[]): void {
  expect(after.map((box) => box.what)).toEqual(before.map((box) => box.what))
  const moved = before.flatMap((box, index) => sides
    .filter((key) => Math.abs(after[index][key] - box[key]) > 1)
    .map((key) => `${box.what} ${key}: ${box[key].toFixed(2)} then ${after[index][key].toFixed(2)}`))
  expect(moved).toEqual([])
}

/**
 * The switch to Inter moves nothing: the cards, fields and buttons keep their place and size, and no
 * element of the screen moves up or down or changes its height (no line of text breaks elsewhere). A
 * line of text itself may end a pixel or so sooner or later: the fallback has Inter's widths on average.
 */
function expectNothingMoved(before: { layout: Box[]; text: Box[] }, after: { layout: Box[]; text: Box[] }): void {
  expectUnmoved(before.layout, after.layout, ['x', 'y', 'width', 'height'])
  expectUnmoved(before.text, after.text, ['y', 'height'])
}

/** The font files were asked for only after the first screen was drawn. */
async function expectAskedAfterFirstScreen(page: Page): Promise<void> {
  const times = await page.evaluate(() => ({
    screen: performance.getEntriesByName('first-screen')[0]?.startTime ?? NaN,
    fonts: performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.woff2')).map((entry) => entry.startTime),
  }))
  expect(times.fonts.length).toBeGreaterThanOrEqual(3)
  for (const time of times.fonts) expect(time).toBeGreaterThan(times.screen)
}

describe('the typeface', () => {
  it('draws the sign-in screen in a stand-in of Inter\'s size until Inter comes, which moves nothing', async () => {
    const opened = await suite.open()
    const fonts = await withFontsHeld(opened)
    const { page } = opened
    await page.getByRole('button', { name: 'Inloggen' }).waitFor()
    await expect.poll(() => fonts.held.length).toBeGreaterThanOrEqual(3)
    const layout = ['.signin__hero', '.signin__title', '.signin__lead', '.signin__card', '.signin__heading', '.signin__form', '.signin__form > *', '.signin__form input', '.signin__form button']
    const text = ['.signin *']
    const measure = async () => ({ layout: await boxes(page, layout), text: await boxes(page, text) })
    const before = await measure()
    expect(before.layout.length).toBeGreaterThan(10)
    expect(await fontsOf(page, '.signin__title')).toEqual(['Liberation Sans'])
    expect(await fontsOf(page, '.signin__lead')).toEqual(['Liberation Sans'])

    await fonts.release()
    expect(await fontsOf(page, '.signin__title')).toEqual(['Inter'])
    expect(await fontsOf(page, '.signin__lead')).toEqual(['Inter'])
    expectNothingMoved(before, await measure())
    await expectAskedAfterFirstScreen(page)
  })

  it('draws today\'s first lesson and list in the stand-in and moves nothing when Inter comes', async () => {
    const opened = await suite.open()
    const fonts = await withFontsHeld(opened)
    const { page } = opened
    await signIn(page)
    await page.locator('.hero').waitFor()
    await page.locator('.lessons__list li').first().waitFor()
    const layout = ['.today__header', '.today__greeting', '.hero', '.hero > span', '.progress', '.progress > *', '.progress__figure', '.lessons__head', '.lessons__list li']
    const text = ['.today *']
    const measure = async () => ({ layout: await boxes(page, layout), text: await boxes(page, text) })
    const before = await measure()
    expect(before.layout.filter((box) => box.what.startsWith('.hero > span')).length).toBeGreaterThanOrEqual(4)
    for (const part of ['.hero__name', '.hero__time', '.row__name', '.today__greeting']) {
      expect(await fontsOf(page, part), part).toEqual(['Liberation Sans'])
    }

    await fonts.release()
    for (const part of ['.hero__name', '.hero__time', '.row__name', '.today__greeting']) {
      expect(await fontsOf(page, part), part).toEqual(['Inter'])
    }
    expectNothingMoved(before, await measure())
  })
})
