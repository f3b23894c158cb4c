import { describe, expect, it } from 'vitest'
import { bridgeCall } from './bridge'
import { capacitorHttpOver } from './native'
import { OFFLINE_FOLDER, VaultError, createDeviceVault, privateFilesOver, secureItemsOver, type PrivateFiles, type SecureItems } from './vault'

type Call = { plugin: string; method: string; options: Record<string, unknown> }

/**
 * The page as Capacitor's Android runtime leaves it: the bridge object, the plugin headers and
 * `nativePromise`, whose native side answers the secure storage's and the files plugin's reads from
 * the given maps (keys as the plugin stores them: prefixed) and the HTTP client with `http`.
 */
function androidPage(secure: Map<string, string>, files: Map<string, string>, http?: (options: Record<string, unknown>) => unknown) {
  const calls: Call[] = []
  const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
    'SecureStorage.internalGetItem': (o) => ({ data: secure.get(String(o.prefixedKey)) ?? null }),
    'Filesystem.readFile': (o) => {
      if (o.directory !== 'DATA' || !files.has(String(o.path))) throw Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' })
      return { data: files.get(String(o.path)) }
    },
    'CapacitorHttp.request': (o) => http?.(o),
  }
  const win = {
    androidBridge: { postMessage: () => {} },
    Capacitor: {
      PluginHeaders: [
        { name: 'SecureStorage', methods: [{ name: 'internalGetItem', rtype: 'promise' }, { name: 'addListener' }] },
        { name: 'Filesystem', methods: [{ name: 'readFile', rtype: 'promise' }] },
        { name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] },
      ],
      async nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
        calls.push({ plugin, method, options })
        return answers[`${plugin}.${method}`](options)
      },
    },
  }
  return { win, calls }
}

describe('calls straight through the native bridge', () => {
  const { win } = androidPage(new Map(), new Map())
  it.each([
    ['a plain browser (no bridge object)', { Capacitor: win.Capacitor }, 'SecureStorage', 'internalGetItem'],
    ['no nativePromise yet', { androidBridge: {}, Capacitor: { PluginHeaders: win.Capacitor.PluginHeaders } }, 'SecureStorage', 'internalGetItem'],
    ['a plugin the app does not have', win, 'Haptics', 'vibrate'],
    ['a method its header does not list', win, 'SecureStorage', 'internalSetItem'],
    ['a method that is not a promise method', win, 'SecureStorage', 'addListener'],
  ])('none for %s', (_what, page, plugin, method) => {
    expect(bridgeCall(plugin, method, page)).toBeNull()
  })

  it('none in happy-dom, which is a plain browser', () => {
    expect(bridgeCall('SecureStorage', 'internalGetItem')).toBeNull()
  })

  it('asks nativePromise with the plugin, the method and the options, looked up at the call', async () => {
    const page = androidPage(new Map([['kovalo_token', 'record']]), new Map())
    const call = bridgeCall('SecureStorage', 'internalGetItem', page.win)
    const seen: string[] = []
    const original = page.win.Capacitor.nativePromise
    // Capacitor's own runtime keeps the object and may replace the function: the newest one answers
    page.win.Capacitor.nativePromise = async (...args) => { seen.push('newer'); return original(...args) }
    expect(await call?.({ prefixedKey: 'kovalo_token', sync: false })).toEqual({ data: 'record' })
    expect(seen).toEqual(['newer'])
    expect(page.calls).toEqual([{ plugin: 'SecureStorage', method: 'internalGetItem', options: { prefixedKey: 'kovalo_token', sync: false } }])
  })
})

