// The browser tests' phone profile: the built app in Chromium as the Android web view runs it. The page
// is served from https://localhost out of a build made for a school server at an https origin; before
// its scripts run, the init script of ./webview-bridge.ts gives it Capacitor's Android bridge, and every
// plugin call the app makes is answered here, in the test process, by `PhoneSimulation`. What the
// phone stores (secure storage, private files, pending notifications, clipboard) lives in that object,
// so it survives a reload of the page: closing and opening the app again. Every call is recorded.
// The app's requests go through the simulated native HTTP client to the real reference server over
// https, with a certificate made for the run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { request, type APIRequestContext, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core'
import { BROWSER_TIMEZONE, DEMO_EMAIL, DEMO_PASSWORD, DEMO_TOTP_SECRET, launchBrowser } from './harness.ts'
import { APP_ORIGIN, BRIDGE_BINDING, bridgeScript } from './webview-bridge.ts'
import { SCHOOL_ORIGIN, WEBVIEW_BUILD_ENV, WEBVIEW_DIST, buildWebview } from './webview-build.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

// ---------------------------------------------------------------- the https reference server

export interface HttpsServer {
  /** https://127.0.0.1:port */
  url: string
  database: string
  stop(): Promise<void>
}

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

/** A self-signed certificate for 127.0.0.1, made with openssl for this run. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  const made = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' })
  if (made.status !== 0) throw new Error('openssl could not make the test certificate.')
  return { cert, key }
}

/** One answer-all client of the https server (the certificate is the run's own). */
let insecureClient: Promise<APIRequestContext> | null = null
function serverClient(): Promise<APIRequestContext> {
  insecureClient ??= request.newContext({ ignoreHTTPSErrors: true })
  return insecureClient
}

