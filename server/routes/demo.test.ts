// @vitest-environment node
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { embedPage, numbersOf } from './demo.ts'

/**
 * Requests the token-free demo routes, the palette and the forgot-password page through one server
 * that all tests share, and checks status, headers and body. Because the server is started once
 * and closed at the end, a test must not leave state that a later one would notice. The helpers
 * `numbersOf` and `embedPage` are also called directly, for inputs that are easier to pass as
 * arguments than in a URL.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('GET /api/v1/palette', () => {
  it('answers the two colours without a token, different from the stylesheet defaults', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/palette', headers: { accept: 'application/json' } })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(Object.keys(body).sort()).toEqual(['accent', 'soft'])
    expect(body.accent).toMatch(/^#[0-9a-f]{6}$/i)
    expect(body.soft).toMatch(/^#[0-9a-f]{6}$/i)
    // The patterns above accept either letter case, so the value is lowered before it is compared
    // with the lower-case default.
    expect(body.accent.toLowerCase()).not.toBe('#f1f09f')
    expect(body.soft.toLowerCase()).not.toBe('#c1e0d5')
  })
})

describe('GET /demo/tiles/:z/:x/:y.png', () => {
  it('answers a valid 256 × 256 PNG without a token', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/demo/tiles/15/16834/10774.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    const png = response.rawPayload
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // After the 8 signature bytes come the IHDR chunk's length and type, 4 bytes each, so the
    // width starts at 16 and the height at 20.
    expect(png.readUInt32BE(16)).toBe(256)
    expect(png.readUInt32BE(20)).toBe(256)
    // IHDR takes 25 bytes (4 length, 4 type, 13 data, 4 checksum), so the next chunk starts at 8 +
    // 25 = 33 and its data at 41. This holds only while IDAT directly follows IHDR.
    const idatLength = png.readUInt32BE(33)
    const pixels = inflateSync(png.subarray(41, 41 + idatLength))
    // Each row is one filter byte plus 256 RGB pixels of 3 bytes: 769 × 256 = 196,864 bytes.
    expect(pixels.length).toBe((256 * 3 + 1) * 256)
  })

  // Each path breaks one rule of the route's parameters: z above 22, z not a number, a file name
  // not ending in .png, x below 0. They must look like unknown paths, not like Fastify's usual 400
  // for failed validation.
  it.each(['/demo/tiles/99/1/1.png', '/demo/tiles/a/1/1.png', '/demo/tiles/1/1/1.jpg', '/demo/tiles/1/-1/1.png'])('answers %s with 404', async (url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ message: 'Niet gevonden.' })
  })
})

describe('GET /demo/map/export/embed.html', () => {
  it('shows the area and the marker as text, may be framed by the app itself, loads nothing', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/demo/map/export/embed.html?bbox=5.1,52.0,5.2,52.1&layer=mapnik&marker=52.05,5.15' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('52.05000, 5.15000')
    expect(response.body).not.toMatch(/<script|src=|href=/)
    const csp = String(response.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('never puts the query into the page as markup', async () => {
    // The query schema limits only the length, so this text reaches `numbersOf`, which gives
    // undefined for it. The page then shows the fallback text instead of the input.
    const response = await server.app.inject({ method: 'GET', url: `/demo/map/export/embed.html?bbox=${encodeURIComponent('<script>alert(1)</script>')}&marker=1,2` })
    expect(response.statusCode).toBe(200)
    expect(response.body).not.toContain('<script>')
    expect(response.body).toContain('geen gebied opgegeven')
  })

  // Spaces around a number are trimmed. A wrong count, a part that is not a number, an infinite
  // value or a missing text rejects the whole list, not just one part.
  it.each([
    ['1,2,3,4', 4, [1, 2, 3, 4]],
    [' 52.1 , 5.2 ', 2, [52.1, 5.2]],
    ['1,2,3', 4, undefined],
    ['1,x', 2, undefined],
    ['1,Infinity', 2, undefined],
    [undefined, 2, undefined],
  ])('numbersOf(%j, %i) → %j', (text, count, expected) => {
    expect(numbersOf(text, count)).toEqual(expected)
  })

  it('escapes whatever it shows', () => {
    expect(embedPage(undefined, undefined)).toContain('Ophaalpunt: <span>geen</span>')
  })
})

describe('GET /forgot-password', () => {
  it('answers a Dutch page without a token, script or outside resource', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/forgot-password' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('Wachtwoord vergeten?')
    expect(response.body).not.toMatch(/<script|https?:\/\//)
    // Unlike the map page, which the app frames itself, this page may not be framed at all.
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })
})

describe('GET /demo/geocoder/search', () => {
  it('is mounted without a token and answers a list', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/demo/geocoder/search?format=jsonv2&limit=1&q=onbekende%20plek%20xyz' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual([])
  })
})
