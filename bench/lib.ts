// Small helpers shared by the benchmarks.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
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
export function buildTestApp(): { KOVALO_STATIC_DIR: string } {
  const outDir = join(root, 'bench', '.e2e-dist')
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], E2E_HOSTS)
  return { KOVALO_STATIC_DIR: outDir }
}

/** Builds the minimal Vue page into a folder of its own and answers that folder. */
export function buildMinimalPage(): string {
  const outDir = join(root, 'bench', '.minimal-dist')
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', 'bench/minimal', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'])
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

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`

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

/** A small static file server with gzip, so that the yardstick pages are served like the app. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('node:http')
  const { extname } = await import('node:path')
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
    '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.json': 'application/json',
  }
  const server = createServer((request, response) => {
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
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
