// The one module that knows whether the app runs inside the native shell: the native flag, the native
// HTTP client, the app's own TokenVault plugin, the app life cycle and the online signal. Nothing else
// in src/ imports Capacitor for these facilities. Capacitor and its plugins are fetched on first use
// (./capacitor.ts): a plain browser never loads them.
import { bridgeCall, bridgeListener, type NativeCall, type NativeListen } from './bridge'
import { loadCapacitor, nativePlatform, type CapacitorPlugins } from './capacitor'
import { deviceVault } from './vault'

/** The answer of a vault read: `value` is absent (or null) when nothing is stored. */
export interface VaultValue {
  value?: string | null
}

/**
 * The app's secure storage: one token record and one offline record. Inside the Android app it is made
 * of the secure-storage and files plugins (./vault.ts); in a plain browser every call fails as
 * unavailable.
 */
export interface TokenVaultPlugin {
  get(): Promise<VaultValue>
  set(options: { value: string }): Promise<void>
  /** removes both the token record and the offline record */
  clear(): Promise<void>
  /** removes the token record only; the offline record stays */
  clearSession(): Promise<void>
  getOffline(): Promise<VaultValue>
  setOffline(options: { value: string }): Promise<void>
}

/** Capacitor's answer for a plugin the platform does not have: an error with the code "UNAVAILABLE". */
function unavailable(message: string): Error & { code: 'UNAVAILABLE' } {
  return Object.assign(new Error(message), { code: 'UNAVAILABLE' as const })
}

class TokenVaultWeb implements TokenVaultPlugin {
  private refuse(): Promise<never> {
    return Promise.reject(unavailable('TokenVault is only available in the Kovalo app.'))
  }
  get(): Promise<VaultValue> { return this.refuse() }
  set(): Promise<void> { return this.refuse() }
  clear(): Promise<void> { return this.refuse() }
  clearSession(): Promise<void> { return this.refuse() }
  getOffline(): Promise<VaultValue> { return this.refuse() }
  setOffline(): Promise<void> { return this.refuse() }
}

// Inside the app the vault is there at once: the token and the offline record are read through the
// bridge without waiting for Capacitor's chunk (./vault.ts).
const defaultVault: TokenVaultPlugin = nativePlatform() ? deviceVault() : new TokenVaultWeb()

export interface NativeHttpOptions {
  url: string
  method: string
  headers: Record<string, string>
  /** the JSON body, when there is one */
  data?: unknown
}

export interface NativeHttpResponse {
  status: number
  data: unknown
}

/** What the native HTTP client must offer; tests hand in a fake. */
export type NativeHttpClient = (options: NativeHttpOptions & {
  connectTimeout: number
  readTimeout: number
  disableRedirects: boolean
  responseType: 'json'
}) => Promise<NativeHttpResponse>

/**
 * Capacitor's HTTP client. Its `request` is a native promise method: through the bridge when it is
 * there, exactly as the plugin's proxy sends it, so the start-up's requests do not wait for Capacitor's
 * chunk; else through the plugin.
 */
export function capacitorHttpOver(direct: NativeCall | null): NativeHttpClient {
  return async (options) => {
    if (direct) {
      const response = await direct({ ...options }) as { status?: unknown; data?: unknown } | null
      if (typeof response?.status !== 'number') throw new Error('unexpected native answer')
      return { status: response.status, data: response.data }
    }
    const { CapacitorHttp } = await loadCapacitor()
    const response = await CapacitorHttp.request(options)
    return { status: response.status, data: response.data as unknown }
  }
}

const capacitorHttp: NativeHttpClient = capacitorHttpOver(bridgeCall('CapacitorHttp', 'request'))

/** Whether the app runs on a native platform, read once at start. */
export let isNative: boolean = nativePlatform()
let httpClient: NativeHttpClient = capacitorHttp

/** The app's TokenVault (outside the native app it reports unavailable). */
export let TokenVault: TokenVaultPlugin = defaultVault

/**
 * One JSON request through the native HTTP client: connect time-out 15 s, read time-out 25 s, redirects
 * not followed. A status outside 2xx is an ordinary answer; only a failure to talk to the server throws.
 */
