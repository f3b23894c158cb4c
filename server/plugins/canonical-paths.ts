// A path with an empty part ("//") or a "." or ".." part, also percent-encoded, names nothing this
// server has: it answers 404 "Niet gevonden." before any route runs (rather than the file server's
// 403, which would say that something is there).
import type { FastifyInstance } from 'fastify'
import { HttpError, NOT_FOUND } from '../errors.ts'

/** Whether the path of a request URL (its query aside) has an empty, "." or ".." part. */
export function isOddPath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    // broken percent-encoding: the router answers 400 for it
  }
  return [path, decoded].some((text) => /[/\\]{2}|[/\\]\.{1,2}(?=[/\\]|$)/.test(text))
}

export function installCanonicalPaths(app: FastifyInstance): void {
  // runs on every request: a plain hook, no promise of its own
  app.addHook('onRequest', (request, _reply, done) => {
    done(isOddPath(request.url) ? new HttpError(404, NOT_FOUND) : undefined)
  })
}
