// Size of the built app's JavaScript and CSS, raw and gzip, and the JavaScript of the first screens as
// a ratio to a minimal Vue page built by the same toolchain, with the same Vue settings, in the same run.
//
// Two figures of the first screens:
// - the page's own: its module script and the modules it preloads (read from index.html);
// - what the page really fetches before each of the two first screens can be used, measured in
//   Chromium against the real server: the above plus every chunk asked for at once beside the
//   start-up (the screen's own file, the cue card, …). The goal is held against the larger of the two,
//   so that moving code from the entry into a chunk fetched at once anyway gains nothing:
//   - the sign-in screen: a browser without a remembered sign-in, until the form can be used;
//   - today: the cold start with a remembered sign-in (only the phone remembers one), until the day's
//     lessons show. The page runs as on the phone, as in the Lighthouse benchmark: a native platform
//     simulated in the page, whose storage holds what an unmeasured warm-up start left (the token,
//     the encrypted offline record), the app built for an https origin and served over https.
//   Also printed, without a goal of its own: a browser signing in and then showing today, counted
//   since the page opened (both screens' files).
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, startServer } from '../e2e/harness.ts'
import { demoPhoneStart, phoneShell, quietPhoneState, type PhoneState } from './lighthouse.ts'
import {
  buildMinimalPage, filesUnder, freePort, httpsFront, initialScripts, kb, root, runOrFail, selfSignedCertificate, sizeOf, table, verdict,
} from './lib.ts'

const GOAL = 2.5

/** In the page before its own scripts: the moments sign-in can be used and the day's lessons show. */
const MOMENTS = `(() => {
  const moments = (window.__kovaloMoments = {})
  const check = () => {
    const now = performance.now()
    if (moments.signIn === undefined && document.querySelector('form button[type=submit]')) moments.signIn = now
    if (moments.today === undefined && document.querySelector('.today') && !document.querySelector('.today__loading')) moments.today = now
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
})()`

interface Fetched {
  /** the browser without a remembered sign-in, until sign-in can be used */
  signIn: string[]
  /** the phone's cold start with a remembered sign-in, until today's lessons show */
  phoneToday: string[]
  /** the browser after signing in, until today's lessons show, since the page opened */
  signedInToday: string[]
}

type Moments = { signIn?: number; today?: number }

/** The scripts the page asked for (by their path under `dist`) before each moment it marked. */
async function scriptsBefore(context: BrowserContext, url: string, dist: string, act: (page: import('playwright-core').Page) => Promise<void> = async () => {}) {
  const page = await context.newPage()
  await page.addInitScript(MOMENTS)
  await page.goto(url)
  await act(page)
  await page.waitForFunction(() => (window as unknown as { __kovaloMoments: Moments }).__kovaloMoments.today !== undefined, undefined, { timeout: 60000 })
  const { moments, scripts } = await page.evaluate(() => ({
    moments: (window as unknown as { __kovaloMoments: Moments }).__kovaloMoments,
    scripts: performance.getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
  }))
  await page.close()
  return (moment: keyof Moments): string[] => [...new Set(scripts.filter((s) => s.start < (moments[moment] ?? -1)).map((s) => join(dist, s.path)))]
}

/** One start of the app in the simulated phone holding only the token record, until it has shown the day and gone quiet: the phone's state then. */
async function warmUp(context: BrowserContext, url: string, record: string, lessonName: string): Promise<PhoneState> {
  const page = await context.newPage()
  await page.addInitScript(phoneShell(record, lessonName))
  await page.goto(url)
  await page.getByText(lessonName).first().waitFor({ timeout: 60000 })
  // the hook through which the simulated phone answers its state (bench/lighthouse.ts)
  const state = await quietPhoneState(async () => await page.evaluate(() => (window as unknown as { __benchPhoneState: () => PhoneState }).__benchPhoneState()))
  await page.close()
  if (!state.files.length) throw new Error('The warm-up start left no offline record on the phone.')
  return state
}

