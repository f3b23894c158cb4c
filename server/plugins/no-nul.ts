// A NUL character ("\u0000") is never part of a real text of the app, and PostgreSQL refuses it in
// text columns (SQLite stores it): every request with one in its path, query or body is refused
// before any route or database sees it. In the path it names nothing (404, like any unknown id);
// in the query or the body it is input to correct (422).
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound } from '../errors.ts'

export const NUL_REFUSED = 'De invoer bevat een teken dat niet is toegestaan.'

/** Whether a text, or any text or member name inside a parsed value, holds a NUL (checked without recursion). */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const current = pending.pop()
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return true
    } else if (current !== null && typeof current === 'object') {
      for (const [name, member] of Object.entries(current)) {
        if (name.includes('\u0000')) return true
        pending.push(member)
      }
    }
  }
  return false
}

export function refuseNul(app: FastifyInstance): void {
  // onRequest runs before the token and school checks, which already look the path's ids up.
  // These run on every request: plain hooks, no promise of their own.
  app.addHook('onRequest', (request, _reply, done) => {
    if (holdsNul(request.params)) done(notFound())
    else if (holdsNul(request.query)) done(new HttpError(422, NUL_REFUSED))
    else done()
  })
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.body) ? new HttpError(422, NUL_REFUSED) : undefined)
  })
}
