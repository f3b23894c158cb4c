// The direct roads of ./bridge.ts against the plugins themselves, both over Capacitor's own Android
// bridge script (native-bridge.js of @capacitor/android) in the page: what reaches the native side
// must be the same messages, and what the native side answers must reach both the same way. The
// page is set up as the Android runtime leaves it before any of the app's modules is imported.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import nativeBridge from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw'

/**
 * One call as the bridge script posts it, parsed from JSON text. An answer must carry the same
 * callbackId, since that is how it finds its promise or listener again.
 */
interface Message {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/**
 * The test supplies androidBridge and PluginHeaders itself; fromNative, the way answers come back
 * in, is there only once the bridge script has run.
 */
interface AndroidPage {
  androidBridge: { postMessage(text: string): void }
  Capacitor: {
    PluginHeaders: { name: string; methods: { name: string; rtype?: string }[] }[]
    nativePromise?: unknown
    fromNative(result: Record<string, unknown>): void
  }
}

const page = globalThis as unknown as AndroidPage

/** Every message the page posted to the native side, in order. */
const posted: Message[] = []

/** The native side: the secure storage's items and the private files, answering as the Android plugins do. */
const secure = new Map<string, string>()
/**
 * Keys are whole paths, folder included, because no folder is kept as an entry of its own.
 */
const files = new Map<string, string>()

/**
 * A null result stands for a refusal and is sent as a failed answer. A missing secure item is not
 * a refusal: it succeeds with data null, whereas reading or deleting a missing file fails.
 */
function nativeAnswer(message: Message): Record<string, unknown> | null {
  const o = message.options
  switch (`${message.pluginId}.${message.methodName}`) {
    case 'SecureStorage.internalGetItem': return { data: secure.get(String(o.prefixedKey)) ?? null }
    case 'SecureStorage.internalSetItem': secure.set(String(o.prefixedKey), String(o.data)); return {}
    case 'SecureStorage.internalRemoveItem': return { success: secure.delete(String(o.prefixedKey)) }
    case 'Filesystem.writeFile': files.set(String(o.path), String(o.data)); return { uri: `file:///${String(o.path)}` }
    case 'Filesystem.readFile': return files.has(String(o.path)) ? { data: files.get(String(o.path)) } : null
    case 'Filesystem.deleteFile': return files.delete(String(o.path)) ? {} : null
    case 'Filesystem.readdir': {
      // With path 'a', a stored 'a/x.bin' is listed as 'x.bin'. An empty folder cannot be told
      // from a missing one here, so both are refused.
      const names = [...files.keys()].filter((path) => path.startsWith(`${String(o.path)}/`)).map((path) => path.slice(String(o.path).length + 1))
      return names.length > 0 ? { files: names.map((name) => ({ name, type: 'file' })) } : null
    }
    case 'App.minimizeApp': return {}
    case 'CapacitorHttp.request': return { status: 200, data: { ok: true }, headers: {}, url: String(o.url) }
  }
  // A method without a case is refused rather than left unanswered, so an unexpected call rejects
  // instead of hanging the test.
  return null
}

/** Android's headers of the plugins used here: promise methods with their rtype, the listener methods without one. */
function header(name: string, promises: string[]) {
  // The missing rtype matters: bridgeListener gives null when addListener is listed as a promise
  // method, and removeListener goes through nativeCallback only without it.
  return { name, methods: [...promises.map((method) => ({ name: method, rtype: 'promise' })), { name: 'addListener' }, { name: 'removeListener' }] }
}

/**
 * Only the types are imported here, and they vanish at run time. The modules themselves are loaded
 * in beforeAll, since a static import would run before the page has its bridge.
 */
let plugins: typeof import('./capacitor-plugins')
let bridge: typeof import('./bridge')
let vault: typeof import('./vault')
let native: typeof import('./native')
let notifications: typeof import('./notifications')

// The order is fixed: the bridge object, the script that builds on it, the plugin headers, and
// only then the app's modules. Capacitor's registerPlugin looks up a plugin's header when it
// registers, so headers set later would be missed.
beforeAll(async () => {
  page.androidBridge = {
    postMessage(text) {
      const message = JSON.parse(text) as Message
      posted.push(message)
      // listeners get no answer until an event; methods without a kept callback none at all
      if (message.methodName === 'addListener' || message.methodName === 'removeListener' || message.callbackId === '-1') return
      // The maps change as soon as the message is posted; only the answer is delayed. The timeout
      // lets postMessage return first, so no answer arrives while the script is still sending.
      const data = nativeAnswer(message)
      const base = { callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName }
      setTimeout(() => page.Capacitor.fromNative(data
        ? { ...base, success: true, data }
        : { ...base, success: false, error: { message: 'File does not exist', code: 'OS-PLUG-FILE-0008' } }), 0)
    },
  }
  ;(globalThis as unknown as { Capacitor: unknown }).Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  // The script was imported as raw text, so it has to be run by hand. As a function body it sees
  // the globals set above, while its own top-level declarations stay local.
  new Function(nativeBridge)()
  page.Capacitor.PluginHeaders = [
    header('SecureStorage', ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'getPrefixedKeys', 'clearItemsWithPrefix']),
    header('Filesystem', ['readFile', 'writeFile', 'deleteFile', 'readdir', 'mkdir']),
    header('App', ['minimizeApp', 'getState', 'exitApp']),
    header('LocalNotifications', ['schedule', 'getPending', 'cancel']),
    header('CapacitorHttp', ['request']),
  ]
  plugins = await import('./capacitor-plugins')
  bridge = await import('./bridge')
  vault = await import('./vault')
  native = await import('./native')
  notifications = await import('./notifications')
})

