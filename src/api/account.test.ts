/*
 * Drives the account module through sign-in, restart, expiry and sign-out, mostly against a fake
 * native vault that records its calls, and checks what stays in memory and on the device. A token
 * and the server origin give a scope, and an offline record is restored directly only under its
 * own scope. After a new sign-in the scope differs, so the old queue returns by way of owner and
 * origin once adoptSession has run. The last group replaces vault methods with ones that wait on
 * deferred promises, to fix the order in which writes, sign-in and sign-out overlap.
 */
import { describe, expect, it } from 'vitest'
import {
  accountScope, beginAccount, decodeTokenRecord, encodeTokenRecord, endSession, flushOfflineStore, hasToken, offlineStoreSnapshot,
  persistOfflineStore, restoreSession,
} from './account'
import { adoptSession, putCopy, readOfflineCopy, storeOfflineCopy } from './cache'
import { discardPending, syncPending } from './queue'
import { SyncState } from './sync-state'
import {
  ORIGIN, deferred, freshConnectionPerTest, nativeWithVault, offlineServer, queueFinish, restartConnection, serve, session, signIn,
  useOrigin,
} from './testing'

const NOW = new Date('2026-03-12T08:00:00Z').getTime()

freshConnectionPerTest(NOW)

/** The app starting again: memory gone, the vault (if any) kept. */
const restart = restartConnection

describe('rules', () => {
  it('the scope is the SHA-256 of origin, colon and token', async () => {
    // sha256 of "https://rijschool.test:abc"
    expect(await accountScope('abc')).toBe('917bd5d9260ff0b9d00f008302e8f9cfa3eef4b145644cfd5f0e6fcb43de0a74')
    useOrigin('https://andere-school.test')
    // The same token on another server gives another scope, so a record kept for one server does
    // not match the other.
    expect(await accountScope('abc')).not.toBe('917bd5d9260ff0b9d00f008302e8f9cfa3eef4b145644cfd5f0e6fcb43de0a74')
  })

  // The refused rows differ from the valid one in a single respect or are no record at all. The
  // version is compared strictly, so the text '1' fails where the number 1 passes, and a token of
  // two spaces is blank after trimming.
  it.each([
    ['valid', encodeTokenRecord(ORIGIN, 'tok'), 'tok'],
    ['other origin', encodeTokenRecord('https://elders.test', 'tok'), undefined],
    ['other version', JSON.stringify({ version: 2, origin: ORIGIN, token: 'tok' }), undefined],
    ['version as text', JSON.stringify({ version: '1', origin: ORIGIN, token: 'tok' }), undefined],
    ['blank token', encodeTokenRecord(ORIGIN, '  '), undefined],
    ['not JSON', '{version', undefined],
    ['null', 'null', undefined],
    ['absent', undefined, undefined],
  ])('token record %s', (_name, text, expected) => {
    expect(decodeTokenRecord(text, ORIGIN)).toBe(expected)
  })

  it('writes the token record with version, origin and token in that order', () => {
    // Compares the exact text, since JSON.stringify keeps the order in which the properties were
    // written; a renamed or moved field shows up here.
    expect(encodeTokenRecord(ORIGIN, 'tok')).toBe('{"version":1,"origin":"https://rijschool.test","token":"tok"}')
  })
})

