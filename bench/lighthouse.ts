// Lighthouse (mobile preset, standard throttling) in Debian's Chromium: the sign-in screen as a page
// load, and the today screen of the signed-in demo instructor, next to a minimal Vue page built by the
// same toolchain in the same run.
//
// The browser keeps no sign-in across page loads (by design), so the today screen cannot be reached by
// a page load: it is measured as the time span from pressing "Inloggen" to the day on screen (total
// blocking time, layout shift) plus a snapshot of the screen as it then stands (accessibility), and the
// time until the first lesson row is painted.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from '../e2e/harness.ts'
import { buildMinimalPage, buildTestApp, serveStatic, table } from './lib.ts'

interface Figures { page: string; performance: string; accessibility: string; lcp: string; tbt: string; note?: string }

type Lhr = { categories: Record<string, { score: number | null } | undefined>; audits: Record<string, { numericValue?: number } | undefined> }

function figures(page: string, lhr: Lhr, note?: string): Figures {
  const score = (key: string): string => {
    const value = lhr.categories[key]?.score
    return value === null || value === undefined ? '–' : String(Math.round(value * 100))
  }
  const ms = (key: string): string => {
    const value = lhr.audits[key]?.numericValue
    return value === undefined ? '–' : `${Math.round(value)} ms`
  }
  return { page, performance: score('performance'), accessibility: score('accessibility'), lcp: ms('largest-contentful-paint'), tbt: ms('total-blocking-time'), ...(note ? { note } : {}) }
}

const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

export async function benchLighthouse(): Promise<void> {
  const app = buildTestApp()
  const minimal = await serveStatic(buildMinimalPage())
  const server = await startServer(app)
  const chrome = await chromeLauncher.launch({ chromePath: process.env.KOVALO_CHROMIUM ?? process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags })
  const rows: Figures[] = []
  try {
    const options = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance', 'accessibility'] }
    const minimalRun = await lighthouse(minimal.url, options)
    rows.push(figures('minimal Vue page', minimalRun!.lhr as unknown as Lhr))
    const signInRun = await lighthouse(server.url, options)
    rows.push(figures('sign-in screen', signInRun!.lhr as unknown as Lhr))

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.goto(server.url)
    await page.waitForSelector('input[type="email"]')
    await page.type('input[type="email"]', DEMO_EMAIL)
    await page.type('input[type="password"]', DEMO_PASSWORD)
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility'] } } })
    await flow.startTimespan({ name: 'Inloggen tot vandaag' })
    const started = Date.now()
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.body.innerText.includes('Dit is je overzicht voor vandaag.'), { timeout: 60000 })
    const shownAfter = Date.now() - started
    await flow.endTimespan()
    await flow.snapshot({ name: 'Vandaag' })
    const [span, snapshot] = (await flow.createFlowResult()).steps.map((step) => step.lhr as unknown as Lhr)
    const today = figures('today screen (after sign-in)', span, `shown ${shownAfter} ms after pressing Inloggen`)
    today.accessibility = figures('', snapshot).accessibility
    rows.push(today)
    await browser.disconnect()
  } finally {
    await chrome.kill()
    await server.stop()
    await minimal.close()
  }
  console.log('\nLighthouse, mobile preset')
  table(rows as unknown as Record<string, string>[])
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse()
