import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ on: false, vibrate: vi.fn(async () => undefined), notification: vi.fn(async () => undefined) }))

vi.mock('./capacitor', async (original) => ({ ...await original<typeof import('./capacitor')>(), nativePlatform: () => native.on }))
vi.mock('@capacitor/haptics', () => ({
  Haptics: { vibrate: native.vibrate, notification: native.notification },
  NotificationType: { Error: 'ERROR' },
}))

const { vibrate, vibrateError } = await import('./haptics')

afterEach(() => {
  native.on = false
  vi.restoreAllMocks()
  native.vibrate.mockClear()
  native.notification.mockClear()
})

describe('haptics', () => {
  it('uses the browser vibration where there is one', () => {
    const buzz = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true })
    vibrate(12)
    vibrateError()
    expect(buzz).toHaveBeenNthCalledWith(1, 12)
    expect(buzz).toHaveBeenNthCalledWith(2, [30, 40, 30])
    expect(native.vibrate).not.toHaveBeenCalled()
  })

  it('ignores a browser that refuses or lacks vibration', () => {
    Object.defineProperty(navigator, 'vibrate', { value: () => { throw new Error('blocked') }, configurable: true })
    expect(() => vibrate()).not.toThrow()
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true })
    expect(() => vibrateError()).not.toThrow()
  })

  it('uses the native plugin inside the app and swallows its failures', async () => {
    native.on = true
    native.vibrate.mockRejectedValueOnce(new Error('no motor'))
    vibrate(20)
    vibrateError()
    await vi.waitFor(() => expect(native.notification).toHaveBeenCalled())
    expect(native.vibrate).toHaveBeenCalledWith({ duration: 20 })
    expect(native.notification).toHaveBeenCalledWith({ type: 'ERROR' })
  })
})
