/*
 * Tests the bridge's calls and listeners on hand-built page objects, then the vault and the HTTP
 * client on top of them. A fake page answers native calls from two maps and records each one,
 * while a fake plugin road works on the same maps and notes when it is taken. Comparing the two
 * logs shows which road a call went and with what options. The pages are passed in as arguments,
 * so the global window is left alone and counts as a plain browser.
 */
import { describe, expect, it } from 'vitest'
import { bridgeCall, bridgeListener } from './bridge'
import { capacitorHttpOver } from './native'
import { OFFLINE_FOLDER, VaultError, createDeviceVault, privateFilesOver, secureItemsOver, type PrivateFiles, type SecureItems } from './vault'

type Call = { plugin: string; method: string; options: Record<string, unknown> }

/** The promise methods of the native side that `androidPage` answers. */
const NATIVE_METHODS = {
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  Filesystem: ['readFile', 'writeFile', 'deleteFile', 'readdir'],
  CapacitorHttp: ['request'],
} as const

/**
 * The page as Capacitor's Android runtime leaves it: the bridge object, the plugin headers and
 * `nativePromise`, whose native side answers the secure storage's and the files plugin's calls from
 * the given maps (keys as the plugin stores them: prefixed) and the HTTP client with `http`. The
 * headers list every method of NATIVE_METHODS, or only those `offered` names ("Plugin.method").
 */
function androidPage(secure: Map<string, string>, files: Map<string, string>, http?: (options: Record<string, unknown>) => unknown, offered?: string[]) {
  // Filled before the answer is worked out, so a call that is then refused is recorded as well.
  const calls: Call[] = []
  // Fails with the files plugin's code for a missing file, so the vault sees the kind of failure a
  // read of a vanished file gives.
  const missing = () => { throw Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' }) }
  const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
    'SecureStorage.internalGetItem': (o) => ({ data: secure.get(String(o.prefixedKey)) ?? null }),
    'SecureStorage.internalSetItem': (o) => { secure.set(String(o.prefixedKey), String(o.data)); return {} },
    'SecureStorage.internalRemoveItem': (o) => ({ success: secure.delete(String(o.prefixedKey)) }),
    'Filesystem.readFile': (o) => {
      // The directory is checked too: a read that leaves out DATA, or names another directory,
      // fails as if the file were missing.
      if (o.directory !== 'DATA' || !files.has(String(o.path))) missing()
      return { data: files.get(String(o.path)) }
    },
    'Filesystem.writeFile': (o) => { files.set(String(o.path), String(o.data)); return { uri: `file:///${String(o.path)}` } },
    'Filesystem.deleteFile': (o) => { if (!files.delete(String(o.path))) missing(); return {} },
    'Filesystem.readdir': (o) => {
      // Folders exist only as path prefixes: 'a/x.bin' is listed under 'a' as 'x.bin', and a
      // folder without files is refused like one that was never made.
      const names = [...files.keys()].filter((p) => p.startsWith(`${String(o.path)}/`)).map((p) => p.slice(String(o.path).length + 1))
      if (names.length === 0) missing()
      return { files: names.map((name) => ({ name, type: 'file' })) }
    },
    'CapacitorHttp.request': (o) => http?.(o),
  }
  // Leaving a method out of the header is enough to make bridgeCall give null for it, although the
  // fake could still answer it.
  const listed = (plugin: string, method: string) => offered === undefined || offered.includes(`${plugin}.${method}`)
  const win = {
    androidBridge: { postMessage: () => {} },
    Capacitor: {
      PluginHeaders: Object.entries(NATIVE_METHODS).map(([name, methods]) => ({
        name,
        methods: [...methods.filter((method) => listed(name, method)).map((method) => ({ name: method, rtype: 'promise' })), { name: 'addListener' }],
      })),
      // Being async turns a throw from an answer into a rejection, which is how a native refusal
      // reaches the caller.
      async nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
        calls.push({ plugin, method, options })
        return answers[`${plugin}.${method}`](options)
      },
    },
  }
  return { win, calls }
}

