// Lighthouse (mobile preset, simulated throttling) in Debian's Chromium, next to a minimal Vue page
// built by the same toolchain and served the same way, alternating, several rounds, medians printed:
//
// - the sign-in screen as a page load (a browser without a remembered sign-in);
// - the today screen as the phone shows it: a page load of the app's cold start with a remembered
//   sign-in. The page runs as on the phone: a native platform whose secure storage holds a real
//   token (simulated in the page before the app's scripts run), the app built for an https origin and
//   served over https (a throw-away self-signed certificate; the browser ignores certificate errors).
//   A phone with a remembered sign-in has run the app before: one unmeasured warm-up start in the
//   same simulated phone leaves its secure storage, files (the account's encrypted offline record)
//   and local storage as the app wrote them, and every measured run starts from that state, so the
//   cold start reads and decrypts the record as it does on the phone. The page marks the moment the
//   day's first lesson is on screen, and a run that never shows it counts as failed.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from '../e2e/harness.ts'
import {
  benchProtocol, buildMinimalPage, buildTestApp, freePort, goalRow, httpsFront, infoRow, median, selfSignedCertificate, serveStatic, signInOverHttp, table,
} from './lib.ts'

type Audit = { numericValue?: number; details?: { items?: (Record<string, unknown> & { items?: { node?: { snippet?: string } }[] })[] } }
type Lhr = {
  categories: Record<string, { score: number | null } | undefined>
  audits: Record<string, Audit | undefined>
  configSettings: { throttling: { rttMs: number } }
  runtimeError?: { message: string }
}

interface Run { performance: number; accessibility: number; fcp: number; lcp: number; tbt: number; cls: number; lhr: Lhr; lcpRequests?: SimulatedRequest[] }

/** A request in the graph Lighthouse's simulation computes the LCP from, as it simulated it (ms). */
interface SimulatedRequest { url: string; start: number; end: number; newConnection: boolean }

type SimulatedNode = { type: string; request?: { url: string } }
type SimulatedTiming = { startTime: number; endTime: number; connectionTiming?: { sslTime?: number } }

/**
 * The requests of the optimistic graph from which Lighthouse's simulation (Lantern) computes the LCP,
 * with their simulated start and end and whether the simulation opened a new connection for them (a
 * new https connection costs three round trips before the first byte), latest end first: what the
 * simulated LCP waits for. Computed again from the run's trace and network log as Lighthouse does.
 */
async function simulatedLcpRequests(artifacts: Record<string, unknown>, settings: unknown): Promise<SimulatedRequest[]> {
  const data = {
    trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings,
    URL: artifacts.URL, SourceMaps: artifacts.SourceMaps, simulator: null,
  }
  const metric = LanternLargestContentfulPaint as unknown as { request(data: unknown, context: unknown): Promise<unknown> }
  await metric.request(data, { computedCache: new Map(), settings })
  const timings = (Lantern as unknown as { Simulation: { Simulator: { allNodeTimings: Map<string, Map<SimulatedNode, SimulatedTiming>> } } })
    .Simulation.Simulator.allNodeTimings.get('optimisticLargestContentfulPaint')
  const requests = [...(timings ?? new Map<SimulatedNode, SimulatedTiming>())]
    .filter(([node]) => node.type === 'network' && node.request)
    .map(([node, timing]) => ({
      url: node.request!.url, start: timing.startTime, end: timing.endTime, newConnection: (timing.connectionTiming?.sslTime ?? 0) > 0,
    }))
  return requests.sort((a, b) => b.end - a.end)
}

const ROUNDS = Number(process.env.KOVALO_BENCH_ROUNDS ?? 3)
const FIRST_LESSON_MARK = 'kovalo-first-lesson'

function runOf(lhr: Lhr): Run {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const score = (key: string): number => Math.round((lhr.categories[key]?.score ?? 0) * 100)
  const value = (key: string): number => lhr.audits[key]?.numericValue ?? NaN
  return {
    performance: score('performance'), accessibility: score('accessibility'),
    fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), cls: value('cumulative-layout-shift'), lhr,
  }
}

