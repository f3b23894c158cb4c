/*
 * Checks which way shareText and copyText take (native plugin, browser function or hidden text
 * area) and how each ending is reported. The plugins are replaced by the mocks in `fake`, while
 * navigator.share and navigator.clipboard become getters over two variables that a test fills in.
 * Before each test everything returns to a browser with neither facility, so a test sets up just
 * what its device offers and then makes the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the vi.mock calls above the imports, and their factories read this object; without
 * vi.hoisted it would not exist yet when they run.
 */
const fake = vi.hoisted(() => ({
  share: vi.fn<(options: unknown) => Promise<unknown>>(),
  write: vi.fn<(options: unknown) => Promise<void>>(),
}))

vi.mock('@capacitor/share', () => ({ Share: { share: fake.share } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: fake.write } }))

import { resetPlatformForTests, setPlatformForTests } from './native'
import { canShare, copyText, isShareDismissal, shareText } from './share'

const content = { title: 'Route', text: 'Rijles · Sanne', dialogTitle: 'Route delen' }

/**
 * isShareDismissal answers at the name "AbortError", before it looks at the message.
 */
function abortError(): Error {
  const error = new Error('Share canceled')
  error.name = 'AbortError'
  return error
}

let browserShare: ReturnType<typeof vi.fn> | undefined
let writeText: ReturnType<typeof vi.fn> | undefined

beforeEach(() => {
  setPlatformForTests({ native: false })
  // mockReset drops the calls and the behaviour left by the test before, such as a rejection, and
  // then a succeeding default is set.
  fake.share.mockReset().mockResolvedValue({})
  fake.write.mockReset().mockResolvedValue(undefined)
  browserShare = undefined
  writeText = undefined
  // The getter reads the variable at each access, so a test can assign browserShare after this
  // point. `configurable` lets the next beforeEach define the property again.
  Object.defineProperty(navigator, 'share', { configurable: true, get: () => browserShare })
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    // Without writeText the whole clipboard is undefined, which sends copyText on to the text
    // area.
    get: () => (writeText ? { writeText } : undefined),
  })
})

afterEach(() => {
  resetPlatformForTests()
  vi.restoreAllMocks()
})

describe('isShareDismissal', () => {
  // Rows without the AbortError name are decided by their text: "ABORTED" and "Cancelled" match
  // regardless of case, while the refused permission and the unavailable plugin contain neither
  // "cancel" nor "abort". `undefined` is neither an object nor a string, so it gives false.
  it.each([
    ['an AbortError', abortError(), true],
    ['the Android plugin text', new Error('Share canceled'), true],
    ['abort in another case', new Error('ABORTED by user'), true],
    ['a plain string with cancel', 'User Cancelled', true],
    ['a refused permission', Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' }), false],
    ['an unavailable plugin', new Error('Share API not available in this browser'), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_label, error, expected) => {
    expect(isShareDismissal(error)).toBe(expected)
  })
})

describe('shareText', () => {
  it('uses the native sheet with the dialog title when the app runs natively', async () => {
    setPlatformForTests({ native: true })
    // A working browser function is put in place so that the last check means something: native
    // has to win although both are there.
    browserShare = vi.fn()
    await expect(shareText(content)).resolves.toEqual({ status: 'shared' })
    expect(fake.share).toHaveBeenCalledWith({ title: 'Route', text: 'Rijles · Sanne', url: undefined, dialogTitle: 'Route delen' })
    expect(browserShare).not.toHaveBeenCalled()
  })

  it('uses the browser share without the dialog title', async () => {
    browserShare = vi.fn().mockResolvedValue(undefined)
    await expect(shareText(content)).resolves.toEqual({ status: 'shared' })
    expect(browserShare).toHaveBeenCalledWith({ title: 'Route', text: 'Rijles · Sanne' })
  })

  it.each([
    ['native, closed sheet', true, () => Promise.reject(new Error('Share canceled')), { status: 'dismissed' }],
    ['browser, AbortError', false, () => Promise.reject(abortError()), { status: 'dismissed' }],
    ['browser, refused', false, () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })), { status: 'failed', message: 'Permission denied' }],
    ['native, plugin error', true, () => Promise.reject(new Error('No activity')), { status: 'failed', message: 'No activity' }],
  ])('%s', async (_label, native, behaviour, expected) => {
    setPlatformForTests({ native })
    // Both ways get the same behaviour; the `native` flag of the row alone decides which one
    // shareText reaches.
    fake.share.mockImplementation(behaviour)
    browserShare = vi.fn().mockImplementation(behaviour)
    await expect(shareText(content)).resolves.toEqual(expected)
  })

  it('reports a browser without a share function as unavailable', async () => {
    // browserShare is still undefined here, so navigator.share is not a function and no sheet can
    // be offered.
    expect(canShare()).toBe(false)
    await expect(shareText(content)).resolves.toEqual({ status: 'unavailable' })
  })
})

describe('copyText', () => {
  it('writes through the native clipboard when native', async () => {
    setPlatformForTests({ native: true })
    writeText = vi.fn()
    await expect(copyText('Dorpsstraat 1')).resolves.toBe(true)
    expect(fake.write).toHaveBeenCalledWith({ string: 'Dorpsstraat 1' })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('falls back to the web clipboard when the native one fails', async () => {
    setPlatformForTests({ native: true })
    // copyText swallows this rejection and goes on to navigator.clipboard, so the caller sees true
    // and not the native error.
    fake.write.mockRejectedValue(new Error('denied'))
    writeText = vi.fn().mockResolvedValue(undefined)
    await expect(copyText('Dorpsstraat 1')).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('Dorpsstraat 1')
  })

  it('uses a hidden text area when the page has no clipboard, and removes it again', async () => {
    const exec = vi.fn().mockReturnValue(true)
    // copyWithTextArea gives up at once where execCommand is not a function, so the document gets
    // one. writeText stays undefined, which leaves the text area as the only way.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    await expect(copyText('Dorpsstraat 1')).resolves.toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports false when every way fails', async () => {
    // The platform is not native, so two ways remain: this one rejects, and execCommand answers
    // false. Defining execCommand again also replaces the succeeding one that the test above left
    // on the document.
    writeText = vi.fn().mockRejectedValue(new Error('not focused'))
    Object.defineProperty(document, 'execCommand', { configurable: true, value: vi.fn().mockReturnValue(false) })
    await expect(copyText('x')).resolves.toBe(false)
  })
})
