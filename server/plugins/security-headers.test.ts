// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { isOddPath } from './canonical-paths.ts'
import { HSTS, contentSecurityPolicy, cspDirectives, standingHeaders } from './security-headers.ts'

let server: TestServer
let proxied: TestServer
const dirs: string[] = []
/**
 * Both ports are filled in by beforeAll, which runs after the tables of it.each have been built;
 * read them inside a test or a function, never directly as a table value.
 */
let port: number
let proxiedPort: number

async function listen(test: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, so the two servers and parallel test runs do not
  // collide.
  await test.app.listen({ host: '127.0.0.1', port: 0 })
  const address = test.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/** A folder with a small build, for one test server (each its own database file). */
function builtDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kovalo-headers-'))
  dirs.push(folder)
  mkdirSync(join(folder, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Kovalo</title><div id="app"></div>')
  writeFileSync(join(folder, 'dist', 'assets', 'index-AbC123.js'), 'console.log(1)')
  return folder
}

beforeAll(async () => {
  // No ordinary request fails on demand, so this route throws to provoke the 500 answer.
  const prepare = (app: TestServer['app']) => {
    app.get('/api/v1/probe/boom', async () => {
      throw new Error('kapot')
    })
  }
  server = await startTestServer({ dir: builtDir(), prepare })
  proxied = await startTestServer({ dir: builtDir(), prepare, config: { trustProxy: ['127.0.0.1'], loginPerMinute: 1 } })
  port = await listen(server)
  proxiedPort = await listen(proxied)
})
afterAll(async () => {
  await server.close()
  await proxied.close()
  // The folders go last, after both servers have closed and no longer use the files in them.
  for (const folder of dirs) rmSync(folder, { recursive: true, force: true })
})

interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** Sends the bytes as they are (no URL clean-up by a client) and reads the answer until the server closes. */
function raw(request: string, to = port): Promise<RawAnswer> {
  // The promise settles only when the connection closes, so a request must ask for that with
  // "Connection: close" or be one that makes the server hang up. The default port is read at each
  // call, after beforeAll has set it.
  return new Promise((resolve, reject) => {
    const socket = connect(to, '127.0.0.1')
    let text = ''
    socket.on('data', (chunk) => {
      // latin1 turns each byte into one character, so a chunk that ends halfway a UTF-8 character
      // cannot upset the parsing. Accented letters in a body would come out wrong; the texts
      // compared here are plain ASCII.
      text += chunk.toString('latin1')
    })
    socket.on('error', reject)
    socket.on('close', () => {
      const [head, ...rest] = text.split('\r\n\r\n')
      const [statusLine, ...lines] = head.split('\r\n')
      const headers = Object.fromEntries(lines.map((line) => {
        const colon = line.indexOf(':')
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]
      }))
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
    })
    socket.write(request)
  })
}

function get(path: string, headers = '', to = port): Promise<RawAnswer> {
  // Each extra header must bring its own line ending; the final one here then forms the empty line
  // that ends the head. Without it the server would keep waiting for more.
  return raw(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`, to)
}

function post(path: string, body: string, type = 'application/json', to = port): Promise<RawAnswer> {
  // The length is counted in bytes, as HTTP wants it; a character count would cut off a body with
  // accented letters.
  return raw(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`, to)
}

/**
 * These four hold for both header sets, the one of routed answers and the bare one written before
 * routing, so one check serves every kind of answer. The policies differ, but both refuse framing.
 */
function expectSecurityHeaders(answer: RawAnswer): void {
  expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  expect(answer.headers['x-content-type-options']).toBe('nosniff')
  expect(answer.headers['x-frame-options']).toBe('DENY')
  expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
}

describe('security headers', () => {
  it.each([
    ['the page', () => get('/'), 200],
    ['a script', () => get('/assets/index-AbC123.js'), 200],
    ['an unknown API path', () => get('/api/v1/instructor/missing'), 404],
    ['no token', () => get('/api/v1/instructor/session'), 401],
    ['bad JSON', () => post('/api/v1/instructor/login', '{"email":'), 400],
    ['a body that does not fit', () => post('/api/v1/instructor/login', '{"email": 1}'), 422],
    ['form data', () => post('/api/v1/instructor/login', 'a=1', 'application/x-www-form-urlencoded'), 415],
    ['a failure of the server', () => get('/api/v1/probe/boom'), 500],
    ['broken percent-encoding', () => get('/api/v1/%zz'), 400],
    ['a request that is not HTTP', () => raw('HELLO\r\n\r\n'), 400],
    ['headers too large', () => raw(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`), 431],
  ])('are on %s', async (_case, send, status) => {
    // The table holds functions rather than answers, so that nothing is sent before the servers
    // listen. The 20,000 characters in the last row exceed Node's default limit of 16 KiB for
    // headers.
    const answer = await send()
    expect(answer.status).toBe(status)
    expectSecurityHeaders(answer)
  })

  it('are on the refusal of too many sign-ins', async () => {
    const attempt = () => post('/api/v1/instructor/login', '{"email":"x@kovalo.test","password":"x"}', 'application/json', proxiedPort)
    // Uses up the single sign-in allowed per minute, whatever its own answer is; the next one is
    // refused.
    await attempt()
    const refused = await attempt()
    expect(refused.status).toBe(429)
    expectSecurityHeaders(refused)
  })

  it('keep the allowances of the app page', async () => {
    // The served policy joins its directives with ";" and contentSecurityPolicy with "; ", so the
    // texts differ. Parsed into name and values, "frame-src 'self' x" becomes frame-src with
    // ['self', x], and spacing and directive order no longer matter.
    const directives = (policy: string) => Object.fromEntries(policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values]
    }))
    const csp = (await get('/')).headers['content-security-policy']
    expect(directives(csp)).toEqual(directives(contentSecurityPolicy(server.config.cspHosts)))
    expect(directives(csp)['frame-src']).toEqual(["'self'", 'https://www.openstreetmap.org', 'https://www.youtube-nocookie.com', 'https://www.youtube.com', 'https://player.vimeo.com'])
  })

  it.each([
    ['plain http', port, '', false],
    ['https said by an untrusted sender', port, 'X-Forwarded-Proto: https\r\n', false],
    ['https said by the trusted proxy', 0, 'X-Forwarded-Proto: https\r\nX-Forwarded-For: 203.0.113.9\r\n', true],
    ['http behind the trusted proxy', 0, 'X-Forwarded-Proto: http\r\n', false],
  ])('Strict-Transport-Security over %s: %s', async (_case, to, headers, expected) => {
    // The 0 in the table stands for the proxied server. The other rows name a port that was still
    // unset when the table was built, so the real one is looked up here.
    const answer = await get('/', headers, to === 0 ? proxiedPort : port)
    expect(answer.headers['strict-transport-security']).toBe(expected ? HSTS : undefined)
  })
})

describe('the standing headers', () => {
  it.each([
    ['the defaults', {}],
    ['a school origin with the demo map and a video host', { VITE_KOVALO_ORIGIN: 'https://school.example.nl/', VITE_MAP_EMBED_HOST: '/demo/map', KOVALO_VIDEO_HOSTS: 'https://player.vimeo.com' }],
  ])('are what helmet itself sends with these options, for %s', async (_case, env) => {
    const hosts = readConfig(env).cspHosts
    const reference = Fastify()
    // A bare Fastify with helmet alone serves as the yardstick. The options set to false keep out
    // headers that standingHeaders leaves out too; Strict-Transport-Security and
    // Cross-Origin-Opener-Policy depend on the request and are added by the hook.
    await reference.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(hosts) },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      xFrameOptions: { action: 'deny' },
      strictTransportSecurity: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
    })
    reference.get('/', async () => ({}))
    const sent = (await reference.inject('/')).headers
    await reference.close()
    // Drops what Fastify adds for the answer itself. Everything left must match exactly, so a
    // header that helmet starts or stops sending fails this test.
    const fromHelmet = Object.fromEntries(Object.keys(sent).filter((name) => !['content-type', 'content-length', 'date', 'connection'].includes(name)).map((name) => [name, sent[name]]))
    expect(standingHeaders(hosts)).toEqual(fromHelmet)
  })
})

describe('paths with empty, "." or ".." parts', () => {
  it.each([
    '/api/v1/instructor//session',
    '//api/v1/palette',
    '/api//v1/palette',
    '/api/v1/instructor/../v1/palette',
    '/api/v1/./palette',
    '/api/v1/%2e%2e/v1/palette',
    '/assets//index-AbC123.js',
    '/assets/..%2findex.html',
    '/agenda/..',
  ])('%s answers 404 "Niet gevonden."', async (path) => {
    // The path goes out over the raw socket, because a client that tidies URLs would resolve ".."
    // itself and ask for another path.
    const answer = await get(path)
    expect(answer.status).toBe(404)
    expect(JSON.parse(answer.body)).toEqual({ message: 'Niet gevonden.' })
    expectSecurityHeaders(answer)
  })

  it.each([
    ['/api/v1/palette', false],
    ['/api/v1/palette/', false],
    ['/', false],
    ['/agenda?terug=https://example.nl//x/../y', false],
    ['/assets/index-AbC123.js', false],
    ['/leerlingen/jan..piet', false],
    ['/a//b', true],
    ['/a/.', true],
    ['/a/%2E', true],
    ['/a\\..\\b', true],
  ])('isOddPath(%j) is %j', (url, expected) => {
    // Only whole parts of the path count: "jan..piet" is a name, one slash at the end is fine and
    // the query is ignored. An encoded dot and a backslash count like "." and "/".
    expect(isOddPath(url)).toBe(expected)
  })
})
