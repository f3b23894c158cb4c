// Serving the built app: files of `dist/` at "/", the pre-compressed .br/.gz siblings when the browser
// takes them, a year of caching for the content-hashed files under /assets/, none for the page itself,
// and the page for every other GET that is not an API or demo path (the app has no server routes).
// (The security headers are set for every answer by server/plugins/security-headers.ts.)
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_FOUND } from './errors.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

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

export async function installStatic(app: FastifyInstance, staticDir: string): Promise<void> {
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
