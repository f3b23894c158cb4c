/*
 * Checks how the platform and the presence of a native plugin are read from the page. Each table
 * row hands in its own window-like object, so the real window stays untouched; only the happy-dom
 * case lets the default argument read it.
 */
import { describe, expect, it } from 'vitest'
import { nativePlatform, nativePluginPresent, platformName } from './capacitor'

const headers = { PluginHeaders: [{ name: 'SecureStorage' }, { name: 'LocalNotifications' }] }

describe('the platform, read from what the native shell leaves in the page', () => {
  // A custom platform is looked at first: in the last row its name "web" wins over the Android
  // bridge, so the page does not count as native.
  it.each([
    ['a plain browser', {}, 'web', false],
    ['the Android bridge', { androidBridge: {} }, 'android', true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['a webkit page without the bridge', { webkit: { messageHandlers: {} } }, 'web', false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'android' } }, 'android', true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, 'web', false],
  ])('%s', (_what, win, name, native) => {
    expect(platformName(win)).toBe(name)
    expect(nativePlatform(win)).toBe(native)
  })

  it('happy-dom is a plain browser', () => {
    expect(platformName()).toBe('web')
  })

  // A matching header is not enough: the last row has one, but without a bridge the platform is
  // "web" and the answer false.
  it.each([
    ['present on Android', { androidBridge: {}, Capacitor: headers }, 'LocalNotifications', true],
    ['not in the headers', { androidBridge: {}, Capacitor: headers }, 'Haptics', false],
    ['no headers at all', { androidBridge: {} }, 'LocalNotifications', false],
    ['headers in a plain browser', { Capacitor: headers }, 'LocalNotifications', false],
  ])('a native plugin: %s', (_what, win, plugin, present) => {
    expect(nativePluginPresent(plugin, win)).toBe(present)
  })
})