describe('calls straight through the native bridge', () => {
  // One page serves the whole table, since looking a method up calls nothing and changes nothing.
  const { win } = androidPage(new Map(), new Map())
  it.each([
    ['a plain browser (no bridge object)', { Capacitor: win.Capacitor }, 'SecureStorage', 'internalGetItem'],
    ['no nativePromise yet', { androidBridge: {}, Capacitor: { PluginHeaders: win.Capacitor.PluginHeaders } }, 'SecureStorage', 'internalGetItem'],
    ['a plugin the app does not have', win, 'Haptics', 'vibrate'],
    ['a method its header does not list', win, 'SecureStorage', 'getPrefixedKeys'],
    ['a method that is not a promise method', win, 'SecureStorage', 'addListener'],
  ])('none for %s', (_what, page, plugin, method) => {
    // Null is the signal to go through the plugin instead. Each row breaks one condition: the
    // platform, the function, the plugin, the listed method or its promise type.
    expect(bridgeCall(plugin, method, page)).toBeNull()
  })

  it('none in happy-dom, which is a plain browser', () => {
    // No page is passed, so the default applies and the test environment's own window is examined.
    expect(bridgeCall('SecureStorage', 'internalGetItem')).toBeNull()
  })

  it('asks nativePromise with the plugin, the method and the options, looked up at the call', async () => {
    const page = androidPage(new Map([['kovalo_token', 'record']]), new Map())
    const call = bridgeCall('SecureStorage', 'internalGetItem', page.win)
    const seen: string[] = []
    // The function is swapped after bridgeCall has returned. Had the call captured it at creation,
    // 'newer' would never be noted; the original still runs behind it, so the call is recorded as
    // usual.
    const original = page.win.Capacitor.nativePromise
    // Capacitor's own runtime keeps the object and may replace the function: the newest one answers
    page.win.Capacitor.nativePromise = async (...args) => { seen.push('newer'); return original(...args) }
    expect(await call?.({ prefixedKey: 'kovalo_token', sync: false })).toEqual({ data: 'record' })
    expect(seen).toEqual(['newer'])
    expect(page.calls).toEqual([{ plugin: 'SecureStorage', method: 'internalGetItem', options: { prefixedKey: 'kovalo_token', sync: false } }])
  })
})

describe('listeners straight through the native bridge', () => {
  /** A page whose App header lists the listener methods as given; records what is sent. */
  function listenerPage(methods: { name: string; rtype?: string }[]) {
    // Each entry starts with the road taken, 'callback' or 'promise', followed by the arguments
    // exactly as passed.
    const sent: unknown[][] = []
    const win = {
      androidBridge: {},
      Capacitor: {
        PluginHeaders: [{ name: 'App', methods }],
        // The id has to be a string, because the unregister function does nothing when addListener
        // answered anything else.
        nativeCallback: (...args: unknown[]) => { sent.push(['callback', ...args]); return 'id-1' },
        nativePromise: async (...args: unknown[]) => { sent.push(['promise', ...args]) },
      },
    }
    return { win, sent }
  }
  const both = [{ name: 'addListener' }, { name: 'removeListener' }]

  it.each([
    ['a plain browser (no bridge object)', { Capacitor: listenerPage(both).win.Capacitor }],
    ['no nativeCallback', { androidBridge: {}, Capacitor: { PluginHeaders: [{ name: 'App', methods: both }] } }],
    ['a plugin without a header', { androidBridge: {}, Capacitor: { ...listenerPage(both).win.Capacitor, PluginHeaders: [] } }],
    ['a header without removeListener', listenerPage([{ name: 'addListener' }]).win],
    ['addListener listed as a promise method', listenerPage([{ name: 'addListener', rtype: 'promise' }, { name: 'removeListener' }]).win],
  ])('none for %s', (_what, page) => {
    // Both methods are checked before anything is registered, so a listener that could not be
    // removed again is never started.
    expect(bridgeListener('App', 'backButton', page)).toBeNull()
  })

  it.each([
    ['without a return type, as Android lists it', 'callback'],
    ['as a promise method', 'promise'],
  ])('removes the listener with removeListener %s, the way the plugin proxy would send it, once', (_what, road) => {
    // The two runs differ only in removeListener's rtype. It is spread in conditionally, so the
    // first run's header has no such property at all.
    const { win, sent } = listenerPage([{ name: 'addListener' }, { name: 'removeListener', ...(road === 'promise' ? { rtype: 'promise' } : {}) }])
    const unregister = bridgeListener('App', 'appStateChange', win)!(() => {})
    expect(sent).toEqual([['callback', 'App', 'addListener', { eventName: 'appStateChange' }, expect.any(Function)]])
    unregister()
    unregister()
    // The first entry is the registration, so exactly one removal may follow despite the two
    // calls. It carries the id that addListener answered, and no callback.
    expect(sent.slice(1)).toEqual([[road, 'App', 'removeListener', { eventName: 'appStateChange', callbackId: 'id-1' }]])
  })

  it('hands on events, an event without data as an empty object, and no failures', () => {
    const { win, sent } = listenerPage(both)
    const seen: unknown[] = []
    bridgeListener('App', 'backButton', win)!((data) => seen.push(data))
    // Index 4 is the callback: the road, the plugin, the method and the options come before it.
    // Calling it by hand plays the native side.
    const answer = sent[0][4] as (data: unknown, error?: unknown) => void
    answer({ canGoBack: true })
    answer(undefined)
    answer(null, { message: 'gone' })
    // Three answers give two events: the first passes as it is, undefined data becomes {}, and the
    // one with an error is dropped.
    expect(seen).toEqual([{ canGoBack: true }, {}])
  })
})