export function nativeHttpRequest(options: NativeHttpOptions): Promise<NativeHttpResponse> {
  return httpClient({ ...options, connectTimeout: 15_000, readTimeout: 25_000, disableRedirects: true, responseType: 'json' })
}

/** Removes a listener; `ready` settles once the listener is registered with the native side. */
export type ListenerRemover = (() => Promise<void>) & { ready: Promise<void> }

type AppPlugin = CapacitorPlugins['App']

/**
 * One listener of the App plugin. Inside the app it goes straight through the bridge when the bridge
 * offers it (./bridge.ts): registered with the native side at once, without Capacitor's chunk, so a
 * back press or a return to the foreground during the start-up reaches the app. Else through the
 * plugin, fetched with the chunk.
 */
function listenNatively(
  direct: NativeListen | null,
  handle: (data: Record<string, unknown>) => void,
  register: (app: AppPlugin) => Promise<{ remove: () => Promise<void> }>,
): ListenerRemover {
  if (!isNative) return Object.assign(async () => {}, { ready: Promise.resolve() })
  if (direct) {
    const unregister = direct(handle)
    return Object.assign(async () => { unregister() }, { ready: Promise.resolve() })
  }
  // A plugin object answers every property, `then` too: a promise must never resolve to one, so the
  // plugin is handed to a callback instead.
  const registered = loadCapacitor().then(({ App }) => register(App))
  const remove = async () => { await (await registered).remove() }
  return Object.assign(remove, { ready: registered.then(() => undefined) })
}

/** Calls `callback` for every press of the phone's back button (native only). */
export function onBackButton(callback: () => void): ListenerRemover {
  return listenNatively(
    bridgeListener('App', 'backButton'),
    () => callback(),
    (app) => app.addListener('backButton', () => callback()),
  )
}

/** Calls `callback` with `true` when the app comes to the foreground and `false` when it leaves it (native only). */
export function onAppStateChange(callback: (active: boolean) => void): ListenerRemover {
  return listenNatively(
    bridgeListener('App', 'appStateChange'),
    (state) => { if (typeof state.isActive === 'boolean') callback(state.isActive) },
    (app) => app.addListener('appStateChange', (state) => callback(state.isActive)),
  )
}

/** Sends the app to the background (native only): through the bridge when it offers the method, else through the plugin. */
export async function minimizeApp(): Promise<void> {
  if (!isNative) return
  const direct = bridgeCall('App', 'minimizeApp')
  if (direct) await direct({})
  else await (await loadCapacitor()).App.minimizeApp()
}

/** The web view's own view of the network; without one (Node) the network counts as there. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `callback` with the new state when the web view reports going online or offline. */
export function onOnlineChange(callback: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const up = () => callback(true)
  const down = () => callback(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}

/** Lets unit tests run the native code paths with an in-memory vault and a fake HTTP client. */
export function setPlatformForTests(options: { native?: boolean; http?: NativeHttpClient; vault?: TokenVaultPlugin }): void {
  if (options.native !== undefined) isNative = options.native
  if (options.http) httpClient = options.http
  if (options.vault) TokenVault = options.vault
}

export function resetPlatformForTests(): void {
  isNative = nativePlatform()
  httpClient = capacitorHttp
  TokenVault = defaultVault
}

/** An in-memory TokenVault with the behaviour of the native one, for tests and benchmarks. */
export function createMemoryVault(): TokenVaultPlugin & { token: string | null; offline: string | null; failWrites: boolean; calls: string[] } {
  const vault = {
    token: null as string | null,
    offline: null as string | null,
    failWrites: false,
    calls: [] as string[],
    async get() { vault.calls.push('get'); return { value: vault.token } },
    async set({ value }: { value: string }) { vault.calls.push('set'); vault.token = value },
    async clear() { vault.calls.push('clear'); vault.token = null; vault.offline = null },
    async clearSession() { vault.calls.push('clearSession'); vault.token = null },
    async getOffline() { vault.calls.push('getOffline'); return { value: vault.offline } },
    async setOffline({ value }: { value: string }) {
      vault.calls.push('setOffline')
      if (vault.failWrites) throw new Error('storage full')
      vault.offline = value
    },
  }
  return vault
}