/** `staticDir` and `env`: another build and settings (the plain browser build, for example); the web view's by default. */
export async function startHttpsServer(options: { staticDir?: string; env?: Record<string, string> } = {}): Promise<HttpsServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-phone-'))
  const { cert, key } = makeCertificate(dir)
  const database = join(dir, 'kovalo.sqlite')
  const port = await freePort()
  const url = `https://127.0.0.1:${port}`
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KOVALO_HOST: '127.0.0.1',
      KOVALO_PORT: String(port),
      KOVALO_DATABASE: database,
      KOVALO_DEMO_PASSWORD: DEMO_PASSWORD,
      KOVALO_DEMO_TOTP_SECRET: DEMO_TOTP_SECRET,
      KOVALO_STATIC_DIR: options.staticDir ?? WEBVIEW_DIST,
      KOVALO_TLS_CERT: cert,
      KOVALO_TLS_KEY: key,
      ...(options.env ?? WEBVIEW_BUILD_ENV),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  const client = await serverClient()
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`)
    try {
      if ((await client.get(`${url}/api/v1/palette`, { timeout: 2000 })).ok()) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not start in time:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  return {
    url,
    database,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
          setTimeout(() => child.kill('SIGKILL'), 5000).unref()
        })
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Asks the https server directly, as the signed-in demo instructor would. */
export async function httpsApiAs(server: HttpsServer, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<(path: string, init?: { method?: string; data?: unknown }) => Promise<{ status: number; body: unknown }>> {
  const client = await serverClient()
  const login = await client.post(`${server.url}/api/v1/instructor/login`, { data: { email, password } })
  const { token } = (await login.json()) as { token: string }
  return async (path, init = {}) => {
    const response = await client.fetch(`${server.url}/api/v1/instructor${path}`, {
      method: init.method ?? 'GET',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      ...(init.data === undefined ? {} : { data: init.data }),
    })
    const text = await response.text()
    return { status: response.status(), body: text ? JSON.parse(text) : null }
  }
}

// ---------------------------------------------------------------- the simulated phone

export interface NativeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

interface BridgeMessage {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/** A plugin's refusal as the Android side sends it: a message and a code. */
class NativeRefusal extends Error {
  constructor(message: string, readonly code?: string) {
    super(message)
  }
}

type PromptAnswer = 'success' | 'cancel' | 'lockout'

interface ScheduledNotification {
  id: number
  title: string
  body: string
  schedule?: { at?: string }
  channelId?: string
  extra?: Record<string, string>
}

export class PhoneSimulation {
  /** every plugin call of the app, in order */
  readonly calls: NativeCall[] = []
  /** the secure storage: prefixed key → value */
  readonly secure = new Map<string, string>()
  /** the app's private files (Directory.Data): path → base64 */
  readonly files = new Map<string, string>()
  readonly pendingNotifications = new Map<number, ScheduledNotification>()
  readonly channels = new Map<string, Record<string, unknown>>()
  clipboard: string | null = null
  online = true
  /** what checkBiometry reports */
  biometry: 'strong' | 'unenrolled' | 'none' = 'strong'
  notificationPermission: 'granted' | 'denied' | 'prompt' = 'prompt'
  /** plugin calls ("Plugin.method") that the phone refuses, with the native side's own message */
  readonly refusals = new Map<string, string>()
  /** how the next share sheet ends: a target picked, the sheet closed, or no app to take it */
  shareEnds: 'shared' | 'cancelled' | 'failed' = 'shared'
  /** answers of the fingerprint prompt, used in turn; without one the prompt waits for `answerPrompt` */
  private promptAnswers: PromptAnswer[] = []
  private waitingPrompts: ((answer: PromptAnswer) => void)[] = []
  private listeners = new Map<string, { plugin: string; event: string }>()
  private page: Page | null = null
  /** native requests held back until released: the address they match and the wait */
  private held: { address: RegExp; released: Promise<void> }[] = []

  constructor(private readonly serverUrl: () => string) {}

  /** Calls of one plugin (and method). */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method))
  }

  /** Answers the fingerprint prompt that is open now, or waits for one to open and answers it. */
  async answerPrompt(answer: PromptAnswer): Promise<void> {
    const deadline = Date.now() + 10000
    while (this.waitingPrompts.length === 0) {
      if (Date.now() > deadline) throw new Error('No fingerprint prompt was opened.')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    this.waitingPrompts.shift()?.(answer)
  }

  /** Queues the answer of a prompt still to come. */
  answerNextPrompt(answer: PromptAnswer): void {
    this.promptAnswers.push(answer)
  }

  get openPrompts(): number {
    return this.waitingPrompts.length
  }

  /** How many listeners the page has registered (and not removed) for an event of a plugin. */
  listenerCount(plugin: string, event: string): number {
    return [...this.listeners.values()].filter((listener) => listener.plugin === plugin && listener.event === event).length
  }

  /** Holds back the native HTTP requests whose address matches until the answered function is called. */
  holdRequests(address: RegExp): () => void {
    let release = (): void => {}
    const entry = { address, released: new Promise<void>((resolve) => { release = resolve }) }
    this.held.push(entry)
    return () => {
      this.held = this.held.filter((held) => held !== entry)
      release()
    }
  }

  /** Sends an event of a plugin to every listener the page registered for it. */
  async fire(plugin: string, event: string, data: Record<string, unknown>): Promise<number> {
    const page = this.page
    if (!page) throw new Error('The app has not talked to the bridge yet.')
    const targets = [...this.listeners].filter(([, listener]) => listener.plugin === plugin && listener.event === event)
    for (const [callbackId] of targets) {
      await page.evaluate((result) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(result), {
        callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true,
      })
    }
    return targets.length
  }

  /** The phone's back button, as the App plugin reports it. */
  pressBack(): Promise<number> {
    return this.fire('App', 'backButton', { canGoBack: false })
  }

  /** The app going to the background or coming back (the activity's onStop / onResume). */
  setActive(isActive: boolean): Promise<number> {
    return this.fire('App', 'appStateChange', { isActive })
  }

  /** A tap on a shown notification. */
  tapNotification(id: number): Promise<number> {
    const notification = this.pendingNotifications.get(id)
    if (!notification) throw new Error(`No notification ${id} is scheduled.`)
    this.pendingNotifications.delete(id)
    return this.fire('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification })
  }

  /** The answer for one message of the page, in the shape Capacitor.fromNative takes; null for none. */
  async receive(page: Page, text: string): Promise<string | null> {
    this.page = page
    const message = JSON.parse(text) as BridgeMessage
    if (!message.pluginId) return null
    const { callbackId, pluginId, methodName } = message
    const options = message.options ?? {}
    this.calls.push({ plugin: pluginId, method: methodName, options })
    if (methodName === 'addListener') {
      this.listeners.set(callbackId, { plugin: pluginId, event: String(options.eventName) })
      return null
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(String(options.callbackId))
      return null
    }
    const base = { callbackId, pluginId, methodName }
    try {
      const data = await this.answer(pluginId, methodName, options)
      return JSON.stringify({ ...base, success: true, data: data ?? {} })
    } catch (failure) {
      const error = failure instanceof NativeRefusal
        ? { message: failure.message, ...(failure.code ? { code: failure.code } : {}) }
        : { message: failure instanceof Error ? failure.message : String(failure) }
      return JSON.stringify({ ...base, success: false, error })
    }
  }

  /** A new page load: the listeners of the previous page are gone with it. */
  pageStarted(page: Page): void {
    this.page = page
    this.listeners.clear()
  }

  private async answer(plugin: string, method: string, options: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    const key = `${plugin}.${method}`
    const refusal = this.refusals.get(key)
    if (refusal !== undefined) throw new NativeRefusal(refusal, 'OS-PLUG-FILE-0013')
    switch (key) {
      // ---- secure storage (Android: keystore-encrypted shared preferences)
      case 'SecureStorage.internalGetItem':
        return { data: this.secure.get(String(options.prefixedKey)) ?? null }
      case 'SecureStorage.internalSetItem':
        if (typeof options.data !== 'string') throw new NativeRefusal('The data in the store is in an invalid format', 'invalidData')
        this.secure.set(String(options.prefixedKey), options.data)
        return undefined
      case 'SecureStorage.internalRemoveItem':
        return { success: this.secure.delete(String(options.prefixedKey)) }

      // ---- private files
      case 'Filesystem.writeFile':
        this.expectDataDirectory(options)
        this.files.set(this.filePath(options.path), String(options.data))
        return { uri: `file:///data/user/0/nl.kovalo.instructeur/files/${this.filePath(options.path)}` }
      case 'Filesystem.readFile': {
        this.expectDataDirectory(options)
        const data = this.files.get(this.filePath(options.path))
        if (data === undefined) throw new NativeRefusal('File does not exist', 'OS-PLUG-FILE-0008')
        return { data }
      }
      case 'Filesystem.deleteFile':
        this.expectDataDirectory(options)
        if (!this.files.delete(this.filePath(options.path))) throw new NativeRefusal('File does not exist', 'OS-PLUG-FILE-0008')
        return undefined
      case 'Filesystem.readdir': {
        this.expectDataDirectory(options)
        const folder = `${this.filePath(options.path)}/`
        const names = [...this.files.keys()].filter((path) => path.startsWith(folder)).map((path) => path.slice(folder.length))
        if (names.length === 0) throw new NativeRefusal('Directory does not exist', 'OS-PLUG-FILE-0008')
        return { files: names.map((name) => ({ name, type: 'file', size: 0, ctime: 0, mtime: 0, uri: `file:///${folder}${name}` })) }
      }

      // ---- fingerprint
      case 'BiometricAuthNative.checkBiometry': {
        const strong = this.biometry === 'strong'
        const code = strong ? '' : this.biometry === 'unenrolled' ? 'biometryNotEnrolled' : 'biometryNotAvailable'
        return {
          isAvailable: strong, strongBiometryIsAvailable: strong, biometryType: strong ? 3 : 0, biometryTypes: strong ? [3] : [],
          deviceIsSecure: true, reason: '', code, strongReason: '', strongCode: code,
        }
      }
      case 'BiometricAuthNative.internalAuthenticate': {
        const answer = this.promptAnswers.shift() ?? await new Promise<PromptAnswer>((resolve) => this.waitingPrompts.push(resolve))
        if (answer === 'success') return undefined
        if (answer === 'cancel') throw new NativeRefusal('Cancel button was pressed', 'userCancel')
        throw new NativeRefusal('Too many attempts. Try again later.', 'biometryLockout')
      }

      // ---- app life cycle
      case 'App.minimizeApp':
        // moveTaskToBack: the activity stops, and the App plugin reports it
        setTimeout(() => void this.setActive(false).catch(() => {}), 0)
        return undefined
      case 'App.getState':
        return { isActive: true }
      case 'App.getInfo':
        return { name: 'Kovalo', id: 'nl.kovalo.instructeur', build: '1', version: '0.1.0' }
      case 'App.getLaunchUrl':
        return {}
      case 'App.toggleBackButtonHandler':
        return undefined

      // ---- notifications
      case 'LocalNotifications.checkPermissions':
        return { display: this.notificationPermission }
      case 'LocalNotifications.requestPermissions':
        if (this.notificationPermission === 'prompt') this.notificationPermission = 'granted'
        return { display: this.notificationPermission }
      case 'LocalNotifications.createChannel':
        this.channels.set(String(options.id), options)
        return undefined
      case 'LocalNotifications.listChannels':
        return { channels: [...this.channels.values()] }
      case 'LocalNotifications.schedule': {
        const list = (options.notifications ?? []) as ScheduledNotification[]
        for (const notification of list) this.pendingNotifications.set(notification.id, notification)
        return { notifications: list.map((notification) => ({ id: notification.id })) }
      }
      case 'LocalNotifications.getPending':
        return { notifications: [...this.pendingNotifications.values()] }
      case 'LocalNotifications.cancel':
        for (const { id } of (options.notifications ?? []) as { id: number }[]) this.pendingNotifications.delete(Number(id))
        return undefined
      case 'LocalNotifications.checkExactNotificationSetting':
        return { exact_alarm: 'granted' }

      // ---- share sheet, clipboard, vibration
      case 'Share.canShare':
        return { value: true }
      case 'Share.share':
        if (this.shareEnds === 'cancelled') throw new NativeRefusal('Share canceled')
        if (this.shareEnds === 'failed') throw new NativeRefusal('No Activity found to handle Intent { act=android.intent.action.CHOOSER }')
        return { activityType: 'com.whatsapp' }
      case 'Clipboard.write':
        this.clipboard = typeof options.string === 'string' ? options.string : typeof options.url === 'string' ? options.url : null
        return undefined
      case 'Clipboard.read':
        return { value: this.clipboard ?? '', type: 'text/plain' }
      case 'Haptics.vibrate':
      case 'Haptics.impact':
      case 'Haptics.notification':
      case 'Haptics.selectionStart':
      case 'Haptics.selectionChanged':
      case 'Haptics.selectionEnd':
        return undefined

      // ---- the native HTTP client
      case 'CapacitorHttp.request':
        return await this.http(options)
    }
    throw new NativeRefusal(`${plugin}.${method} is not part of the simulation`, 'UNIMPLEMENTED')
  }

  private filePath(path: unknown): string {
    return normalize(String(path)).replace(/^\/+/, '')
  }

  private expectDataDirectory(options: Record<string, unknown>): void {
    if (options.directory !== 'DATA') throw new NativeRefusal(`unexpected directory ${String(options.directory)}`, 'OS-PLUG-FILE-0004')
  }

  private async http(options: Record<string, unknown>): Promise<Record<string, unknown>> {
    const url = String(options.url)
    if (!url.startsWith(`${SCHOOL_ORIGIN}/`)) throw new NativeRefusal(`no route to ${url}`, 'UnknownHostException')
    for (const held of this.held.filter((entry) => entry.address.test(url))) await held.released
    if (!this.online) throw new NativeRefusal(`Unable to resolve host "${new URL(SCHOOL_ORIGIN).host}": No address associated with hostname`, 'UnknownHostException')
    const client = await serverClient()
    const headers = (options.headers ?? {}) as Record<string, string>
    const response = await client.fetch(this.serverUrl() + url.slice(SCHOOL_ORIGIN.length), {
      method: String(options.method ?? 'GET'),
      headers,
      ...(options.data === undefined ? {} : { data: typeof options.data === 'string' ? options.data : JSON.stringify(options.data) }),
      maxRedirects: options.disableRedirects ? 0 : 20,
      timeout: Number(options.readTimeout ?? 25000),
      failOnStatusCode: false,
    })
    const text = await response.text()
    let data: unknown = text
    if (options.responseType === 'json' && /json/.test(response.headers()['content-type'] ?? '')) {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    return { status: response.status(), headers: response.headers(), url, data }
  }
}