/** The plugins' road for writes (the Capacitor chunk), on the same maps the bridge reads; counts how often it is taken. */
function pluginRoad(secure: Map<string, string>, files: Map<string, string>) {
  // Names the methods in the order they were taken; an empty list proves that everything went over
  // the bridge.
  const used: string[] = []
  // The interface takes bare keys and the kovalo_ prefix is added here, so 'token' lands under
  // 'kovalo_token', the key the bridge's calls use.
  const items: SecureItems = {
    async getItem(key) { used.push('getItem'); return secure.get(`kovalo_${key}`) ?? null },
    async setItem(key, value) { used.push('setItem'); secure.set(`kovalo_${key}`, value) },
    async removeItem(key) { used.push('removeItem'); secure.delete(`kovalo_${key}`) },
  }
  const disk: PrivateFiles = {
    async write(path, base64) { used.push('write'); files.set(path, base64) },
    async read(path) { used.push('read'); return files.get(path) ?? '' },
    async remove(path) { used.push('remove'); files.delete(path) },
    // Unlike the bridge's readdir, an empty folder gives an empty list here and no failure.
    async list(folder) { used.push('list'); return [...files.keys()].filter((p) => p.startsWith(`${folder}/`)).map((p) => p.slice(folder.length + 1)) },
  }
  // Both are handed over as async functions rather than as objects, so the road is fetched only
  // when a method needs it.
  return { used, items: async () => items, files: async () => disk }
}

