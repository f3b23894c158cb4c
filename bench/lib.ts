// Small helpers shared by the benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { E2E_HOSTS } from '../e2e/hosts.ts'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function runOrFail(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`)
}

/**
 * Builds the app as the browser tests do (map tiles, map page and geocoder are the server's stand-ins)
 * into a folder of the benchmarks' own, and answers the server setting that serves it.
 */
export function buildTestApp(extraEnv: Record<string, string> = {}): { KOVALO_STATIC_DIR: string } {
  const outDir = join(root, 'bench', '.e2e-dist')
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { ...E2E_HOSTS, ...extraEnv })
  return { KOVALO_STATIC_DIR: outDir }
}

/**
 * Builds the minimal Vue page into a folder of its own and answers that folder. Its config takes the
 * app's Vue plugin settings (bench/minimal/vite.config.ts), so that both ship the same parts of Vue.
 */
export function buildMinimalPage(): string {
  const outDir = join(root, 'bench', '.minimal-dist')
  const config = join(root, 'bench', 'minimal', 'vite.config.ts')
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', 'bench/minimal', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'])
  return outDir
}

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

export interface Size { raw: number; gzip: number }

export function sizeOf(files: string[]): Size {
  return files.reduce<Size>((sum, file) => {
    const bytes = readFileSync(file)
    return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length }
  }, { raw: 0, gzip: 0 })
}

