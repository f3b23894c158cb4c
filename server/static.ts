// Serving the built app: files of `dist/` at "/", the pre-compressed .br/.gz siblings when the browser
// takes them, a year of caching for the content-hashed files under /assets/, none for the page itself,
// and the page for every other GET that is not an API or demo path (the app has no server routes).
// Also the security headers, with a Content-Security-Policy built from the app's build settings.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CspHosts } from './config.ts'
import { NOT_FOUND } from './errors.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

function unique(values: string[]): string[] {
  return [...new Set(values)]
}

/** The Content-Security-Policy of the app's page: its own origin plus the outside services it uses. */
export function contentSecurityPolicy(hosts: CspHosts): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Vue writes style attributes through the CSSOM; this allows attributes only, never <style> blocks.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...hosts.api, ...hosts.tiles]),
    'font-src': ["'self'"],
    'connect-src': unique(["'self'", ...hosts.api, ...hosts.geocoder]),
    'frame-src': unique(["'self'", ...hosts.mapEmbed, ...hosts.video]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

function stripEncoding(path: string): string {
  return path.replace(/\.(br|gz)$/, '')
}

/** Cache-Control of a served file by its path inside the build folder. */
export function cacheControlFor(file: string): string {
  const path = stripEncoding(file).replace(/\\/g, '/')
  if (/\/assets\/[^/]+$/.test(path)) return IMMUTABLE
  if (path.endsWith('.html')) return 'no-cache'
  return 'public, max-age=3600'
}

/** Paths that never fall back to the page: the API, the demo services, build files and anything with an extension. */
export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0]
  if (/^\/(api|demo|assets)(\/|$)/.test(path)) return false
  return !/\.[A-Za-z0-9]+$/.test(path)
}

/** https, or a loopback name: the origins a browser treats as potentially trustworthy. */
export function isTrustworthyOrigin(protocol: string, hostname: string): boolean {
  if (protocol === 'https') return true
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127\./.test(hostname) || hostname === '[::1]' || hostname === '::1'
}

export async function installStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const policy = contentSecurityPolicy(app.config.cspHosts)

  app.addHook('onSend', async (request, reply, payload) => {
    // Demo pages that set their own policy keep it.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    // Browsers honour (and otherwise complain about) this header only on trustworthy origins.
    if (isTrustworthyOrigin(request.protocol, request.hostname)) reply.header('cross-origin-opener-policy', 'same-origin')
    reply.header('permissions-policy', 'camera=(), microphone=(), payment=(), usb=()')
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })

  const built = existsSync(join(staticDir, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      index: ['index.html'],
      setHeaders(reply, path) {
        reply.header('cache-control', cacheControlFor(path))
      },
    })
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html')
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('De app is nog niet gebouwd: voer eerst "npm run build" uit.')
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ message: NOT_FOUND })
  })
}