describe('the Android vault over the bridge', () => {
  /** A phone whose bridge offers every method of the vault, or only the reads. */
  function phone(offered?: string[]) {
    // Both roads share these two maps, so a value written over one can be read back over the
    // other.
    const secure = new Map<string, string>()
    const files = new Map<string, string>()
    const page = androidPage(secure, files, undefined, offered)
    const road = pluginRoad(secure, files)
    const win = page.win
    // Each method picks its road separately: where bridgeCall gives null, that method alone goes
    // through the plugin road.
    const vault = createDeviceVault(
      secureItemsOver({
        read: bridgeCall('SecureStorage', 'internalGetItem', win),
        write: bridgeCall('SecureStorage', 'internalSetItem', win),
        remove: bridgeCall('SecureStorage', 'internalRemoveItem', win),
      }, road.items),
      privateFilesOver({
        read: bridgeCall('Filesystem', 'readFile', win),
        write: bridgeCall('Filesystem', 'writeFile', win),
        remove: bridgeCall('Filesystem', 'deleteFile', win),
        list: bridgeCall('Filesystem', 'readdir', win),
      }, road.files),
    )
    return { secure, files, page, road, vault }
  }
  // Writing, removing and listing are left out, so those must take the plugin road while both
  // kinds of read stay on the bridge.
  const readsOnly = ['SecureStorage.internalGetItem', 'Filesystem.readFile']

  it('reads the token as the plugin does (its prefixed key, no keychain sync) without taking the plugin road', async () => {
    const { secure, page, road, vault } = phone()
    secure.set('kovalo_token', '{"version":1}')
    expect(await vault.get()).toEqual({ value: '{"version":1}' })
    expect(page.calls).toEqual([{ plugin: 'SecureStorage', method: 'internalGetItem', options: { prefixedKey: 'kovalo_token', sync: false } }])
    expect(road.used).toEqual([])
  })

  it('answers null for a missing item and a missing offline record', async () => {
    const { vault, road } = phone()
    // The two nulls come about differently from a failure: the secure storage answers successfully
    // with null data, so nothing is thrown and no file is read.
    expect([await vault.get(), await vault.getOffline()]).toEqual([{ value: null }, { value: null }])
    expect(road.used).toEqual([])
  })

  it('writes the token and the offline record as the plugins send them, and forgets both, without the plugin road', async () => {
    const { vault, road, page, files, secure } = phone()
    await vault.set({ value: 'token record' })
    await vault.setOffline({ value: 'first' })
    await vault.setOffline({ value: 'second' })
    expect(road.used).toEqual([])
    // The file names are random, so they are taken from the recorded calls and then used as
    // expected values below.
    const [first, second] = page.calls.filter((call) => call.method === 'writeFile').map((call) => String(call.options.path))
    // The content of data is reduced to its type, since the offline ciphertext cannot be
    // predicted. A call without data therefore shows the word 'undefined' in the expectations.
    expect(page.calls.map(({ plugin, method, options }) => ({ plugin, method, options: { ...options, data: typeof options.data } }))).toEqual([
      { plugin: 'SecureStorage', method: 'internalSetItem', options: { prefixedKey: 'kovalo_token', data: 'string', sync: false, access: 0 } },
      // the first record: no previous pointer, the file, the pointer, the folder read for strays
      { plugin: 'SecureStorage', method: 'internalGetItem', options: { prefixedKey: 'kovalo_offline', sync: false, data: 'undefined' } },
      { plugin: 'Filesystem', method: 'writeFile', options: { path: first, data: 'string', directory: 'DATA', recursive: true } },
      { plugin: 'SecureStorage', method: 'internalSetItem', options: { prefixedKey: 'kovalo_offline', data: 'string', sync: false, access: 0 } },
      { plugin: 'Filesystem', method: 'readdir', options: { path: OFFLINE_FOLDER, directory: 'DATA', data: 'undefined' } },
      // the second keeps the first's file until the next write
      { plugin: 'SecureStorage', method: 'internalGetItem', options: { prefixedKey: 'kovalo_offline', sync: false, data: 'undefined' } },
      { plugin: 'Filesystem', method: 'writeFile', options: { path: second, data: 'string', directory: 'DATA', recursive: true } },
      { plugin: 'SecureStorage', method: 'internalSetItem', options: { prefixedKey: 'kovalo_offline', data: 'string', sync: false, access: 0 } },
      { plugin: 'Filesystem', method: 'readdir', options: { path: OFFLINE_FOLDER, directory: 'DATA', data: 'undefined' } },
    ])
    expect(await vault.getOffline()).toEqual({ value: 'second' })
    await vault.setOffline({ value: 'third' })
    // The third write deletes the first file only. The second is now the previous record and stays
    // until a further write.
    expect(page.calls.filter((call) => call.method === 'deleteFile').map((call) => call.options)).toEqual([{ path: first, directory: 'DATA' }])
    await vault.clear()
    expect([secure.size, files.size, road.used]).toEqual([0, 0, []])
    expect(await vault.get()).toEqual({ value: null })
  })

  it('takes the plugin road for the methods the bridge does not offer, and reads back what the plugins wrote', async () => {
    const { vault, road, page, files } = phone(readsOnly)
    await vault.set({ value: 'token record' })
    await vault.setOffline({ value: '{"scope":"s","cache":{},"pending":[]}' })
    // One token write, then the offline record: its file first, the pointer to it next, the folder
    // listing last. The look at the previous pointer is absent because that read goes over the
    // bridge.
    expect(road.used).toEqual(['setItem', 'write', 'setItem', 'list'])
    road.used.length = 0
    expect(await vault.get()).toEqual({ value: 'token record' })
    expect(await vault.getOffline()).toEqual({ value: '{"scope":"s","cache":{},"pending":[]}' })
    expect(road.used).toEqual([])
    // The write and the listing took the plugin road and never reached the page's log, so the
    // first Filesystem call found there is the read.
    const fileRead = page.calls.find((call) => call.plugin === 'Filesystem')
    expect(fileRead?.options).toEqual({ path: [...files.keys()][0], directory: 'DATA' })
    expect(String(fileRead?.options.path)).toMatch(new RegExp(`^${OFFLINE_FOLDER}/offline-[0-9a-f]{32}\\.bin$`))
  })

  it.each([
    ['a write', 'internalSetItem', (vault: ReturnType<typeof phone>['vault']) => vault.set({ value: 'x' }), 'WRITE_FAILED'],
    ['a read', 'internalGetItem', (vault: ReturnType<typeof phone>['vault']) => vault.get(), 'READ_FAILED'],
  ])('turns %s the native side refuses into the vault\'s own error', async (_what, method, call, code) => {
    const { vault, page } = phone()
    const original = page.win.Capacitor.nativePromise
    // Only the method under test is refused. The swap works on a finished vault because the bridge
    // looks nativePromise up at every call.
    page.win.Capacitor.nativePromise = async (plugin, name, options) => {
      if (name === method) throw Object.assign(new Error('An OS error occurred (KeyStoreException)'), { code: 'osError' })
      return original(plugin, name, options)
    }
    // Catching turns the failure into a value. If the call succeeded instead, its result would
    // land here and fail the instance check.
    const refused = await call(vault).catch((failure: unknown) => failure)
    expect(refused).toBeInstanceOf(VaultError)
    expect((refused as VaultError).code).toBe(code)
  })

  it('reads a vanished file as no record', async () => {
    const { vault, secure } = phone()
    // A well-formed pointer to a file that was never written, so the native read fails with the
    // missing-file code.
    secure.set('kovalo_offline', JSON.stringify({ version: 1, key: 'k', file: `offline-${'a'.repeat(32)}.bin` }))
    expect(await vault.getOffline()).toEqual({ value: null })
  })
})

