import { describe, expect, it } from 'vitest'
import { OFFLINE_FOLDER, OFFLINE_ITEM, TOKEN_ITEM, VAULT_MESSAGES, VaultError, createDeviceVault, type PrivateFiles, type SecureItems } from './vault'

type Failing = Partial<Record<'getItem' | 'setItem' | 'removeItem' | 'write' | 'read' | 'remove' | 'list', string>>

/** Stand-ins for the two plugins: plain maps, a set of calls that fail with the plugin's own (English) text. */
function devicePlugins() {
  const items = new Map<string, string>()
  const files = new Map<string, string>()
  const failing: Failing = {}
  // Runs before the map is touched, so a failed call leaves the store as it was. The callers are
  // async, which turns the throw into a rejection.
  const fail = (call: keyof Failing) => {
    if (failing[call]) throw Object.assign(new Error(failing[call]), { code: 'osError' })
  }
  const secure: SecureItems = {
    // A missing key answers null, whereas reading a missing file below rejects.
    async getItem(key) { fail('getItem'); return items.get(key) ?? null },
    async setItem(key, value) { fail('setItem'); items.set(key, value) },
    async removeItem(key) { fail('removeItem'); items.delete(key) },
  }
  const disk: PrivateFiles = {
    async write(path, base64) { fail('write'); files.set(path, base64) },
    async read(path) {
      fail('read')
      const data = files.get(path)
      if (data === undefined) throw new Error('File does not exist.')
      return data
    },
    async remove(path) { fail('remove'); files.delete(path) },
    // Gives bare names, the folder and its slash cut off, because removeStrays compares names with
    // those in the pointer and puts the folder back itself.
    async list(folder) { fail('list'); return [...files.keys()].filter((p) => p.startsWith(`${folder}/`)).map((p) => p.slice(folder.length + 1)) },
  }
  const vault = createDeviceVault(async () => secure, async () => disk)
  return { vault, items, files, failing }
}

/**
 * Each "é" takes two bytes in UTF-8, so the record is over 600,000 bytes: far more than one 0x8000
 * chunk of toBase64, and longer in bytes than in characters.
 */
const bigRecord = JSON.stringify({ scope: 'abc', cache: { '/session': { at: 1, data: 'é'.repeat(300_000) } }, pending: [] })