/** The observed time of the first request whose address matches, from its start to its last byte. */
function requestTime(lhr: Lhr, pattern: RegExp): number {
  const items = lhr.audits['network-requests']?.details?.items ?? []
  const item = items.find((entry) => typeof entry.url === 'string' && pattern.test(entry.url))
  if (!item) return NaN
  return Number(item.networkEndTime) - Number(item.networkRequestTime)
}

/** What the page asked for before `before` (ms from the navigation's start; all of it without one): requests and bytes, in all and of scripts. */
function fetchedBefore(lhr: Lhr, before = Infinity): { requests: number; bytes: number; scriptBytes: number } {
  const items = (lhr.audits['network-requests']?.details?.items ?? []).filter((entry) => Number(entry.networkRequestTime) < before)
  const size = (entry: Record<string, unknown>): number => Number(entry.transferSize) || 0
  return {
    requests: items.length,
    bytes: items.reduce((sum, entry) => sum + size(entry), 0),
    scriptBytes: items.filter((entry) => entry.resourceType === 'Script').reduce((sum, entry) => sum + size(entry), 0),
  }
}

function markTime(lhr: Lhr, name: string): number {
  const items = lhr.audits['user-timings']?.details?.items ?? []
  const mark = items.find((entry) => entry.name === name && entry.timingType === 'Mark')
  return mark ? Number(mark.startTime) : NaN
}

/** What the simulated phone keeps between two starts of the app. */
export interface PhoneState {
  /** the secure storage's items, by their prefixed key */
  secure: [string, string][]
  /** the app's private files, by path */
  files: [string, string][]
  /** the web view's local storage */
  local: [string, string][]
}

/** Name of the page's hook through which the bench reads the simulated phone's state. */
const STATE_HOOK = '__benchPhoneState'

/**
 * A script that runs in the page before any of its own: the Android app as the page sees it through
 * Capacitor's bridge (`androidBridge` and the plugin headers, so that every plugin takes its native
 * road as on the phone and none loads its web version), whose native side answers from memory: the
 * secure storage (holding the token record `state` when it is a text, else the items of the phone
 * state), the app's private files, the app life cycle, local notifications (permission granted), and
 * the HTTP client (through the page's own fetch, since the page and the API share one origin here).
 * Also a mark at the first frame that shows `lessonName`. A text, since the bench's own compiled
 * functions do not survive being sent to the page.
 */