describe('sessions on a native platform', () => {
  it('remembers the token only when asked', async () => {
    const vault = nativeWithVault()
    await beginAccount('tok-1', false)
    expect(vault.token).toBeNull()
    await beginAccount('tok-2', true)
    expect(vault.token).toBe(encodeTokenRecord(ORIGIN, 'tok-2'))
    // The old record is read first, for its queue. The session is then cleared before the new
    // token is set, so an earlier remembered token does not depend on the new one being stored to
    // disappear.
    expect(vault.calls.slice(-3)).toEqual(['getOffline', 'clearSession', 'set'])
  })

  it('a vault that refuses costs only the remembered sign-in', async () => {
    const vault = nativeWithVault()
    // The token is held in memory before the vault is asked to store it, and beginAccount swallows
    // this rejection, so the sign-in stands.
    vault.set = () => Promise.reject(new Error('keystore locked'))
    await expect(beginAccount('tok-1', true)).resolves.toBeUndefined()
    expect(hasToken()).toBe(true)
  })

  it('restores the remembered token with its copies and queue', async () => {
    const vault = nativeWithVault()
    await beginAccount('tok-1', true)
    await adoptSession(session(7))
    offlineServer()
    await queueFinish('1')
    await restart()
    expect(hasToken()).toBe(false)
    await expect(restoreSession()).resolves.toBe(true)
    expect(hasToken()).toBe(true)
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])
    expect(readOfflineCopy('/session')).toEqual(session(7))
    // restoreSession clears the vault only for a token record it cannot use; a clear here would
    // also have cost the queue.
    expect(vault.calls).not.toContain('clear')
  })

  // The token is good in all these rows, so the session is restored while the offline record is
  // dropped. The first row fails on the scope. The two version rows have the right scope and a
  // filled cache, so it is the version that must make them unusable.
  it.each([
    ['of another scope', async () => JSON.stringify({ scope: await accountScope('someone-else'), cache: { '/session': { at: NOW, data: {} } }, pending: [] })],
    ['that is not JSON', async () => '{"scope":'],
    ['without a cache', async () => JSON.stringify({ scope: await accountScope('tok-1'), pending: [] })],
    ['without a pending list', async () => JSON.stringify({ scope: await accountScope('tok-1'), cache: {}, pending: {} })],
    ['that is a list', async () => '[]'],
    ['that is null', async () => 'null'],
    ['of a later version', async () => JSON.stringify({ version: 2, scope: await accountScope('tok-1'), cache: { '/session': { at: NOW, data: {} } }, pending: [] })],
    ['with the version as text', async () => JSON.stringify({ version: '1', scope: await accountScope('tok-1'), cache: { '/session': { at: NOW, data: {} } }, pending: [] })],
  ])('ignores a stored offline record %s', async (_name, record) => {
    const vault = nativeWithVault()
    vault.token = encodeTokenRecord(ORIGIN, 'tok-1')
    // The rows hold functions because the scope is hashed asynchronously and depends on the
    // connection settings, which should be those of the running test and not of the moment the
    // table is built.
    vault.offline = await record()
    await expect(restoreSession()).resolves.toBe(true)
    const store = offlineStoreSnapshot()
    // An unusable record leaves an empty store that already carries the token's scope, so later
    // writes are stored under it.
    expect([store.scope, store.cache, store.pending]).toEqual([await accountScope('tok-1'), {}, []])
  })

  it('writes the offline record with its version first and reads it back after a restart', async () => {
    const vault = nativeWithVault()
    await beginAccount('tok-1', true)
    await adoptSession(session(7))
    offlineServer()
    await queueFinish('1')
    // Pins the start of the stored text: the version, then the scope.
    expect(vault.offline?.startsWith('{"version":1,"scope":')).toBe(true)
    await restart()
    await expect(restoreSession()).resolves.toBe(true)
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])
  })

  it('keeps a record written before records carried a version, without its malformed entries', async () => {
    const vault = nativeWithVault()
    vault.token = encodeTokenRecord(ORIGIN, 'tok-1')
    // The label s2 is a number on purpose: the write itself is kept, but this one label is dropped
    // from it.
    const write = { id: 'req-1', path: '/schools/4/lessons/1/finish', method: 'POST', body: { request_id: 'req-1' }, label: 'Les 1', labels: { s1: 'Zithouding', s2: 3 }, at: NOW, problem: '' }
    // No version field, yet accepted. One cache entry lacks its data and another is plain text, so
    // only /session remains; of the pending list, the DELETE, the null and the bare text go and
    // req-1 stays.
    vault.offline = JSON.stringify({
      scope: await accountScope('tok-1'), owner: 7, origin: ORIGIN,
      cache: { '/session': { at: NOW, data: session(7) }, '/schools/4/day?date=2026-03-12': { at: NOW }, '/schools/4/lessons/2': 'kapot' },
      pending: [write, { id: 'req-2', path: '/schools/4/lessons/2/finish', method: 'DELETE', body: {} }, null, 'req-3'],
    })
    await expect(restoreSession()).resolves.toBe(true)
    const store = offlineStoreSnapshot()
    expect(Object.keys(store.cache)).toEqual(['/session'])
    expect(store.pending).toEqual([{ ...write, labels: { s1: 'Zithouding' } }])
    expect([store.owner, store.origin]).toEqual([7, ORIGIN])
  })

  // In these rows some text is stored but gives no usable token, which makes restoreSession clear
  // the vault; an absent record takes another path.
  it.each([
    ['broken', '{"version":1'],
    ['of another origin', encodeTokenRecord('https://elders.test', 'tok-1')],
    ['of another version', JSON.stringify({ version: 2, origin: ORIGIN, token: 'tok-1' })],
    ['with an empty token', encodeTokenRecord(ORIGIN, '')],
  ])('clears the vault for a token record that is %s', async (_name, text) => {
    const vault = nativeWithVault()
    vault.token = text
    // Present so that the test can see the offline record go together with the token record.
    vault.offline = '{}'
    await expect(restoreSession()).resolves.toBe(false)
    expect(vault.calls).toContain('clear')
    expect([vault.token, vault.offline, hasToken()]).toEqual([null, null, false])
  })

  it('nothing stored: no token, nothing cleared', async () => {
    const vault = nativeWithVault()
    await expect(restoreSession()).resolves.toBe(false)
    // Without stored text there is nothing to clear, and the offline record is not read either.
    expect(vault.calls).toEqual(['get'])
  })

  it('in a browser nothing is restored', async () => {
    // No native vault is set up here, so restoreSession answers false before asking for a token.
    await expect(restoreSession()).resolves.toBe(false)
  })

  it('a sign-out clears both records; an expiry keeps the offline record', async () => {
    const vault = nativeWithVault()
    await beginAccount('tok-1', true)
    await adoptSession(session(7))
    // True means expired: the token record goes through clearSession, while the offline record
    // stays for the same instructor. The shown queue is emptied all the same.
    await endSession(true)
    expect(vault.token).toBeNull()
    expect(vault.offline).not.toBeNull()
    expect(SyncState.pending).toEqual([])
    // Signing in again gives the sign-out below a token record as well as an offline record to
    // remove.
    await beginAccount('tok-2', true)
    await endSession(false)
    expect([vault.token, vault.offline]).toEqual([null, null])
  })
})

