/*
 * Exercises the platform module first as a plain browser sees it, then along its native paths
 * through setPlatformForTests. That function replaces module-wide state, and isNative and
 * TokenVault are live bindings, so the imported names change value in the middle of a test. The
 * reset after each test puts back the real platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  TokenVault, createMemoryVault, isNative, isOnline, minimizeApp, nativeHttpRequest, onAppStateChange, onBackButton,
  resetPlatformForTests, setPlatformForTests, type NativeHttpClient,
} from './native'

afterEach(() => {
  resetPlatformForTests()
})

describe('outside the native app', () => {
  it('is not native and its TokenVault refuses every call', async () => {
    expect(isNative).toBe(false)
    // The calls are wrapped in functions so that each promise is made only when it is awaited;
    // made all at once, the later rejections would wait without a handler.
    const calls = [
      () => TokenVault.get(), () => TokenVault.set({ value: 'x' }), () => TokenVault.clear(), () => TokenVault.clearSession(),
      () => TokenVault.getOffline(), () => TokenVault.setOffline({ value: 'x' }),
    ]
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })

  it('life-cycle listeners are harmless no-ops', async () => {
    const back = onBackButton(() => {})
    const state = onAppStateChange(() => {})
    // Awaiting the removers as well shows that they settle although no listener was registered.
    await expect(Promise.all([back.ready, state.ready, back(), state(), minimizeApp()])).resolves.toBeDefined()
  })

  it.each([[true], [false]])('reports the web view\'s online state (%s)', (online) => {
    // The property must be configurable, or the second row could not define it again.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
    expect(isOnline()).toBe(online)
  })
})

describe('the test seam', () => {
  it('runs the native paths with a fake HTTP client and an in-memory vault, and resets', async () => {
    const http = vi.fn<NativeHttpClient>(async () => ({ status: 204, data: '' }))
    const vault = createMemoryVault()
    setPlatformForTests({ native: true, http, vault })
    expect(isNative).toBe(true)
    await nativeHttpRequest({ url: 'https://rijschool.test/x', method: 'GET', headers: { Accept: 'application/json' } })
    // The caller gives only url, method and headers; nativeHttpRequest adds the time-outs (in
    // milliseconds) and the other two options.
    expect(http).toHaveBeenCalledWith({
      url: 'https://rijschool.test/x', method: 'GET', headers: { Accept: 'application/json' },
      connectTimeout: 15_000, readTimeout: 25_000, disableRedirects: true, responseType: 'json',
    })
    await TokenVault.set({ value: 'token' })
    expect(vault.token).toBe('token')
    resetPlatformForTests()
    expect(isNative).toBe(false)
    expect(TokenVault).not.toBe(vault)
  })

  it('the in-memory vault keeps the offline record when only the session is cleared', async () => {
    const vault = createMemoryVault()
    await vault.set({ value: 't' })
    await vault.setOffline({ value: 'o' })
    await vault.clearSession()
    // clearSession empties only the token, so the offline record "o" is still there until clear
    // removes both.
    expect([(await vault.get()).value, (await vault.getOffline()).value]).toEqual([null, 'o'])
    await vault.clear()
    expect((await vault.getOffline()).value).toBeNull()
  })
})