afterEach(() => {
  // Emptied in place, because postMessage keeps pushing to this same array.
  posted.length = 0
  secure.clear()
  files.clear()
})

/** The messages without their callback ids (a listener's own too), the random file names numbered in order and the ciphertexts and pointers left out. */
function normalised(messages: Message[]): unknown[] {
  // The numbering runs across all messages of one call. The first random name seen becomes file-1
  // wherever it returns, so a later deleteFile of that file also shows file-1, and two runs
  // compare equal only if they touch their files in the same order.
  const names: string[] = []
  const name = (text: string) => text.replace(/offline-[0-9a-f]{32}\.bin/g, (file) => {
    if (!names.includes(file)) names.push(file)
    return `file-${names.indexOf(file) + 1}`
  })
  return messages.map(({ pluginId, methodName, options }) => {
    const shown: Record<string, unknown> = { ...options }
    if (typeof shown.path === 'string') shown.path = name(shown.path)
    if (typeof shown.callbackId === 'string') shown.callbackId = '(id)'
    // Values that differ from run to run are replaced by fixed words. The token's record is not
    // masked, so both roads must send it literally alike.
    if (methodName === 'writeFile') shown.data = '(ciphertext)'
    if (shown.prefixedKey === 'kovalo_offline' && typeof shown.data === 'string') shown.data = '(pointer)'
    return { pluginId, methodName, options: shown }
  })
}

/** A vault made while the bridge lacks nativePromise takes the plugins' road for every call. */
function pluginVault(): ReturnType<typeof vault.deviceVault> {
  // bridgeCall gives null while nativePromise is missing, which sends the vault to the plugins.
  // The function has to be back before the vault is used, because the plugins' own proxy calls it
  // too; hence the finally.
  const kept = page.Capacitor.nativePromise
  page.Capacitor.nativePromise = undefined
  try {
    return vault.deviceVault()
  } finally {
    page.Capacitor.nativePromise = kept
  }
}

/**
 * Three offline writes are needed to reach the clean-up: a file outlives the next write and is
 * deleted by the one after. The answers end with the keys and files left over, so a record that
 * survives clear() shows up.
 */
async function useVault(device: ReturnType<typeof vault.deviceVault>): Promise<unknown[]> {
  const answers: unknown[] = []
  await device.set({ value: '{"version":1,"token":"t"}' })
  answers.push(await device.get())
  await device.setOffline({ value: 'first record' })
  await device.setOffline({ value: 'second record' })
  await device.setOffline({ value: 'third record' })
  answers.push(await device.getOffline())
  await device.clearSession()
  answers.push(await device.get(), await device.getOffline())
  await device.clear()
  answers.push(await device.getOffline(), [...secure.keys()], [...files.keys()])
  return answers
}

describe('the vault straight through Capacitor\'s Android bridge', () => {
  it('sends the native side what the plugins send, and reads the same answers', async () => {
    const direct = await useVault(vault.deviceVault())
    const directMessages = normalised(posted)
    // The first run ended with clear(), so both stores are empty again and the second run starts
    // from the same state; only the message log needs emptying.
    posted.length = 0
    const road = await useVault(pluginVault())
    expect(directMessages).toEqual(normalised(posted))
    expect(direct).toEqual(road)
    // In order: the token, the newest offline record, no token after clearSession() but the
    // offline record still there, then nothing after clear(), with no keys and no files left.
    expect(direct).toEqual([
      { value: '{"version":1,"token":"t"}' }, { value: 'third record' }, { value: null }, { value: 'third record' }, { value: null }, [], [],
    ])
  })
})

describe('native calls straight through Capacitor\'s Android bridge', () => {
  it('minimises the app with the message the App plugin sends', async () => {
    await native.minimizeApp()
    const direct = normalised(posted)
    posted.length = 0
    await plugins.App.minimizeApp()
    expect(direct).toEqual(normalised(posted))
    expect(direct).toEqual([{ pluginId: 'App', methodName: 'minimizeApp', options: {} }])
  })

  it('sends a request with the message CapacitorHttp sends', async () => {
    const options = {
      url: 'https://school.example/api/v1/instructor/session', method: 'GET', headers: { Accept: 'application/json' },
      connectTimeout: 15_000, readTimeout: 25_000, disableRedirects: true, responseType: 'json' as const,
    }
    // The native answer also carries headers and url. The exact comparison fails if the client
    // lets them through.
    expect(await native.capacitorHttpOver(bridge.bridgeCall('CapacitorHttp', 'request'))(options)).toEqual({ status: 200, data: { ok: true } })
    const direct = normalised(posted)
    posted.length = 0
    await plugins.CapacitorHttp.request(options)
    expect(direct).toEqual(normalised(posted))
  })
})

