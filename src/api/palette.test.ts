/*
 * Checks that the palette reaches the page as CSS properties on the document root and survives in
 * localStorage between loads. applyPalette is tested directly with records; loadPalette runs
 * against a stubbed fetch or a native client, and the tests then read the root style, the stored
 * text and the recorded calls. The root style and localStorage are shared by all tests here, so
 * both are emptied before each one, and the stubs are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatformForTests, setPlatformForTests } from '../platform/native'
import { applyPalette, loadPalette } from './palette'
import { ORIGIN, fakeServer, type Reply } from './testing'

const root = () => document.documentElement.style

/**
 * Gives the same reply to every request and returns the server, so that a test can read the
 * recorded calls afterwards.
 */
function serve(reply: Reply) {
  const server = fakeServer(() => reply)
  vi.stubGlobal('fetch', server.fetch)
  return server
}

// Inline properties on the root outlive a test; a colour left behind would look like one the next
// test had applied.
beforeEach(() => {
  localStorage.clear()
  root().removeProperty('--yellow')
  root().removeProperty('--mint')
  root().removeProperty('--on-yellow')
  root().removeProperty('--on-mint')
})

afterEach(() => {
  vi.unstubAllGlobals()
  resetPlatformForTests()
})

describe('applyPalette', () => {
  // An unset property reads as an empty text, so '' in the last two columns means that colour was
  // skipped. Accent and soft are judged apart: '#fff' fails the six-digit pattern while '#102030'
  // beside it is still set. The pattern is anchored at both ends, which is why '#123456;
  // background: url(x)' fails despite its valid start.
  it.each([
    ['both valid', { accent: '#AbCdEf', soft: '#102030' }, '#AbCdEf', '#102030'],
    ['three digits are skipped', { accent: '#fff', soft: '#102030' }, '', '#102030'],
    ['a colour name is skipped', { accent: 'red', soft: 'blue' }, '', ''],
    ['a CSS injection is skipped', { accent: '#123456; background: url(x)', soft: null }, '', ''],
    ['eight digits are skipped', { accent: '#12345678' }, '', ''],
    ['only the soft tint', { soft: '#c0ffee' }, '', '#c0ffee'],
    ['no record', null, '', ''],
  ])('%s', (_name, record, yellow, mint) => {
    applyPalette(record)
    expect([root().getPropertyValue('--yellow'), root().getPropertyValue('--mint')]).toEqual([yellow, mint])
  })

  // The text colour is set only together with its own colour: without a soft tint --on-mint stays
  // empty, and an invalid accent leaves --on-yellow empty too.
  it.each([
    ['a light accent and a dark tint', { accent: '#f1f09f', soft: '#102030' }, '#14181f', '#ffffff'],
    ['a mid blue accent', { accent: '#3b82f6' }, '#14181f', ''],
    ['a deep blue accent', { accent: '#1d4ed8' }, '#ffffff', ''],
    ['an invalid colour', { accent: 'blue' }, '', ''],
  ])('with %s the text on each colour is the one that reads on it', (_name, record, onYellow, onMint) => {
    applyPalette(record)
    expect([root().getPropertyValue('--on-yellow'), root().getPropertyValue('--on-mint')]).toEqual([onYellow, onMint])
  })
})

describe('loadPalette', () => {
  it('applies the answer, asks without a token and stores only what came', async () => {
    const server = serve({ status: 200, body: { accent: '#FfCc00' } })
    await loadPalette(ORIGIN)
    expect(root().getPropertyValue('--yellow')).toBe('#FfCc00')
    expect(root().getPropertyValue('--mint')).toBe('')
    // The answer has no soft, and JSON.stringify drops undefined members, so the stored record
    // holds the accent alone.
    expect(JSON.parse(localStorage.getItem('kovalo-palette') ?? 'null')).toEqual({ accent: '#FfCc00' })
    expect(server.calls[0].path).toBe(`${ORIGIN}/api/v1/palette`)
    // Compares the whole header set, so an added authorization header would fail here.
    expect(server.calls[0].headers).toEqual({ Accept: 'application/json' })
  })

  it('stores an invalid colour as received and again does not apply it at the next start', async () => {
    serve({ status: 200, body: { accent: '#fff', soft: '#aabbcc' } })
    await loadPalette(ORIGIN)
    expect(JSON.parse(localStorage.getItem('kovalo-palette') ?? 'null')).toEqual({ accent: '#fff', soft: '#aabbcc' })
    // The first load set --mint. With it removed and the next request failing, '#aabbcc' can only
    // come back from the stored copy.
    root().removeProperty('--mint')
    serve(new TypeError('Failed to fetch'))
    await loadPalette(ORIGIN)
    expect([root().getPropertyValue('--yellow'), root().getPropertyValue('--mint')]).toEqual(['', '#aabbcc'])
  })

  it('applies the stored copy before the request is answered', async () => {
    localStorage.setItem('kovalo-palette', JSON.stringify({ accent: '#123456', soft: '#654321' }))
    let colourWhenAsked = ''
    vi.stubGlobal('fetch', vi.fn(async () => {
      // Reads the colour at the moment of the request; checking after the load could not tell
      // which came first.
      colourWhenAsked = root().getPropertyValue('--yellow')
      throw new TypeError('Failed to fetch')
    }))
    await expect(loadPalette(ORIGIN)).resolves.toBeUndefined()
    expect(colourWhenAsked).toBe('#123456')
    expect(root().getPropertyValue('--mint')).toBe('#654321')
  })

  // Each reply stops at another point: fetch rejects, the JSON does not parse, the status is not
  // ok, a list passes isObject but not the array check, and null fails isObject.
  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['no JSON', { status: 200, text: '<html>' }],
    ['an error page', { status: 404, body: { message: 'Niet gevonden.' } }],
    ['a list', { status: 200, body: ['#000000'] }],
    ['null', { status: 200, text: 'null' }],
  ])('with %s the stored colours stay', async (_name, reply) => {
    localStorage.setItem('kovalo-palette', JSON.stringify({ accent: '#123456' }))
    serve(reply as Reply)
    await expect(loadPalette(ORIGIN)).resolves.toBeUndefined()
    expect(root().getPropertyValue('--yellow')).toBe('#123456')
    expect(localStorage.getItem('kovalo-palette')).toBe('{"accent":"#123456"}')
  })

  it('a broken stored copy is skipped and the request still made', async () => {
    localStorage.setItem('kovalo-palette', '{"accent":')
    serve({ status: 200, body: { soft: '#abcdef' } })
    await loadPalette(ORIGIN)
    expect(root().getPropertyValue('--mint')).toBe('#abcdef')
  })

  it('a full storage is ignored', async () => {
    serve({ status: 200, body: { accent: '#abcdef' } })
    // applyPalette runs before setItem, so the colour is on the page even though storing it
    // throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError') })
    await expect(loadPalette(ORIGIN)).resolves.toBeUndefined()
    expect(root().getPropertyValue('--yellow')).toBe('#abcdef')
    vi.restoreAllMocks()
  })

  it('on a native platform asks through the native client', async () => {
    const server = fakeServer(() => ({ status: 200, body: { accent: '#0a0b0c' } }))
    // The browser fetch is stubbed as well, to prove that the native branch leaves it alone.
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    setPlatformForTests({ native: true, http: server.native })
    await loadPalette(ORIGIN)
    expect(fetch).not.toHaveBeenCalled()
    expect(server.calls[0].options).toMatchObject({ url: `${ORIGIN}/api/v1/palette`, method: 'GET', headers: { Accept: 'application/json' } })
    expect(root().getPropertyValue('--yellow')).toBe('#0a0b0c')
  })
})
