// Size of the built app's JavaScript and CSS, raw and gzip, and the JavaScript of the first screens as
// a ratio to a minimal Vue page built by the same toolchain, with the same Vue settings, in the same run.
//
// Two figures of the first screens:
// - the page's own: its module script and the modules it preloads (read from index.html);
// - what the page really fetches before sign-in can be used and before today's lessons are on
//   screen, measured in Chromium against the real server: the above plus every chunk asked for at
//   once beside the start-up (the cue card, the offline banner, the screens' loaders, …). The goal is
//   held against this one, so that moving code from the entry into a chunk fetched at once anyway
//   gains nothing.
import { join } from 'node:path'
import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, startServer } from '../e2e/harness.ts'
import { buildMinimalPage, filesUnder, initialScripts, kb, root, runOrFail, sizeOf, table, verdict } from './lib.ts'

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

interface Fetched { signIn: string[]; today: string[] }

/**
 * The scripts the page asked for (by their path under `dist`) before sign-in could be used, and before
 * the day showed after signing in: everything asked for since the page opened.
 */
async function fetchedBeforeUse(dist: string): Promise<Fetched> {
  const server = await startServer({ KOVALO_STATIC_DIR: dist })
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 823 }, locale: 'nl-NL' })
    const page = await context.newPage()
    await page.addInitScript(MOMENTS)
    await page.goto('/')
    await page.getByRole('button', { name: 'Inloggen' }).waitFor()
    await page.getByLabel('E-mailadres').fill(DEMO_EMAIL)
    await page.getByLabel('Wachtwoord', { exact: true }).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Inloggen' }).click()
    await page.waitForFunction(() => (window as unknown as { __kovaloMoments: { today?: number } }).__kovaloMoments.today !== undefined, undefined, { timeout: 60000 })
    const { moments, scripts } = await page.evaluate(() => ({
      moments: (window as unknown as { __kovaloMoments: { signIn: number; today: number } }).__kovaloMoments,
      scripts: performance.getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    }))
    const before = (moment: number): string[] => [...new Set(scripts.filter((s) => s.start < moment).map((s) => join(dist, s.path)))]
    await context.close()
    return { signIn: before(moments.signIn), today: before(moments.today) }
  } finally {
    await browser.close()
    await server.stop()
  }
}

export async function benchBundleSize(): Promise<void> {
  const dist = join(root, 'bench', '.app-dist')
  runOrFail('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'])
  const minimal = buildMinimalPage()
  const files = filesUnder(join(dist, 'assets'))
  const js = sizeOf(files.filter((f) => f.endsWith('.js')))
  const css = sizeOf(files.filter((f) => f.endsWith('.css')))
  const initial = initialScripts(dist)
  const fetched = await fetchedBeforeUse(dist)
  const entry = sizeOf(initial)
  const signIn = sizeOf(fetched.signIn)
  const today = sizeOf(fetched.today)
  const minimalInitial = sizeOf(initialScripts(minimal))
  const ratio = (size: { raw: number; gzip: number }) => ({ raw: (size.raw / minimalInitial.raw).toFixed(2), gzip: (size.gzip / minimalInitial.gzip).toFixed(2) })
  console.log('\nBuilt app size')
  table([
    { what: 'all JavaScript', raw: kb(js.raw), gzip: kb(js.gzip) },
    { what: 'all CSS', raw: kb(css.raw), gzip: kb(css.gzip) },
    { what: 'minimal Vue page, initial JavaScript', raw: kb(minimalInitial.raw), gzip: kb(minimalInitial.gzip) },
    { what: `entry and its preloads (${initial.length} files)`, raw: kb(entry.raw), gzip: kb(entry.gzip) },
    { what: '  ratio to the minimal page', ...ratio(entry) },
    { what: `fetched before sign-in can be used (${fetched.signIn.length} files)`, raw: kb(signIn.raw), gzip: kb(signIn.gzip) },
    { what: `fetched before today's lessons show, since the page opened (${fetched.today.length} files)`, raw: kb(today.raw), gzip: kb(today.gzip) },
    { what: '  ratio to the minimal page', ...ratio(today) },
  ])
  const fetchedAtOnce = fetched.today.filter((file) => !initial.includes(file))
  table(fetchedAtOnce.map((file) => ({ 'fetched beside the entry': file.slice(dist.length), gzip: kb(sizeOf([file]).gzip) })))
  const todayRatio = today.gzip / minimalInitial.gzip
  table([{ what: 'JavaScript fetched before sign-in and today are usable / minimal page (gzip)', value: `${todayRatio.toFixed(2)}×`, goal: `≤ ${GOAL}×`, result: verdict(todayRatio <= GOAL) }])
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBundleSize()