describe('the Android TokenVault', () => {
  it('keeps the token record in the secure storage and the offline record encrypted in the private files', async () => {
    const { vault, items, files } = devicePlugins()
    await vault.set({ value: '{"version":1,"token":"t"}' })
    await vault.setOffline({ value: bigRecord })
    expect(items.get(TOKEN_ITEM)).toBe('{"version":1,"token":"t"}')
    const pointer = JSON.parse(items.get(OFFLINE_ITEM) ?? '') as { key: string; file: string }
    // A 256-bit key is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(pointer.key).toMatch(/^[A-Za-z0-9+/]{43}=$/)
    expect([...files.keys()]).toEqual([`${OFFLINE_FOLDER}/${pointer.file}`])
    const stored = atob(files.get(`${OFFLINE_FOLDER}/${pointer.file}`) ?? '')
    expect(stored).not.toContain('session')
    // atob gives one character per byte, so this counts bytes: the 12 of the IV in front, the
    // encrypted text as long as its UTF-8 form, and the 16 of the AES-GCM tag behind it.
    expect(stored.length).toBe(new TextEncoder().encode(bigRecord).length + 12 + 16)
    expect(await vault.get()).toEqual({ value: '{"version":1,"token":"t"}' })
    expect(await vault.getOffline()).toEqual({ value: bigRecord })
  })

  it('answers null when nothing is stored', async () => {
    const { vault } = devicePlugins()
    expect([await vault.get(), await vault.getOffline()]).toEqual([{ value: null }, { value: null }])
  })

  it('clearSession removes the token only; clear removes the token, the key and every offline file', async () => {
    const { vault, items, files } = devicePlugins()
    await vault.set({ value: 'token' })
    await vault.setOffline({ value: 'one' })
    await vault.clearSession()
    expect([(await vault.get()).value, (await vault.getOffline()).value]).toEqual([null, 'one'])
    // A file that no pointer names, but with a name of the form setOffline makes. It disappears
    // because clear goes by the folder's listing and not by the pointer.
    files.set(`${OFFLINE_FOLDER}/offline-${'0'.repeat(32)}.bin`, 'AAAA')
    await vault.clear()
    expect([...items.keys(), ...files.keys()]).toEqual([])
    expect((await vault.getOffline()).value).toBeNull()
  })

  it('writes every record to a new file under a new key, keeps the file before it until the next write', async () => {
    const { vault, items, files } = devicePlugins()
    const pointers: string[] = []
    for (const value of ['one', 'two', 'three']) {
      await vault.setOffline({ value })
      pointers.push(items.get(OFFLINE_ITEM) ?? '')
    }
    const named = pointers.map((pointer) => `${OFFLINE_FOLDER}/${(JSON.parse(pointer) as { file: string }).file}`)
    expect(new Set(pointers).size).toBe(3)
    // The first write keeps file 1, the second keeps 2 and 1, the third keeps 3 and 2, so only the
    // last two names remain.
    expect([...files.keys()].sort()).toEqual(named.slice(1).sort())
    expect((await vault.getOffline()).value).toBe('three')
    // the pointer of the record before, had it been the one on disk, still opens its record
    items.set(OFFLINE_ITEM, pointers[1])
    expect((await vault.getOffline()).value).toBe('two')
  })

  it('a write that fails half-way leaves the previous record readable and no file behind', async () => {
    const { vault, files, failing } = devicePlugins()
    await vault.setOffline({ value: 'before' })
    // The pointer is stored after the file is written, so this failure comes when the new file
    // already exists. setOffline then has to remove that file, and the old pointer still names the
    // old one.
    failing.setItem = 'An OS error occurred (KeyStoreException)'
    await expect(vault.setOffline({ value: 'after' })).rejects.toThrow(VAULT_MESSAGES.write)
    delete failing.setItem
    expect(files.size).toBe(1)
    expect((await vault.getOffline()).value).toBe('before')
  })

  // The flag says whether the pointer, and the key in it, must be gone afterwards. Forty bytes are
  // enough for an IV and a tag, so the damaged file fails in decryption and not on its length. The
  // earlier file was sealed under another key and bound to another file name. A missing file
  // leaves the pointer in place.
  it.each([
    ['a damaged file', true, (files: Map<string, string>, path: string) => files.set(path, btoa('x'.repeat(40)))],
    ['the file of an earlier record put in its place', true, (files: Map<string, string>, path: string, earlier: string) => files.set(path, earlier)],
    ['a missing file', false, (files: Map<string, string>, path: string) => files.delete(path)],
  ])('%s reads as no record (key forgotten: %s)', async (_name, forgotten, spoil) => {
    const { vault, items, files } = devicePlugins()
    await vault.setOffline({ value: 'earlier' })
    // Holds the content and not the path, so it can be written under the current record's name.
    const earlier = [...files.values()][0]
    await vault.setOffline({ value: 'current' })
    const path = `${OFFLINE_FOLDER}/${(JSON.parse(items.get(OFFLINE_ITEM) ?? '') as { file: string }).file}`
    spoil(files, path, earlier)
    expect((await vault.getOffline()).value).toBeNull()
    await vault.set({ value: 'token' })
    expect((await vault.get()).value).toBe('token')
    expect([items.has(OFFLINE_ITEM), files.has(path)]).toEqual([!forgotten, false])
    expect((await vault.getOffline()).value).toBeNull()
  })

  it.each([
    ['set', 'setItem', (v: ReturnType<typeof devicePlugins>['vault']) => v.set({ value: 't' }), VAULT_MESSAGES.write],
    ['setOffline (file)', 'write', (v: ReturnType<typeof devicePlugins>['vault']) => v.setOffline({ value: 'o' }), VAULT_MESSAGES.write],
    ['clear', 'removeItem', (v: ReturnType<typeof devicePlugins>['vault']) => v.clear(), VAULT_MESSAGES.write],
    ['clearSession', 'removeItem', (v: ReturnType<typeof devicePlugins>['vault']) => v.clearSession(), VAULT_MESSAGES.write],
    ['get', 'getItem', (v: ReturnType<typeof devicePlugins>['vault']) => v.get(), VAULT_MESSAGES.read],
    ['getOffline', 'getItem', (v: ReturnType<typeof devicePlugins>['vault']) => v.getOffline(), VAULT_MESSAGES.read],
  ] as const)('a failing plugin under %s rejects with the Dutch sentence, not the plugin text', async (_name, call, run, message) => {
    const { vault, failing } = devicePlugins()
    failing[call] = '"SecureStorage" plugin is not implemented on android'
    // A call that resolves gives null here, so it fails the VaultError check below instead of
    // passing unnoticed.
    const failure = await run(vault).then(() => null, (error: unknown) => error)
    expect(failure).toBeInstanceOf(VaultError)
    expect((failure as VaultError).message).toBe(message)
  })

  it('serves the calls in the order they were made, also when one waits longer', async () => {
    const { vault } = devicePlugins()
    // The calls are made together without waiting in between. The first has a large record to
    // encrypt, so getOffline finds it only if the vault holds each call back until the one before
    // is done.
    const answers = await Promise.all([
      vault.setOffline({ value: bigRecord }), vault.getOffline(), vault.set({ value: 'a' }), vault.get(), vault.clearSession(), vault.get(),
    ])
    // Compares lengths to keep the large text out of a failure message: "a" becomes 1, a null
    // value stays null, and the writes resolve to undefined.
    expect(answers.map((answer) => (answer ? answer.value?.length ?? answer.value : answer))).toEqual([
      undefined, bigRecord.length, undefined, 1, undefined, null,
    ])
  })

  it('a failed call does not stop the next one', async () => {
    const { vault, failing } = devicePlugins()
    failing.write = 'disk full'
    const failed = vault.setOffline({ value: 'x' })
    // Made before the failure has settled, so it waits behind the failing call. It needs setItem
    // alone, which still works while `write` fails.
    const next = vault.set({ value: 'token' })
    await expect(failed).rejects.toThrow(VAULT_MESSAGES.write)
    await expect(next).resolves.toBeUndefined()
  })
})
