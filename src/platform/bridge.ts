// Calls straight to the native side through the bridge that Capacitor's native runtime puts into the
// web view before the page's own scripts run: `window.Capacitor.nativePromise`, with the methods of
// each native plugin listed in `Capacitor.PluginHeaders`. For a method its header lists as a promise
// method, this is the road Capacitor's own plugin proxy takes (`registerPlugin` of @capacitor/core), so
// the start-up's first reads and requests need not wait for Capacitor's JavaScript chunk. Where the
// bridge, the plugin or the method is missing, the caller goes through the plugin instead.
import { nativePlatform } from './capacitor'

interface BridgeMethod {
  name?: unknown
  rtype?: unknown
}

/** What the native runtime leaves on `window` for its plugins. */
interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  Capacitor?: {
    PluginHeaders?: { name?: unknown; methods?: BridgeMethod[] }[]
    nativePromise?: unknown
  }
}

/** One native method: its options in, the native answer out (a refusal rejects). */
export type NativeCall = (options: Record<string, unknown>) => Promise<unknown>

function pageWindow(): BridgeWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow)
}

/**
 * The native promise method `method` of plugin `plugin`, called through the bridge; null outside the
 * native app, without the bridge's `nativePromise`, or when the plugin's header does not list the
 * method as a promise method. The bridge is looked up again at every call, as Capacitor's proxy does.
 */
export function bridgeCall(plugin: string, method: string, win: BridgeWindow | undefined = pageWindow()): NativeCall | null {
  if (!win || !nativePlatform(win)) return null
  const capacitor = win.Capacitor
  if (typeof capacitor?.nativePromise !== 'function') return null
  const header = (capacitor.PluginHeaders ?? []).find((entry) => entry?.name === plugin)
  if (!header || !(header.methods ?? []).some((entry) => entry?.name === method && entry.rtype === 'promise')) return null
  return async (options) => {
    const call = win.Capacitor?.nativePromise
    if (typeof call !== 'function') throw new Error(`${plugin}.${method}: the native bridge is gone`)
    return (await (call as (...args: unknown[]) => Promise<unknown>).call(win.Capacitor, plugin, method, options)) as unknown
  }
}
