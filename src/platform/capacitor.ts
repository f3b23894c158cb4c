// Which platform the page runs on, read from what the native shell puts into the web view before the
// page's scripts run, and Capacitor itself loaded only where it is needed. A plain browser never
// fetches Capacitor or its plugins; inside the app they arrive as one chunk, fetched once the first
// screen is on show or by the first plugin call before that.
import { afterPaintWhenIdle } from './idle'

/** What the native runtime (or a simulation of it) leaves on `window`. */
interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  Capacitor?: { PluginHeaders?: { name?: unknown }[] }
}

function bridgeWindow(): BridgeWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow)
}

/** "android", "ios", a custom platform's name, or "web": the rule Capacitor's own runtime applies. */
export function platformName(win: BridgeWindow | undefined = bridgeWindow()): string {
  const custom = win?.CapacitorCustomPlatform
  if (custom) return String(custom.name)
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** True inside the native app. */
export function nativePlatform(win: BridgeWindow | undefined = bridgeWindow()): boolean {
  return platformName(win) !== 'web'
}

/** Whether the native side offers the plugin `name` (its header is in the bridge). */
export function nativePluginPresent(name: string, win: BridgeWindow | undefined = bridgeWindow()): boolean {
  return nativePlatform(win) && (win?.Capacitor?.PluginHeaders ?? []).some((header) => header?.name === name)
}

export type CapacitorPlugins = typeof import('./capacitor-plugins')

let core: Promise<CapacitorPlugins> | null = null

/** Capacitor with the app's plugins, fetched once (a failed fetch is tried again at the next call). */
export function loadCapacitor(): Promise<CapacitorPlugins> {
  if (core) return core
  const loading = import('./capacitor-plugins')
  core = loading
  loading.catch(() => { if (core === loading) core = null })
  return loading
}

let preloading = false

/**
 * Fetches Capacitor inside the app in an idle moment after the next paint (once), with the Android
 * side of the secure storage, which the plugin imports on its first call: called once the first
 * screen is on show, so that a later plugin call (a vibration, the share sheet) does not wait for it.
 * The start-up itself does without it: its reads, requests and listeners go through the bridge
 * (./bridge.ts); a plugin call before this finds the chunk fetched on demand.
 */
export function preloadCapacitor(): void {
  if (preloading || !nativePlatform()) return
  preloading = true
  afterPaintWhenIdle(() => {
    void loadCapacitor().catch(() => {})
    void import('@aparajita/capacitor-secure-storage/dist/esm/native.js').catch(() => {})
  })
}