export function phoneShell(state: string | PhoneState, lessonName: string, mark = FIRST_LESSON_MARK): string {
  const phone: PhoneState = typeof state === 'string' ? { secure: [['kovalo_token', state]], files: [], local: [] } : state
  return `(() => {
  const secure = new Map(${JSON.stringify(phone.secure)})
  const files = new Map(${JSON.stringify(phone.files)})
  for (const [key, value] of ${JSON.stringify(phone.local)}) localStorage.setItem(key, value)
  Object.defineProperty(window, ${JSON.stringify(STATE_HOOK)}, {
    value: () => ({ secure: [...secure], files: [...files], local: Object.entries(localStorage) }),
  })
  const calls = {
    'SecureStorage.internalGetItem': async (o) => ({ data: secure.has(o.prefixedKey) ? secure.get(o.prefixedKey) : null }),
    'SecureStorage.internalSetItem': async (o) => { secure.set(o.prefixedKey, o.data); return {} },
    'SecureStorage.internalRemoveItem': async (o) => ({ success: secure.delete(o.prefixedKey) }),
    'SecureStorage.getPrefixedKeys': async (o) => ({ keys: [...secure.keys()].filter((k) => k.startsWith(o.prefix)) }),
    'Filesystem.writeFile': async (o) => { files.set(o.path, o.data); return { uri: 'file:///data/' + o.path } },
    'Filesystem.readFile': async (o) => { if (!files.has(o.path)) throw new Error('File does not exist'); return { data: files.get(o.path) } },
    'Filesystem.deleteFile': async (o) => { files.delete(o.path); return {} },
    'Filesystem.readdir': async (o) => ({ files: [...files.keys()].filter((k) => k.startsWith(o.path + '/')).map((k) => ({ name: k.slice(o.path.length + 1) })) }),
    'App.removeListener': async () => ({}),
    'App.minimizeApp': async () => ({}),
    'LocalNotifications.checkPermissions': async () => ({ display: 'granted' }),
    'LocalNotifications.requestPermissions': async () => ({ display: 'granted' }),
    'LocalNotifications.createChannel': async () => ({}),
    'LocalNotifications.getPending': async () => ({ notifications: [] }),
    'LocalNotifications.cancel': async () => ({}),
    'LocalNotifications.schedule': async (o) => ({ notifications: (o.notifications ?? []).map((n) => ({ id: n.id })) }),
    'LocalNotifications.removeListener': async () => ({}),
    'CapacitorHttp.request': async (o) => {
      const response = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data === undefined ? undefined : JSON.stringify(o.data), redirect: 'manual' })
      const text = await response.text()
      let data = text
      try { data = JSON.parse(text) } catch {}
      return { status: response.status, data, headers: Object.fromEntries(response.headers), url: response.url }
    },
  }
  const callbacks = ['App.addListener', 'LocalNotifications.addListener']
  const headers = {}
  for (const key of Object.keys(calls)) {
    const [plugin, method] = key.split('.')
    ;(headers[plugin] ??= []).push({ name: method, rtype: 'promise' })
  }
  for (const key of callbacks) {
    const [plugin, method] = key.split('.')
    ;(headers[plugin] ??= []).push({ name: method, rtype: 'callback' })
  }
  let callbackId = 0
  window.androidBridge = { postMessage: () => {} }
  window.Capacitor = {
    PluginHeaders: Object.entries(headers).map(([name, methods]) => ({ name, methods })),
    nativePromise: (plugin, method, options) => {
      const call = calls[plugin + '.' + method]
      return call ? call(options ?? {}) : Promise.reject(new Error(plugin + '.' + method + ' is not simulated'))
    },
    nativeCallback: () => String(++callbackId),
  }
  const name = ${JSON.stringify(lessonName)}
  const watch = () => {
    if (document.body && document.body.textContent.includes(name)) performance.mark(${JSON.stringify(mark)})
    else requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
})()`
}

/** The simulated phone's state (`read` answers it) once nothing has been written for two seconds. */
export async function quietPhoneState(read: () => Promise<PhoneState>): Promise<PhoneState> {
  let last = JSON.stringify(await read())
  for (let quiet = 0, waited = 0; quiet < 4; waited++) {
    if (waited > 120) throw new Error('The warm-up start kept writing to the phone for a minute.')
    await new Promise((resolve) => setTimeout(resolve, 500))
    const now = JSON.stringify(await read())
    quiet = now === last ? quiet + 1 : 0
    last = now
  }
  return JSON.parse(last) as PhoneState
}

/**
 * The demo instructor signed in over HTTP: the token record a phone built for `origin` keeps, and
 * the name on today's first lesson (a run waits for it).
 */
export async function demoPhoneStart(serverUrl: string, origin: string): Promise<{ record: string; lessonName: string }> {
  const signed = await signInOverHttp(serverUrl, DEMO_EMAIL, DEMO_PASSWORD)
  const headers = { authorization: `Bearer ${signed.token}` }
  const session = await (await fetch(`${serverUrl}/api/v1/instructor/session`, { headers })).json() as { schools: { timezone: string }[] }
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: session.schools[0].timezone }).format(new Date())
  const day = await (await fetch(`${signed.prefix}/day?date=${date}`, { headers })).json() as { lessons: { name: string }[] }
  if (day.lessons.length === 0) throw new Error('The demo instructor has no lessons today.')
  return { record: JSON.stringify({ version: 1, origin, token: signed.token }), lessonName: day.lessons[0].name }
}

/**
 * One start of the app in the simulated phone, holding only the token record, until the day is on
 * screen, its lessons are stored and nothing has been written for two seconds: answers the phone's
 * state then.
 */