async function fetchedBeforeUse(dist: string, origin: string, port: number): Promise<Fetched> {
  const server = await startServer({ KOVALO_STATIC_DIR: dist, VITE_KOVALO_ORIGIN: origin })
  const front = await httpsFront(server.url, await selfSignedCertificate(), port)
  const browser = await launchBrowser()
  // every measured start in a context of its own: nothing cached from another
  const newContext = () => browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'nl-NL', ignoreHTTPSErrors: true })
  try {
    let context = await newContext()
    const browserStart = await scriptsBefore(context, front.url, dist, async (page) => {
      await page.getByRole('button', { name: 'Inloggen' }).waitFor()
      await page.getByLabel('E-mailadres').fill(DEMO_EMAIL)
      await page.getByLabel('Wachtwoord', { exact: true }).fill(DEMO_PASSWORD)
      await page.getByRole('button', { name: 'Inloggen' }).click()
    })
    await context.close()

    const { record, lessonName } = await demoPhoneStart(server.url, origin)
    context = await newContext()
    const phone = await warmUp(context, front.url, record, lessonName)
    await context.close()
    context = await newContext()
    await context.addInitScript(phoneShell(phone, lessonName))
    const phoneStart = await scriptsBefore(context, front.url, dist)
    await context.close()
    return { signIn: browserStart('signIn'), phoneToday: phoneStart('today'), signedInToday: browserStart('today') }
  } finally {
    await browser.close()
    await front.close()
    await server.stop()
  }
}

export async function benchBundleSize(): Promise<void> {
  const dist = join(root, 'bench', '.app-dist')
  // built as for the phone: its server origin is https (the browser uses the same build)
  const port = await freePort()
  const origin = `https://127.0.0.1:${port}`
  runOrFail('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { VITE_KOVALO_ORIGIN: origin })
  const minimal = buildMinimalPage()
  const files = filesUnder(join(dist, 'assets'))
  const js = sizeOf(files.filter((f) => f.endsWith('.js')))
  const css = sizeOf(files.filter((f) => f.endsWith('.css')))
  const initial = initialScripts(dist)
  const fetched = await fetchedBeforeUse(dist, origin, port)
  const entry = sizeOf(initial)
  const signIn = sizeOf(fetched.signIn)
  const today = sizeOf(fetched.phoneToday)
  const signedInToday = sizeOf(fetched.signedInToday)
  const minimalInitial = sizeOf(initialScripts(minimal))
  const ratio = (size: { raw: number; gzip: number }) => ({ raw: (size.raw / minimalInitial.raw).toFixed(2), gzip: (size.gzip / minimalInitial.gzip).toFixed(2) })
  console.log('\nBuilt app size')
  table([
    { what: 'all JavaScript', raw: kb(js.raw), gzip: kb(js.gzip) },
    { what: 'all CSS', raw: kb(css.raw), gzip: kb(css.gzip) },
    { what: 'minimal Vue page, initial JavaScript', raw: kb(minimalInitial.raw), gzip: kb(minimalInitial.gzip) },
    { what: `entry and its preloads (${initial.length} files)`, raw: kb(entry.raw), gzip: kb(entry.gzip) },
    { what: '  ratio to the minimal page', ...ratio(entry) },
    { what: `sign-in: fetched before it can be used (browser, ${fetched.signIn.length} files)`, raw: kb(signIn.raw), gzip: kb(signIn.gzip) },
    { what: '  ratio to the minimal page', ...ratio(signIn) },
    { what: `today: fetched before its lessons show, cold start with a remembered sign-in (phone, ${fetched.phoneToday.length} files)`, raw: kb(today.raw), gzip: kb(today.gzip) },
    { what: '  ratio to the minimal page', ...ratio(today) },
    { what: `today after signing in, since the page opened (browser, ${fetched.signedInToday.length} files; no goal)`, raw: kb(signedInToday.raw), gzip: kb(signedInToday.gzip) },
    { what: '  ratio to the minimal page', ...ratio(signedInToday) },
  ])
  const beside = (files: string[]) => files.filter((file) => !initial.includes(file)).map((file) => `${file.slice(dist.length)} ${kb(sizeOf([file]).gzip)}`).join(', ')
  table([
    { path: 'sign-in', 'fetched beside the entry (gzip)': beside(fetched.signIn) },
    { path: 'today, phone', 'fetched beside the entry (gzip)': beside(fetched.phoneToday) },
  ])
  const larger = Math.max(signIn.gzip, today.gzip) / minimalInitial.gzip
  table([{ what: 'JavaScript fetched before sign-in and today are usable, the larger of the two / minimal page (gzip)', value: `${larger.toFixed(2)}×`, goal: `≤ ${GOAL}×`, result: verdict(larger <= GOAL) }])
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBundleSize()
