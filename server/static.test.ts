// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from './config.ts'
import { precompressDir } from './precompress.ts'
import { cacheControlFor, isAppRoute } from './static.ts'
import { contentSecurityPolicy, isTrustworthyOrigin } from './plugins/security-headers.ts'
import { startTestServer, type TestServer } from './testing.ts'

/**
 * The text is short, so beforeAll pads it with spaces to 1200 characters before writing it; a
 * later test expects this page to have a compressed sibling, while precompressDir passes over a
 * one-byte file.
 */
const PAGE = '<!doctype html><html lang="nl"><head><title>Kovalo</title><script type="module" src="/assets/index-AbC123.js"></script></head><body><div id="app"></div></body></html>'
/**
 * JSON.stringify adds the quotes, so this is a valid script of 2015 ASCII characters, compared
 * whole after unpacking.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`

let server: TestServer
let dir: string

// The build must be on disk before the server starts: installStatic looks for index.html once, at
// registration, and without it app routes get a 503. Passing `dir` makes testConfig serve
// `dir/dist` and, without a PostgreSQL URL, puts kovalo.sqlite in `dir`, right beside the build
// folder.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kovalo-static-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), PAGE.padEnd(1200, ' '))
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT)
  writeFileSync(join(dist, 'kovalo-logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  await precompressDir(dist)
  server = await startTestServer({ dir })
})
// Closing comes first because the database may be a file in this folder. The server's own close()
// leaves a folder that was passed in, so it is removed here.
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Requests go through inject, without a network port. No accept-encoding is sent unless a test
 * passes one.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers })
}

describe('the built app', () => {
  it('serves the page with no-cache and the security headers', async () => {
    const response = await get('/')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    const csp = String(response.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` stops at the end of the script-src directive, so the same keyword in another
    // directive would not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['x-frame-options']).toBe('DENY')
  })

  // No file matches these paths, so they end in the not-found handler, which sends index.html. It
  // cuts off the query before testing the path.
  it.each(['/vandaag', '/agenda/2026-03-10', '/leerlingen?zoek=an'])('answers the app route %s with the page', async (url) => {
    const response = await get(url, { accept: 'text/html' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<div id="app"></div>')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toBeTruthy()
  })

  // isAppRoute refuses each of these: three by their first segment, /missing.png by its extension.
  // A browser asking for a lost script thus gets an error instead of HTML with status 200.
  it.each(['/assets/missing-123.js', '/missing.png', '/api/v1/instructor/missing', '/demo/missing'])('answers %s with 404, not the page', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<div id="app">')
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the content-hashed script pre-compressed as %s, cached for a year', async (encoding, unpack) => {
    const response = await get('/assets/index-AbC123.js', { 'accept-encoding': encoding })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
    // rawPayload holds the bytes as sent; reading compressed data as a string would damage it.
    expect(unpack(response.rawPayload).toString()).toBe(SCRIPT)
  })

  // With both encodings offered, Brotli is expected to win. cacheControlFor removes a .br or .gz
  // ending before it looks for .html; otherwise index.html.br would be cached for an hour.
  it('sends the page itself compressed too, still with no-cache', async () => {
    const response = await get('/', { 'accept-encoding': 'br, gzip' })
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('sends plain files without a compressed sibling as they are', async () => {
    const response = await get('/kovalo-logo.png', { 'accept-encoding': 'br' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers['cache-control']).toBe('public, max-age=3600')
  })

  // The target is the database one level above dist. From /assets/ that takes two steps up, here
  // with encoded slashes. Any error status will do, and an SQLite file starts with its own name,
  // so the body check would notice its content.
  it('does not serve files outside the build folder', async () => {
    for (const url of ['/../kovalo.sqlite', '/%2e%2e/kovalo.sqlite', '/assets/..%2f..%2fkovalo.sqlite']) {
      const response = await get(url)
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      expect(response.body).not.toContain('SQLite')
    }
  })
})

describe('contentSecurityPolicy', () => {
  // Only the origin of a setting ends up in the policy: the tile host loses its /osm/ path. The
  // map host appears under both connect-src and frame-src. The closing semicolon in each expected
  // text proves that no further host follows.
  it('allows the absolute hosts of the build settings where the app uses them', () => {
    const { cspHosts } = readConfig({
      VITE_TILE_HOST: 'https://tiles.example.nl/osm/',
      VITE_GEOCODER_HOST: 'https://geo.example.nl',
      VITE_MAP_EMBED_HOST: 'https://kaart.example.nl',
    })
    const csp = contentSecurityPolicy(cspHosts)
    expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.nl;")
    expect(csp).toContain("connect-src 'self' https://geo.example.nl https://kaart.example.nl;")
    expect(csp).toContain("frame-src 'self' https://kaart.example.nl https://www.youtube-nocookie.com https://www.youtube.com https://player.vimeo.com;")
  })

  // A relative map path adds no host, the unset geocoder falls back to its public one, and the
  // video setting replaces the whole default list.
  it('allows the configured server origin to be reached, and only the video players that are set', () => {
    const csp = contentSecurityPolicy(readConfig({ VITE_KOVALO_ORIGIN: 'https://school.example.nl/', VITE_MAP_EMBED_HOST: '/demo/map', KOVALO_VIDEO_HOSTS: 'https://player.vimeo.com' }).cspHosts)
    expect(csp).toContain("connect-src 'self' https://school.example.nl https://nominatim.openstreetmap.org;")
    expect(csp).toContain("frame-src 'self' https://player.vimeo.com;")
  })

  // Paths on the app's own origin are covered by 'self', so the demo settings add nothing, while
  // the default video players stay.
  it('falls back to the public hosts, and allows only itself for the demo stand-ins', () => {
    expect(contentSecurityPolicy(readConfig({}).cspHosts)).toContain('img-src \'self\' data: blob: https://tile.openstreetmap.org;')
    const demo = contentSecurityPolicy(readConfig({ VITE_TILE_HOST: '/demo/tiles', VITE_GEOCODER_HOST: '/demo/geocoder', VITE_MAP_EMBED_HOST: '/demo/map' }).cspHosts)
    expect(demo).toContain("img-src 'self' data: blob:;")
    expect(demo).toContain("connect-src 'self';")
    expect(demo).toContain("frame-src 'self' https://www.youtube-nocookie.com https://www.youtube.com https://player.vimeo.com;")
  })
})

describe('cacheControlFor and isAppRoute', () => {
  // The folder decides before the extension does: the font has no hash in its name, yet counts as
  // immutable because it lies under /assets/.
  it.each([
    ['/srv/dist/assets/index-AbC123.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/inter-latin-400.woff2', 'public, max-age=31536000, immutable'],
    ['/srv/dist/index.html.gz', 'no-cache'],
    ['/srv/dist/kovalo-logo.png', 'public, max-age=3600'],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected)
  })

  // A bare /api is refused too, since the prefix may end the path, and /assets/x is refused
  // without having an extension.
  it.each([
    ['/', true],
    ['/agenda', true],
    ['/agenda?dag=1', true],
    ['/api/v1/instructor/x', false],
    ['/api', false],
    ['/demo/tiles/1/1/1.png', false],
    ['/assets/x', false],
    ['/favicon.ico', false],
  ])('%s falls back to the page: %s', (url, expected) => {
    expect(isAppRoute(url)).toBe(expected)
  })
})

describe('precompressDir', () => {
  // The result counts the files compressed in this call: app.css with 1500 bytes counts, small.js
  // with one byte does not, and an unchanged folder gives 0.
  it('writes .br and .gz once and again only after the file changed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kovalo-pre-'))
    const file = join(folder, 'app.css')
    writeFileSync(file, 'body{color:red}'.repeat(100))
    writeFileSync(join(folder, 'small.js'), 'x')
    expect(await precompressDir(folder)).toBe(1)
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe('body{color:red}'.repeat(100))
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe('body{color:red}'.repeat(100))
    expect(await precompressDir(folder)).toBe(0)
    // A rewrite this soon could get almost the same time as the .br file. Setting the source five
    // seconds later, after the write that would reset it, makes it clearly newer.
    const later = new Date(statSync(`${file}.br`).mtime.getTime() + 5000)
    writeFileSync(file, 'body{color:blue}'.repeat(100))
    utimesSync(file, later, later)
    expect(await precompressDir(folder)).toBe(1)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe('body{color:blue}'.repeat(100))
    rmSync(folder, { recursive: true, force: true })
  })
})

describe('precompressDir in parallel', () => {
  // Three overlapping runs write the same siblings of a 260,000-byte script. A cut-off file would
  // make unpacking throw, and mixed output would not match the text.
  it('leaves whole files when several servers compress the same build at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kovalo-pre-'))
    const text = 'const x = 1;\n'.repeat(20000)
    writeFileSync(join(folder, 'big.js'), text)
    await Promise.all([precompressDir(folder), precompressDir(folder), precompressDir(folder)])
    expect(brotliDecompressSync(readFileSync(join(folder, 'big.js.br'))).toString()).toBe(text)
    expect(gunzipSync(readFileSync(join(folder, 'big.js.gz'))).toString()).toBe(text)
    rmSync(folder, { recursive: true, force: true })
  })
})

describe('isTrustworthyOrigin', () => {
  // Over plain http only loopback addresses and localhost names pass, subdomains included; a
  // private network address does not. IPv6 is written in brackets, as in a URL's hostname.
  it.each([
    ['https', 'rijschool.example', true],
    ['http', '127.0.0.1', true],
    ['http', 'localhost', true],
    ['http', 'app.localhost', true],
    ['http', '[::1]', true],
    ['http', 'rijschool.example', false],
    ['http', '192.168.1.20', false],
  ])('%s://%s is %s', (protocol, hostname, trustworthy) => {
    expect(isTrustworthyOrigin(protocol, hostname)).toBe(trustworthy)
  })
})