describe('listeners straight through Capacitor\'s Android bridge', () => {
  /** An event as the native side sends it to the callback kept under `callbackId`. */
  function fire(callbackId: string, pluginId: string, data: Record<string, unknown>): void {
    // A listener's events arrive as answers to its addListener message; save is true because more
    // than one may follow.
    page.Capacitor.fromNative({ callbackId, pluginId, methodName: 'addListener', success: true, data, save: true })
  }

  it('hands the app\'s own listeners their events: back presses, the app state, the lesson of a tapped reminder', async () => {
    const seen: unknown[] = []
    const back = native.onBackButton(() => seen.push('back'))
    const state = native.onAppStateChange((active) => seen.push(active))
    const removeTap = await notifications.notificationService().onTap((extra) => seen.push(extra))
    await Promise.all([back.ready, state.ready])
    // Taking the messages out with splice leaves the log empty, so the last check sees the
    // removals alone. The ids are found by event name, not by order of registration.
    const ids = Object.fromEntries(posted.splice(0).map((message) => [String(message.options.eventName), message.callbackId]))
    fire(ids.backButton, 'App', { canGoBack: false })
    fire(ids.appStateChange, 'App', { isActive: false })
    fire(ids.appStateChange, 'App', { isActive: true })
    fire(ids.localNotificationActionPerformed, 'LocalNotifications', { actionId: 'tap', notification: { id: 3, extra: { lessonId: 'l-9' } } })
    // Each wrapper unpacks its event: a back press carries nothing, the app state becomes its
    // boolean, and a tap becomes the notification's extra.
    expect(seen).toEqual(['back', false, true, { lessonId: 'l-9' }])
    await Promise.all([back(), state(), removeTap()])
    expect(posted.map((message) => [message.methodName, message.options.callbackId])).toEqual([
      ['removeListener', ids.backButton], ['removeListener', ids.appStateChange], ['removeListener', ids.localNotificationActionPerformed],
    ])
  })

  it.each([
    ['App', 'backButton', { canGoBack: false }],
    ['App', 'appStateChange', { isActive: false }],
    ['LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 7, extra: { lessonId: 'l-1' } } }],
  ])('registers %s %s as the plugin does, hands on its events and unregisters as the plugin does', async (plugin, event, data) => {
    const listen = bridge.bridgeListener(plugin, event)
    expect(listen).not.toBeNull()
    const seenDirect: unknown[] = []
    const unregister = listen!((payload) => seenDirect.push(payload))
    // The registration is posted synchronously, so it can be collected without waiting.
    const [directAdd] = posted.splice(0)

    const seenPlugin: unknown[] = []
    const source = plugin === 'App' ? plugins.App : plugins.LocalNotifications
    const handle = await (source.addListener as (name: string, callback: (payload: unknown) => void) => Promise<{ remove(): Promise<void> }>)(
      event, (payload) => seenPlugin.push(payload))
    const [pluginAdd] = posted.splice(0)
    expect(normalised([directAdd])).toEqual(normalised([pluginAdd]))
    expect(directAdd).toMatchObject({ pluginId: plugin, methodName: 'addListener', options: { eventName: event } })

    // The direct listener is fired twice and the plugin's once, so the uneven counts below prove
    // that a callback survives its first event and that each id reaches its own callback.
    fire(directAdd.callbackId, plugin, data)
    fire(pluginAdd.callbackId, plugin, data)
    fire(directAdd.callbackId, plugin, data)
    expect(seenDirect).toEqual([data, data])
    expect(seenPlugin).toEqual([data])
    // a failure the native side reports on the listener is not an event
    page.Capacitor.fromNative({ callbackId: directAdd.callbackId, pluginId: plugin, methodName: 'addListener', success: false, error: { message: 'x' } })
    expect(seenDirect).toHaveLength(2)

    unregister()
    // The second call must send nothing; the single message expected below would otherwise be two.
    unregister()
    const directRemove = posted.splice(0)
    await handle.remove()
    // Gives the plugin's removal a turn of the event loop to be posted before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const pluginRemove = posted.splice(0)
    expect(directRemove).toHaveLength(1)
    expect(normalised(directRemove)).toEqual(normalised(pluginRemove))
    // normalised() replaces the ids by one fixed word, so a removal naming the wrong listener
    // would pass there; the real ids are compared here.
    expect(directRemove[0].options).toEqual({ eventName: event, callbackId: directAdd.callbackId })
    expect(pluginRemove[0].options).toEqual({ eventName: event, callbackId: pluginAdd.callbackId })
  })
})