// ---------------------------------------------------------------- the page

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
}

/** The web view's local server: files of the bundled build, index.html for any other path. */
async function serveBundled(route: Route): Promise<void> {
  const path = decodeURIComponent(new URL(route.request().url()).pathname)
  const file = normalize(join(WEBVIEW_DIST, path))
  const inside = file.startsWith(WEBVIEW_DIST) && existsSync(file) && !file.endsWith('/')
  const chosen = inside && extname(file) !== '' ? file : join(WEBVIEW_DIST, 'index.html')
  await route.fulfill({ status: 200, contentType: TYPES[extname(chosen)] ?? 'application/octet-stream', body: readFileSync(chosen) })
}

/**
 * What the web view loads from the school's host itself (map tiles, the map page, the geocoder): the
 * reference server's stand-ins for OpenStreetMap and Nominatim. Those services allow a page of another
 * origin to frame or fetch them; the stand-ins, made for a page of their own origin, get that here.
 */
async function serveOutside(route: Route, server: HttpsServer, phone: PhoneSimulation): Promise<void> {
  if (!phone.online) {
    await route.abort('internetdisconnected')
    return
  }
  const url = new URL(route.request().url())
  const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` })
  const headers: Record<string, string> = { ...response.headers(), 'access-control-allow-origin': '*' }
  if (headers['content-security-policy']) headers['content-security-policy'] = headers['content-security-policy'].replace(/frame-ancestors [^;]+/, `frame-ancestors ${APP_ORIGIN}`)
  await route.fulfill({ response, headers })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  phone: PhoneSimulation
  problems: string[]
  /** Accepts the browser's log line for a network failure the test provokes (offline). */
  expectNetworkError(code: 'ERR_INTERNET_DISCONNECTED' | 'ERR_FAILED'): void
  /** Closes the app and opens it again: a reload; the phone's stored values stay. */
  restart(): Promise<void>
  /** The phone loses or finds its connection: native requests fail, the web view reports it. */
  setOnline(online: boolean): Promise<void>
}

export async function openPhone(browser: Browser, server: HttpsServer, options: { width?: number; height?: number } = {}): Promise<PhonePage> {
  const phone = new PhoneSimulation(() => server.url)
  const context = await browser.newContext({
    baseURL: APP_ORIGIN,
    ignoreHTTPSErrors: true,
    viewport: { width: options.width ?? 412, height: options.height ?? 823 },
    timezoneId: BROWSER_TIMEZONE,
    locale: 'nl-NL',
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  })
  await context.exposeBinding(BRIDGE_BINDING, async ({ page }, text: string) => await phone.receive(page, text))
  await context.addInitScript({ content: bridgeScript() })
  await context.route(`${APP_ORIGIN}/**`, serveBundled)
  await context.route(`${SCHOOL_ORIGIN}/**`, (route) => serveOutside(route, server, phone))
  const page = await context.newPage()
  const problems: string[] = []
  const networkErrors = new Set<string>()
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return
    const network = /^Failed to load resource: net::(\w+)/.exec(message.text())
    if (network && networkErrors.has(network[1])) return
    problems.push(`${message.type()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) phone.pageStarted(page)
  })
  await page.goto('/')
  return {
    context,
    page,
    phone,
    problems,
    expectNetworkError: (code) => networkErrors.add(code),
    async restart() {
      await page.reload()
    },
    async setOnline(online) {
      phone.online = online
      await context.setOffline(!online)
    },
  }
}

// ---------------------------------------------------------------- the suite

export interface PhoneSuite {
  readonly server: HttpsServer
  readonly browser: Browser
  /** A fresh phone with the app started; closed and checked after the test. */
  open(options?: Parameters<typeof openPhone>[2]): Promise<PhonePage>
}

