// Shared tools of the browser tests: a real server on a free loopback port with its own database,
// a real Chromium through playwright-core, console-error capture and the accessibility scan.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import { E2E_DIST, E2E_HOSTS } from './hosts.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export const DEMO_PASSWORD = 'e2e-demo-wachtwoord-9431'
export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
export const DEMO_EMAIL = 'demo@kovalo.test'
export const TWO_STEP_EMAIL = 'tweestaps@kovalo.test'
/** The school's zone is Europe/Amsterdam; the browser runs elsewhere to prove times are the school's. */
export const BROWSER_TIMEZONE = 'America/Los_Angeles'

async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  url: string
  database: string
  stop(): Promise<void>
  restart(): Promise<void>
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-e2e-'))
  const database = join(dir, 'kovalo.sqlite')
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let child: ChildProcess | null = null
  let output = ''

  async function launch(): Promise<void> {
    output = ''
    child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: root,
      env: {
        ...process.env,
        KOVALO_HOST: '127.0.0.1',
        KOVALO_PORT: String(port),
        KOVALO_DATABASE: database,
        KOVALO_DEMO_PASSWORD: DEMO_PASSWORD,
        KOVALO_DEMO_TOTP_SECRET: DEMO_TOTP_SECRET,
        ...E2E_HOSTS,
        KOVALO_STATIC_DIR: E2E_DIST,
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    const deadline = Date.now() + 60000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`)
      try {
        const response = await fetch(`${url}/api/v1/palette`)
        if (response.ok) return
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
    throw new Error(`The server did not start in time:\n${output}`)
  }

  async function halt(): Promise<void> {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGTERM')
      setTimeout(() => running.kill('SIGKILL'), 5000).unref()
    })
  }

  await launch()
  return {
    url,
    database,
    async stop() {
      await halt()
      rmSync(dir, { recursive: true, force: true })
    },
    async restart() {
      await halt()
      await launch()
    },
  }
}

function findChromium(): string {
  for (const setting of [process.env.KOVALO_CHROMIUM, process.env.CHROME_PATH]) {
    if (setting && existsSync(setting)) return setting
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name)
      if (dir && existsSync(file)) return file
    }
  }
  throw new Error('No Chromium found: install one or set KOVALO_CHROMIUM.')
}

/** `extraArgs` adds Chromium switches, for example a host-resolver rule that names the server. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export interface TestPage {
  context: BrowserContext
  page: Page
  /** console errors and warnings, uncaught page errors */
  problems: string[]
  /**
   * Accepts the browser's own log line for an HTTP error status the test provokes on purpose (Chromium
   * logs every 4xx response as "Failed to load resource"); anything else still counts as a problem.
   */
  expectStatus(status: number): void
  /** Accepts the browser's log line for a network failure the test provokes (offline, a cut connection). */
  expectNetworkError(code: 'ERR_INTERNET_DISCONNECTED' | 'ERR_CONNECTION_RESET' | 'ERR_FAILED'): void
}

/** `touch`: a phone's touch screen (taps, no hover) instead of a mouse. */
export async function openApp(browser: Browser, server: RunningServer, options: { width?: number; height?: number; baseURL?: string; touch?: boolean } = {}): Promise<TestPage> {
  const context = await browser.newContext({
    baseURL: options.baseURL ?? server.url,
    viewport: { width: options.width ?? 412, height: options.height ?? 823 },
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    timezoneId: BROWSER_TIMEZONE,
    locale: 'nl-NL',
    deviceScaleFactor: 1,
  })
  const page = await context.newPage()
  const problems: string[] = []
  const expected = new Set<number>()
  const networkErrors = new Set<string>()
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return
    const status = /^Failed to load resource: the server responded with a status of (\d+)/.exec(message.text())
    if (status && expected.has(Number(status[1]))) return
    const network = /^Failed to load resource: net::(\w+)/.exec(message.text())
    if (network && networkErrors.has(network[1])) return
    problems.push(`${message.type()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  page.on('response', (response) => {
    if (response.status() >= 400 && !expected.has(response.status())) problems.push(`HTTP ${response.status()} ${response.request().method()} ${response.url()}`)
  })
  await page.goto('/')
  return {
    context,
    page,
    problems,
    expectStatus: (status) => expected.add(status),
    expectNetworkError: (code) => networkErrors.add(code),
  }
}

export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('E-mailadres').fill(email)
  await page.getByLabel('Wachtwoord', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Inloggen' }).click()
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations']

const violationLines = (violations: Violations) =>
  violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`)

/**
 * No accessibility violation of any impact on the page as it is now, open layers included. The lesson's
 * map frame is checked as a frame (its title), not its content: that is the map service's own page
 * (here the test server's stand-in), not the app's.
 */
export async function expectNoViolations(page: Page, what: string): Promise<void> {
  // a layer still sliding or fading in shows its text at part of its strength: scan it once it is there
  // (two frames first: a transition that Vue starts on the next frame is not running yet)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
    .map((animation) => animation.finished.catch(() => undefined))))
  const result = await new AxeBuilder({ page }).options({ preload: false }).exclude(['iframe.ride__frame', 'body']).analyze()
  expect(violationLines(result.violations), `accessibility of ${what}`).toEqual([])
}

/**
 * Every visible control that can be reached (nothing behind a modal layer, which makes the page inert)
 * is at least 44 × 44 CSS px. A control inside a label counts with its label, and one grown by an
 * absolutely placed ::before that sticks out (a larger touch area round a small control) with that area.
 */
export async function expectBigTargets(page: Page, what: string): Promise<void> {
  const small = await page.evaluate(() => {
    const px = (value: string) => (value.endsWith('px') ? Number.parseFloat(value) : 0)
    const target = (el: HTMLElement) => {
      const box = (el.closest('label') ?? el).getBoundingClientRect()
      const before = getComputedStyle(el, '::before')
      if (before.content === 'none' || before.position !== 'absolute') return { width: box.width, height: box.height }
      return {
        width: Math.max(box.width, box.width - px(before.left) - px(before.right)),
        height: Math.max(box.height, box.height - px(before.top) - px(before.bottom)),
      }
    }
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"]'
    return Array.from(document.querySelectorAll<HTMLElement>(controls))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]'))
      .map((el) => ({ el, box: target(el) }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`)
  })
  expect(small, `${what}: controls smaller than 44 × 44`).toEqual([])
}

/** The checks of every screen and open layer: accessibility of any impact and targets of at least 44 × 44 px. */
export async function expectSoundScreen(page: Page, what: string): Promise<void> {
  await expectNoViolations(page, what)
  await expectBigTargets(page, what)
}

/** Today's date (YYYY-MM-DD) in a time zone. */
export function dayIn(timeZone: string, at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at)
}

/** Asks the server directly, as the signed-in demo instructor would. */
export async function apiAs(server: RunningServer, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<(path: string, init?: RequestInit) => Promise<{ status: number; body: unknown }>> {
  const login = await fetch(`${server.url}/api/v1/instructor/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  const { token } = (await login.json()) as { token: string }
  return async (path, init = {}) => {
    const response = await fetch(`${server.url}/api/v1/instructor${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
    })
    const text = await response.text()
    return { status: response.status, body: text ? JSON.parse(text) : null }
  }
}