describe('the native HTTP client over the bridge', () => {
  it('sends the request as CapacitorHttp does and answers its status and data', async () => {
    const page = androidPage(new Map(), new Map(), () => ({ status: 200, data: { ok: true }, headers: {}, url: 'x' }))
    const client = capacitorHttpOver(bridgeCall('CapacitorHttp', 'request', page.win))
    const options = {
      url: 'https://school.example/api/v1/instructor/session', method: 'GET', headers: { Accept: 'application/json' },
      connectTimeout: 15_000, readTimeout: 25_000, disableRedirects: true, responseType: 'json' as const,
    }
    // The fake answers with headers and url as well; the exact comparison shows that the client
    // hands on status and data alone.
    expect(await client(options)).toEqual({ status: 200, data: { ok: true } })
    expect(page.calls).toEqual([{ plugin: 'CapacitorHttp', method: 'request', options }])
  })

  it('fails as a transport failure when the native side answers without a status', async () => {
    // The native call itself succeeds here, with null as its answer. No rejection comes from the
    // bridge, so the client has to notice the absent status and fail by itself.
    const page = androidPage(new Map(), new Map(), () => null)
    const client = capacitorHttpOver(bridgeCall('CapacitorHttp', 'request', page.win))
    await expect(client({ url: 'u', method: 'GET', headers: {}, connectTimeout: 1, readTimeout: 1, disableRedirects: true, responseType: 'json' })).rejects.toThrow()
  })
})