/** One https server and Chromium per file (or per test with `fresh: 'test'`), one phone per test. */
export function phoneSuite(options: { fresh?: 'file' | 'test'; ready?: (server: HttpsServer) => Promise<void> } = {}): PhoneSuite {
  let server: HttpsServer | undefined
  let browser: Browser | undefined
  let current: PhonePage | null = null

  async function start(): Promise<void> {
    if (!existsSync(join(WEBVIEW_DIST, 'index.html'))) {
      mkdirSync(WEBVIEW_DIST, { recursive: true })
      buildWebview()
    }
    ;[server, browser] = await Promise.all([startHttpsServer(), launchBrowser()])
    await options.ready?.(server)
  }
  async function stop(): Promise<void> {
    await browser?.close()
    await server?.stop()
  }
  if (options.fresh === 'test') beforeEach(start)
  else {
    beforeAll(start)
    afterAll(stop)
  }
  afterEach(async () => {
    const problems = current?.problems ?? []
    await current?.context.close()
    current = null
    if (options.fresh === 'test') await stop()
    expect(problems).toEqual([])
  })

  const suite: PhoneSuite = {
    get server() {
      if (!server) throw new Error('The server is not running yet.')
      return server
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running yet.')
      return browser
    },
    async open(openOptions) {
      current = await openPhone(suite.browser, suite.server, openOptions)
      return current
    },
  }
  return suite
}

/** Signs the demo instructor in on the phone, with or without "Ingelogd blijven", and waits for today. */
export async function signInOnPhone(opened: PhonePage, remember: boolean): Promise<void> {
  const { page } = opened
  await page.getByLabel('E-mailadres').fill(DEMO_EMAIL)
  await page.getByLabel('Wachtwoord', { exact: true }).fill(DEMO_PASSWORD)
  const box = page.getByRole('checkbox', { name: 'Ingelogd blijven' })
  if (remember) await box.check()
  else await box.uncheck()
  await page.getByRole('button', { name: 'Inloggen' }).click()
  await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
}