describe('after a 401', () => {
  // Leaves one unsent write behind an expired session: it is queued while the server is out of
  // reach, then the replay meets a 401. The run still resolves, the token is gone and the queue is
  // no longer shown.
  async function queueAndExpire(): Promise<void> {
    await signIn('tok-1', 7)
    offlineServer()
    await queueFinish('1')
    serve(() => ({ status: 401, body: {} }))
    await expect(syncPending()).resolves.toBeUndefined()
    expect(hasToken()).toBe(false)
    expect(SyncState.pending).toEqual([])
  }

  // The rows differ in where the old queue comes from at the next sign-in: in a browser the store
  // still in memory, on a native platform the record read from the vault. The restart proves that
  // the vault alone is enough.
  it.each([
    ['in a browser', false, false],
    ['on a native platform', true, false],
    ['on a native platform after a restart', true, true],
  ])('%s the same instructor gets the queue back and another instructor does not', async (_name, native, restarting) => {
    if (native) nativeWithVault()
    await queueAndExpire()
    if (restarting) await restart()
    // The new token has another scope, so the queue returns because owner 7 and the origin match,
    // not because of the scope.
    await signIn('tok-2', 7)
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])

    await endSession(true)
    if (restarting) await restart()
    await signIn('tok-3', 8)
    // Owner 7 is not user 8, so nothing is taken over. The store is checked too, because SyncState
    // holds only a copy for display.
    expect(SyncState.pending).toEqual([])
    expect(offlineStoreSnapshot().pending).toEqual([])
  })

  it('a queue of another server is dropped', async () => {
    nativeWithVault()
    await queueAndExpire()
    // The instructor is again number 7, but a user number means something only on its own server,
    // so the differing origin decides.
    useOrigin('https://andere-school.test')
    await signIn('tok-2', 7)
    expect(SyncState.pending).toEqual([])
  })
})