/** The JavaScript a page loads before it can run: its module script and the modules it preloads. */
export function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1])
  return [...new Set(refs)].map((ref) => join(distDir, ref.replace(/^\.?\//, '')))
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`

export function table(rows: Record<string, string | number>[]): void {
  console.table(rows)
}

export function relativeName(file: string, dir: string): string {
  return relative(dir, file)
}

export function exists(path: string): boolean {
  try {
    statSync(path)
    return true
  } catch {
    return false
  }
}

/**
 * The protocol of the benchmarks' https servers: HTTP/2 (with HTTP/1.1 for clients without it), as the
 * app's server speaks with a certificate and as TLS fronts do; `KOVALO_BENCH_HTTP1=1` serves HTTP/1.1
 * only, to compare.
 */
export const benchProtocol = process.env.KOVALO_BENCH_HTTP1 === '1' ? 'HTTP/1.1' : 'HTTP/2'

type Handler = (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void

/** An https server on loopback in the benchmarks' protocol; `close` also ends the connections kept open. */
async function tlsServer(tls: Tls, handle: Handler): Promise<{ server: import('node:net').Server; closeConnections(): void }> {
  if (benchProtocol === 'HTTP/1.1') {
    const https = await import('node:https')
    const server = https.createServer({ key: tls.key, cert: tls.cert }, handle)
    return { server, closeConnections: () => server.closeAllConnections() }
  }
  const http2 = await import('node:http2')
  // the compatibility API hands the same request and answer objects as node:http
  const server = http2.createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: true }, handle as never)
  const sessions = new Set<import('node:http2').ServerHttp2Session>()
  server.on('session', (session) => {
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })
  return { server, closeConnections: () => { for (const session of sessions) session.destroy() } }
}

/** A small static file server with gzip, so that the yardstick pages are served like the app; over https with `tls`. */
export async function serveStatic(dir: string, tls?: Tls): Promise<{ url: string; close(): Promise<void> }> {
  const http = await import('node:http')
  const { extname } = await import('node:path')
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
    '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.json': 'application/json',
  }
  const handle: Handler = (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const safe = path.split('/').filter((part) => part !== '..' && part !== '').join('/')
    let file = join(dir, safe)
    if (!exists(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const body = readFileSync(file)
    const type = types[extname(file)] ?? 'application/octet-stream'
    const gzip = /gzip/.test(String(request.headers['accept-encoding'] ?? '')) && !type.startsWith('image/') && !type.startsWith('font/')
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    })
    response.end(gzip ? gzipSync(body) : body)
  }
  const secure = tls ? await tlsServer(tls, handle) : null
  const server = secure?.server ?? http.createServer(handle)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => {
      secure?.closeConnections()
      server.close(() => resolve())
    }),
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** "pass" or "fail", printed beside a figure and its goal. */
export const verdict = (passed: boolean): string => (passed ? 'pass' : 'fail')

/** One row of a benchmark table: the figure, its goal and whether it meets it. */
export function goalRow(what: string, value: string, goal: string, passed: boolean): Record<string, string> {
  return { what, value, goal, result: verdict(passed) }
}

/** A row that only gives context (no goal of its own). */
export function infoRow(what: string, value: string): Record<string, string> {
  return { what, value, goal: '', result: '' }
}

export interface Tls { key: Buffer; cert: Buffer }

/** A throw-away self-signed certificate for 127.0.0.1 and localhost (the browser runs with --ignore-certificate-errors). */
export async function selfSignedCertificate(): Promise<Tls> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-bench-tls-'))
  try {
    const key = join(dir, 'key.pem')
    const cert = join(dir, 'cert.pem')
    const result = spawnSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert,
    ], { stdio: 'pipe' })
    if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr.toString()}`)
    return { key: readFileSync(key), cert: readFileSync(cert) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A free loopback port (for a server whose address must be known before it starts, like a build's origin). */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return await new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * An https front for a plain-http server on loopback: what a phone reaches in production (TLS in front
 * of the app server, in the benchmarks' protocol). Requests and answers pass through unchanged, apart
 * from the headers HTTP/2 leaves to the protocol (its pseudo-headers; connection and transfer headers).
 */
export async function httpsFront(upstream: string, tls: Tls, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const http = await import('node:http')
  const target = new URL(upstream)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const { server, closeConnections } = await tlsServer(tls, (request, response) => {
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !name.startsWith(':')))
    headers.host ??= String(request.headers[':authority'] ?? target.host)
    const forward = http.request({
      host: target.hostname, port: target.port, method: request.method, path: request.url, headers, agent,
    }, (answer) => {
      const { connection: _connection, 'keep-alive': _keepAlive, 'transfer-encoding': _encoding, ...passed } = answer.headers
      response.writeHead(answer.statusCode ?? 502, passed)
      answer.pipe(response)
    })
    forward.on('error', () => {
      response.writeHead(502)
      response.end()
    })
    request.pipe(forward)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()))
  const address = server.address()
  const bound = typeof address === 'object' && address ? address.port : 0
  return {
    url: `https://127.0.0.1:${bound}`,
    close: () => new Promise((resolve) => {
      agent.destroy()
      closeConnections()
      server.close(() => resolve())
    }),
  }
}

export interface Signed { token: string; schoolId: string; prefix: string }

/** Signs the demo instructor in over HTTP (a remembered sign-in) and answers the token and the first school's API prefix. */
export async function signInOverHttp(url: string, email: string, password: string): Promise<Signed> {
  const response = await fetch(`${url}/api/v1/instructor/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password, remember: true }),
  })
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`)
  const session = await response.json() as { token: string; schools: { id: string }[] }
  const schoolId = session.schools[0].id
  return { token: session.token, schoolId, prefix: `${url}/api/v1/instructor/schools/${encodeURIComponent(schoolId)}` }
}

export interface ServerProcess {
  url: string
  port: number
  /** the SQLite file of this server */
  database: string
  pid: number
  stop(): Promise<void>
}

export interface ServerProcessOptions {
  /** settings on top of a fresh database in its own folder, the loopback address and a free port */
  env?: Record<string, string>
  /** options for node itself, before the script (--cpu-prof, …) */
  nodeArgs?: string[]
  /** the server's demo password (the seed's is random otherwise) */
  demoPassword: string
}

/** Waits until `ready` answers true, polling every 150 ms; fails when the process ends first or after `ms`. */
async function waitFor(child: ChildProcess, output: () => string, ready: () => Promise<boolean>, ms = 90_000): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The process stopped at start:\n${output()}`)
    if (await ready().catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`The process did not start in time:\n${output()}`)
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
}

function stopper(child: ChildProcess, after: () => void = () => undefined): () => Promise<void> {
  return () => new Promise((resolve) => {
    const done = () => { after(); resolve() }
    if (child.exitCode !== null || child.signalCode !== null) return done()
    child.once('exit', done)
    child.kill('SIGTERM')
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
  })
}

/**
 * The real server (server/index.ts) as a process of its own, on a fresh database in a folder of its
 * own (removed at `stop`), once it answers `/api/v1/palette`.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-bench-server-'))
  const port = await freePort()
  const database = join(dir, 'kovalo.sqlite')
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KOVALO_HOST: '127.0.0.1',
      KOVALO_PORT: String(port),
      KOVALO_DATABASE: database,
      KOVALO_DEMO_PASSWORD: options.demoPassword,
      KOVALO_DEMO_TOTP_SECRET: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  const url = `http://127.0.0.1:${port}`
  const stop = stopper(child, () => rmSync(dir, { recursive: true, force: true }))
  try {
    await waitFor(child, () => output, async () => (await fetch(`${url}/api/v1/palette`)).ok)
  } catch (error) {
    await stop()
    throw error
  }
  return { url, port, database, pid: child.pid ?? 0, stop }
}

/**
 * A helper script of the benchmarks as a process of its own (node with tsx), started once it prints
 * a line of JSON: answers that value.
 */
export async function startScript<T>(script: string, args: string[]): Promise<{ value: T; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  let value: T | undefined
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString()
    const line = output.split('\n').find((text) => text.startsWith('{'))
    if (line && value === undefined) value = JSON.parse(line) as T
  })
  const stop = stopper(child)
  try {
    await waitFor(child, () => output, async () => value !== undefined, 60_000)
  } catch (error) {
    await stop()
    throw error
  }
  return { value: value as T, stop }
}