async function warmUp(browser: Browser, url: string, record: string, lessonName: string): Promise<PhoneState> {
  const page = await browser.newPage()
  try {
    await page.evaluateOnNewDocument(phoneShell(record, lessonName))
    await page.goto(url)
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, { timeout: 60_000 }, FIRST_LESSON_MARK)
    const state = await quietPhoneState(async () => await page.evaluate((hook) => (window as unknown as Record<string, () => PhoneState>)[hook](), STATE_HOOK))
    if (!state.secure.some(([key]) => key === 'kovalo_offline') || state.files.length === 0) {
      throw new Error('The warm-up start left no offline record on the phone.')
    }
    // the measured runs get the local storage from their own script, the sign-in screen none
    await page.evaluate(() => localStorage.clear())
    return state
  } finally {
    await page.close()
  }
}

const chromeFlags = [
  '--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
  '--ignore-certificate-errors', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

const ms = (value: number): string => (Number.isFinite(value) ? `${Math.round(value)} ms` : '–')

export async function benchLighthouse(): Promise<void> {
  const tls = await selfSignedCertificate()
  const port = await freePort()
  const origin = `https://127.0.0.1:${port}`
  // The phone's build talks to a configured https origin: here the https front of the server.
  const app = buildTestApp({ VITE_KOVALO_ORIGIN: origin })
  const minimal = await serveStatic(buildMinimalPage(), tls)
  const server = await startServer({ ...app, VITE_KOVALO_ORIGIN: origin })
  const front = await httpsFront(server.url, tls, port)
  const chrome = await chromeLauncher.launch({ chromePath: process.env.KOVALO_CHROMIUM ?? process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags })
  const runs: Record<'minimal' | 'signIn' | 'today', Run[]> = { minimal: [], signIn: [], today: [] }
  let lessonName = ''
  const warm = { recordSize: 0 }
  try {
    const start = await demoPhoneStart(server.url, origin)
    lessonName = start.lessonName
    const record = start.record

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const flags = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance', 'accessibility'] }
    // Lighthouse now and then fails to record a trace (NO_NAVSTART): such a run is made again.
    const navigate = async (url: string, prepare?: (page: Page) => Promise<void>, attempt = 1): Promise<Run> => {
      const page = await browser.newPage()
      try {
        await prepare?.(page)
        const result = await lighthouse(url, flags, undefined, page)
        const run = runOf(result!.lhr as unknown as Lhr)
        // only told, never a reason for the run to fail
        run.lcpRequests = await simulatedLcpRequests(result!.artifacts as unknown as Record<string, unknown>, result!.lhr.configSettings).catch(() => undefined)
        return run
      } catch (error) {
        if (attempt >= 3) throw error
      } finally {
        await page.close()
      }
      return await navigate(url, prepare, attempt + 1)
    }
    // The warm-up start: the app signs in from the token alone, shows the day, prefetches its lessons
    // and writes its offline record; the phone's state once the app has gone quiet is what the
    // measured cold starts begin with.
    const phone = await warmUp(browser, front.url, record, lessonName)
    warm.recordSize = phone.files.reduce((sum, [, data]) => sum + data.length, 0)
    for (let round = 0; round < ROUNDS; round++) {
      runs.minimal.push(await navigate(minimal.url))
      runs.signIn.push(await navigate(front.url))
      runs.minimal.push(await navigate(minimal.url))
      runs.today.push(await navigate(front.url, async (page) => {
        await page.evaluateOnNewDocument(phoneShell(phone, lessonName))
      }))
      // KOVALO_BENCH_REPORTS=folder keeps the today runs' reports for a closer look
      if (process.env.KOVALO_BENCH_REPORTS) {
        writeFileSync(join(process.env.KOVALO_BENCH_REPORTS, `today-${round + 1}.json`), JSON.stringify(runs.today[round].lhr))
        writeFileSync(join(process.env.KOVALO_BENCH_REPORTS, `today-${round + 1}-lcp-requests.json`), JSON.stringify(runs.today[round].lcpRequests, null, 1))
      }
    }
    await browser.disconnect()
  } finally {
    await chrome.kill()
    await front.close()
    await server.stop()
    await minimal.close()
  }

  const med = (list: Run[], pick: (run: Run) => number): number => median(list.map(pick))
  const minimalLcp = med(runs.minimal, (run) => run.lcp)
  const rtt = runs.today[0].lhr.configSettings.throttling.rttMs
  const sessionTime = med(runs.today, (run) => requestTime(run.lhr, /\/api\/v1\/instructor\/session$/))
  const dayTime = med(runs.today, (run) => requestTime(run.lhr, /\/day\?date=/))
  const lcpGoal = 1.3 * (minimalLcp + 2 * rtt + sessionTime + dayTime)
  const shown = runs.today.map((run) => markTime(run.lhr, FIRST_LESSON_MARK))
  const todayPerf = med(runs.today, (run) => run.performance)
  const todayLcp = med(runs.today, (run) => run.lcp)
  const todayA11y = Math.min(...runs.today.map((run) => run.accessibility))
  const signInPerf = med(runs.signIn, (run) => run.performance)
  const before = runs.today.map((run) => fetchedBefore(run.lhr, markTime(run.lhr, FIRST_LESSON_MARK)))
  const minimalFetched = runs.minimal.map((run) => fetchedBefore(run.lhr))
  const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`
  const beforeBytes = median(before.map((entry) => entry.bytes))
  const beforeScripts = median(before.map((entry) => entry.scriptBytes))
  const minimalScripts = median(minimalFetched.map((entry) => entry.scriptBytes))
  const lastRequests = (run: Run): string => (run.lcpRequests ?? []).slice(0, 3)
    .map((request) => `${request.url.replace(/^https:\/\/[^/]+/, '').replace(/\?.*/, '').replace(/^.*\//, '')} ${ms(request.start)}–${ms(request.end)}${request.newConnection ? '*' : ''}`)
    .join(', ') || '–'
  const lcpElement = (run: Run): string => {
    const snippet = run.lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '–'
    return snippet.length > 70 ? `${snippet.slice(0, 70)}…` : snippet
  }

  console.log(`\nLighthouse, mobile preset, medians of ${ROUNDS} rounds (minimal page: ${runs.minimal.length} runs, alternating), every page over https with ${benchProtocol}`)
  table([
    infoRow('minimal Vue page: performance / LCP', `${med(runs.minimal, (run) => run.performance)} / ${ms(minimalLcp)}`),
    goalRow('sign-in screen: performance', String(signInPerf), '≥ 95', signInPerf >= 95),
    infoRow('sign-in screen: LCP / TBT', `${ms(med(runs.signIn, (run) => run.lcp))} / ${ms(med(runs.signIn, (run) => run.tbt))}`),
    goalRow('today, cold start with remembered sign-in: performance', String(todayPerf), '≥ 95', todayPerf >= 95),
    goalRow('today, cold start: LCP', ms(todayLcp),
      `≤ 1.3 × (minimal LCP + 2 × ${rtt} ms RTT + /session ${ms(sessionTime)} + /day ${ms(dayTime)}) = ${ms(lcpGoal)}`, todayLcp <= lcpGoal),
    infoRow('today, cold start: LCP element (first run)', lcpElement(runs.today[0])),
    infoRow('today, cold start: the simulated LCP\'s last requests (first run; simulated ms, * = a new connection)', lastRequests(runs.today[0])),
    infoRow('today, cold start: the phone\'s offline record left by the warm-up start (encrypted, base64)', kB(warm.recordSize)),
    infoRow('today, cold start: FCP (the launch screen) / TBT / CLS',
      `${ms(med(runs.today, (run) => run.fcp))} / ${ms(med(runs.today, (run) => run.tbt))} / ${med(runs.today, (run) => run.cls).toFixed(3)}`),
    infoRow('today: fetched before the first lesson shows (requests / bytes as sent)',
      `${median(before.map((entry) => entry.requests))} / ${kB(beforeBytes)}`),
    infoRow('today: of that JavaScript, against all of the minimal page\'s', `${kB(beforeScripts)} / ${kB(minimalScripts)} = ${(beforeScripts / minimalScripts).toFixed(2)}×`),
    goalRow('today: first lesson on screen (unthrottled page time)', shown.map(ms).join(', '), `shown in every run ("${lessonName}")`,
      shown.every((time) => Number.isFinite(time))),
    goalRow('today: accessibility (lowest run)', String(todayA11y), '100', todayA11y === 100),
  ])
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse()