describe('the persistence chain', () => {
  it('writes in call order, each with its own snapshot, and a failed write does not stop later ones', async () => {
    const vault = nativeWithVault()
    await signIn()
    // Writes left over from the sign-in finish first; otherwise they would be counted below.
    await flushOfflineStore()
    const written: string[][] = []
    const first = deferred()
    let count = 0
    // The first write waits until released and then fails before it is recorded, so `written`
    // lists only writes that got through.
    vault.setOffline = async ({ value }) => {
      count += 1
      if (count === 1) {
        await first.promise
        throw new Error('storage full')
      }
      written.push(Object.keys(JSON.parse(value).cache))
    }
    putCopy('/schools/4/day?date=a', {})
    const a = persistOfflineStore()
    putCopy('/schools/4/day?date=b', {})
    const b = persistOfflineStore()
    // One turn of the microtask queue lets the first write start; the second stays behind it on
    // the chain, so the count is 1.
    await Promise.resolve()
    expect(count).toBe(1)
    first.resolve()
    // The failure reaches the caller that asked for this write, while the chain goes on to the
    // second.
    await expect(a).rejects.toThrow('storage full')
    await b
    // The second snapshot holds the whole store, so the copy for date a is kept even though its
    // own write failed.
    expect(written).toEqual([['/session', '/schools/4/day?date=a', '/schools/4/day?date=b']])
  })

  it('writes asked for while a write runs share one write behind it, which holds all their changes', async () => {
    const vault = nativeWithVault()
    await signIn()
    await flushOfflineStore()
    const running = deferred()
    const written: string[][] = []
    vault.setOffline = async ({ value }) => {
      // Nothing is recorded until the first write is through, so this condition holds back that
      // write and lets the later one pass.
      if (written.length === 0) await running.promise
      written.push(Object.keys(JSON.parse(value).cache))
    }
    putCopy('/schools/4/day?date=a', {})
    const first = persistOfflineStore()
    await Promise.resolve()
    // The call for b queues a write behind the running one; c and d find it waiting and get the
    // same promise.
    const later = ['b', 'c', 'd'].map((date) => {
      putCopy(`/schools/4/day?date=${date}`, {})
      return persistOfflineStore()
    })
    running.resolve()
    await Promise.all([first, ...later])
    // Four calls give two writes. The first took its snapshot when asked and has only a; the
    // shared one takes it when it starts, by which time b, c and d are in the store.
    expect(written).toEqual([
      ['/session', '/schools/4/day?date=a'],
      ['/session', '/schools/4/day?date=a', '/schools/4/day?date=b', '/schools/4/day?date=c', '/schools/4/day?date=d'],
    ])
    // the next write after a quiet moment is written on its own again
    await persistOfflineStore()
    expect(written).toHaveLength(3)
  })

  it('a snapshot of an account that has ended is never written', async () => {
    const vault = nativeWithVault()
    await signIn('tok-1', 7)
    offlineServer()
    await queueFinish('1')
    await endSession(true)
    // `entered` tells that the sign-in has reached the vault, `reading` keeps it there, so the
    // discard below falls exactly between the two accounts.
    const reading = deferred()
    const entered = deferred()
    const getOffline = vault.getOffline
    vault.getOffline = async () => {
      entered.resolve()
      await reading.promise
      return getOffline()
    }
    const scopes: string[] = []
    const setOffline = vault.setOffline
    vault.setOffline = async (options) => {
      scopes.push(JSON.parse(options.value).scope)
      return setOffline(options)
    }
    const next = beginAccount('tok-2', false)
    await entered.promise
    // a change to the ended account while the sign-in reads the vault
    await discardPending('req-1')
    // By now the sign-in has put an empty store without a scope in place, so the discard found no
    // account to write for and the record being read is unchanged.
    reading.resolve()
    await next
    await adoptSession(session(7))
    await flushOfflineStore()
    // Exactly one write, under the new scope: neither the ended account nor the moment without an
    // account wrote anything.
    expect(scopes).toEqual([await accountScope('tok-2')])
    // The queue comes from the record in the vault, which the discard during the changeover did
    // not touch.
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])
  })

  it('sign-out waits until earlier writes have finished before clearing', async () => {
    const vault = nativeWithVault()
    await signIn()
    const slow = deferred()
    const setOffline = vault.setOffline
    vault.setOffline = async (options) => {
      await slow.promise
      return setOffline(options)
    }
    // Neither call is awaited yet: the write must still be held up when the sign-out begins, or
    // their order would prove nothing.
    const write = storeOfflineCopy('/schools/4/day?date=a', {})
    const out = endSession(false)
    slow.resolve()
    await Promise.all([write, out])
    // With clear first, the delayed write would put the ended account's record back on the device.
    expect(vault.calls.slice(-2)).toEqual(['setOffline', 'clear'])
    expect(vault.offline).toBeNull()
  })
})
