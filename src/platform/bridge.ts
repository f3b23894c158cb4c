// Calls straight to the native side through the bridge that Capacitor's native runtime puts into the
// web view before the page's own scripts run: `window.Capacitor.nativePromise` and `nativeCallback`,
// with the methods of each native plugin listed in `Capacitor.PluginHeaders`. These are the roads
// Capacitor's own plugin proxy takes (`registerPlugin` of @capacitor/core): a method its header lists
// as a promise method goes through `nativePromise`; `addListener` and `removeListener` go through
// `nativeCallback`, and the native side answers each event to the callback kept under the id
// `addListener` answered. So the start-up's reads, requests and listeners need not wait for
// Capacitor's JavaScript chunk. Where the bridge, the plugin or the method is missing, the caller goes
// through the plugin instead.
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
    nativeCallback?: unknown
  }
}

/** One native method: its options in, the native answer out (a refusal rejects). */
export type NativeCall = (options: Record<string, unknown>) => Promise<unknown>

function pageWindow(): BridgeWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow)
}

/** The header of a plugin's native method, when the bridge lists it. */
function methodHeader(win: BridgeWindow, plugin: string, method: string): BridgeMethod | undefined {
  const header = (win.Capacitor?.PluginHeaders ?? []).find((entry) => entry?.name === plugin)
  return (header?.methods ?? []).find((entry) => entry?.name === method)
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
  if (methodHeader(win, plugin, method)?.rtype !== 'promise') return null
  return async (options) => {
    const call = win.Capacitor?.nativePromise
    if (typeof call !== 'function') throw new Error(`${plugin}.${method}: the native bridge is gone`)
    return (await (call as (...args: unknown[]) => Promise<unknown>).call(win.Capacitor, plugin, method, options)) as unknown
  }
}

type CallbackSender = (plugin: string, method: string, options: Record<string, unknown>, callback?: (data: unknown, error?: unknown) => void) => unknown

/**
 * Registers `callback` for every `event` of the native plugin `plugin`; answers a function that
 * unregisters it. The native side keeps the listener from the moment its message arrives.
 */
export type NativeListen = (callback: (data: Record<string, unknown>) => void) => () => void

/**
 * Listening to `event` of plugin `plugin` straight through the bridge, as Capacitor's proxy does for a
 * plugin with a native header: `nativeCallback(plugin, 'addListener', { eventName }, callback)`, whose
 * answer is the id under which the bridge keeps the callback, and later
 * `removeListener` with `{ eventName, callbackId }` (through `nativePromise` where the header lists it
 * as a promise method, as the proxy would). Null outside the native app, without `nativeCallback`, or
 * when the plugin's header does not list both methods. An answer that is a failure is not handed on;
 * an event without data comes as an empty object.
 */
export function bridgeListener(plugin: string, event: string, win: BridgeWindow | undefined = pageWindow()): NativeListen | null {
  if (!win || !nativePlatform(win)) return null
  if (typeof win.Capacitor?.nativeCallback !== 'function') return null
  const add = methodHeader(win, plugin, 'addListener')
  const remove = methodHeader(win, plugin, 'removeListener')
  // a listener sent as a promise would be answered once, not at every event
  if (!add || add.rtype === 'promise' || !remove) return null
  const removeAsPromise = remove.rtype === 'promise'
  return (callback) => {
    const send = win.Capacitor?.nativeCallback
    if (typeof send !== 'function') throw new Error(`${plugin}.addListener: the native bridge is gone`)
    const callbackId: unknown = (send as CallbackSender).call(win.Capacitor, plugin, 'addListener', { eventName: event }, (data, error) => {
      if (error !== undefined && error !== null) return
      callback(typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {})
    })
    let removed = false
    return () => {
      if (removed || typeof callbackId !== 'string') return
      removed = true
      const capacitor = win.Capacitor
      const options = { eventName: event, callbackId }
      if (removeAsPromise && typeof capacitor?.nativePromise === 'function') {
        void (capacitor.nativePromise as (...args: unknown[]) => Promise<unknown>).call(capacitor, plugin, 'removeListener', options).catch(() => {})
      } else if (typeof capacitor?.nativeCallback === 'function') {
        ;(capacitor.nativeCallback as CallbackSender).call(capacitor, plugin, 'removeListener', options)
      }
    }
  }
}