/** The plugins' road for writes (the Capacitor chunk), on the same maps the bridge reads; counts how often it is taken. */
function pluginRoad(secure: Map<string, string>, files: Map<string, string>) {
  const used: string[] = []
  const items: SecureItems = {
    async getItem(key) { used.push('getItem'); return secure.get(`kovalo_${key}`) ?? null },
    async setItem(key, value) { used.push('setItem'); secure.set(`kovalo_${key}`, value) },
    async removeItem(key) { used.push('removeItem'); secure.delete(`kovalo_${key}`) },
  }
  const disk: PrivateFiles = {
    async write(path, base64) { used.push('write'); files.set(path, base64) },
    async read(path) { used.push('read'); return files.get(path) ?? '' },
    async remove(path) { used.push('remove'); files.delete(path) },
    async list(folder) { used.push('list'); return [...files.keys()].filter((p) => p.startsWith(`${folder}/`)).map((p) => p.slice(folder.length + 1)) },
  }
  return { used, items: async () => items, files: async () => disk }
}

describe('the Android vault over the bridge', () => {
  function phone() {
    const secure = new Map<string, string>()
    const files = new Map<string, string>()
    const page = androidPage(secure, files)
    const road = pluginRoad(secure, files)
    const vault = createDeviceVault(
      secureItemsOver(bridgeCall('SecureStorage', 'internalGetItem', page.win), road.items),
      privateFilesOver(bridgeCall('Filesystem', 'readFile', page.win), road.files),
    )
    return { secure, files, page, road, vault }
  }

  it('reads the token as the plugin does (its prefixed key, no keychain sync) without taking the plugin road', async () => {
    const { secure, page, road, vault } = phone()
    secure.set('kovalo_token', '{"version":1}')
    expect(await vault.get()).toEqual({ value: '{"version":1}' })
    expect(page.calls).toEqual([{ plugin: 'SecureStorage', method: 'internalGetItem', options: { prefixedKey: 'kovalo_token', sync: false } }])
    expect(road.used).toEqual([])
  })

  it('answers null for a missing item and a missing offline record', async () => {
    const { vault, road } = phone()
    expect([await vault.get(), await vault.getOffline()]).toEqual([{ value: null }, { value: null }])
    expect(road.used).toEqual([])
  })

  it('reads back through the bridge what the plugins wrote: the token and the encrypted offline record', async () => {
    const { vault, road, page, files } = phone()
    await vault.set({ value: 'token record' })
    await vault.setOffline({ value: '{"scope":"s","cache":{},"pending":[]}' })
    expect(road.used).toContain('setItem')
    expect(road.used).toContain('write')
    road.used.length = 0
    expect(await vault.get()).toEqual({ value: 'token record' })
    expect(await vault.getOffline()).toEqual({ value: '{"scope":"s","cache":{},"pending":[]}' })
    expect(road.used).toEqual([])
    const fileRead = page.calls.find((call) => call.plugin === 'Filesystem')
    expect(fileRead?.options).toEqual({ path: [...files.keys()][0], directory: 'DATA' })
    expect(String(fileRead?.options.path)).toMatch(new RegExp(`^${OFFLINE_FOLDER}/offline-[0-9a-f]{32}\\.bin$`))
  })

  it('turns a refused read into the vault\'s own error, and a vanished file into no record', async () => {
    const { vault, page, secure } = phone()
    secure.set('kovalo_offline', JSON.stringify({ version: 1, key: 'k', file: `offline-${'a'.repeat(32)}.bin` }))
    expect(await vault.getOffline()).toEqual({ value: null })
    page.win.Capacitor.nativePromise = async () => { throw Object.assign(new Error('An OS error occurred (KeyStoreException)'), { code: 'osError' }) }
    const refused = await vault.get().catch((failure: unknown) => failure)
    expect(refused).toBeInstanceOf(VaultError)
    expect((refused as VaultError).code).toBe('READ_FAILED')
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
    expect(await client(options)).toEqual({ status: 200, data: { ok: true } })
    expect(page.calls).toEqual([{ plugin: 'CapacitorHttp', method: 'request', options }])
  })

  it('fails as a transport failure when the native side answers without a status', async () => {
    const page = androidPage(new Map(), new Map(), () => null)
    const client = capacitorHttpOver(bridgeCall('CapacitorHttp', 'request', page.win))
    await expect(client({ url: 'u', method: 'GET', headers: {}, connectTimeout: 1, readTimeout: 1, disableRedirects: true, responseType: 'json' })).rejects.toThrow()
  })
})
