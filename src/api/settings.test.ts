/*
 * Covers how the build origin, the page origin and the native flag combine into server settings,
 * first through the pure function and then through the reader of the live environment. Stubbed
 * variables and the platform are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resetPlatformForTests, setPlatformForTests } from '../platform/native'
import { MESSAGES } from './errors'
import { connectionSettings, originSettings } from './settings'
import { ORIGIN, useOrigin } from './testing'

afterEach(() => {
  vi.unstubAllEnvs()
  resetPlatformForTests()
})

describe('origin settings', () => {
  it('the configured origin loses one trailing slash', () => {
    expect(originSettings('https://rijschool.test/', 'https://localhost', true)).toEqual({
      configuredOrigin: ORIGIN, serverOrigin: ORIGIN, apiBase: `${ORIGIN}/api/v1/instructor`, insecureOriginMessage: '',
    })
    // An empty build origin makes the page the server but leaves the API base relative, and off
    // native a plain http page yields no message.
    expect(originSettings('', 'http://192.168.1.20:8080', false)).toMatchObject({ serverOrigin: 'http://192.168.1.20:8080', apiBase: '/api/v1/instructor', insecureOriginMessage: '' })
  })

  it.each([
    ['a browser with an http origin', false, 'http://rijschool.test', ''],
    ['a phone with an https origin', true, ORIGIN, ''],
    ['a phone with an http origin', true, 'http://rijschool.test', MESSAGES.insecureOrigin],
    ['a phone without an origin', true, '', MESSAGES.insecureOrigin],
  ])('%s: insecure-origin message %j', (_name, native, origin, expected) => {
    // Platform and origin are set before the read because connectionSettings keeps its last result
    // under a key of flag, origin and page; a changed row gives a new key, so nothing from the
    // previous row is reused.
    setPlatformForTests({ native })
    useOrigin(origin)
    expect(connectionSettings().insecureOriginMessage).toBe(expected)
  })

  it('without a build origin the page is the server and the API path is relative', () => {
    useOrigin('')
    expect(connectionSettings()).toMatchObject({ configuredOrigin: '', serverOrigin: location.origin, apiBase: '/api/v1/instructor' })
  })
})
