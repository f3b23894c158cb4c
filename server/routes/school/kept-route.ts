// A read route whose answers are kept as the bytes sent (server/school/kept-answers.ts) until the
// data changes: the route checks who asks as for every request (the school's hooks have run by
// the time its handler runs), names the answer by everything it depends on besides the data, and
// says, for an answer that the clock changes, the instants between which it holds.
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import { dataVersion } from '../../db/database.ts'
import { acceptedEncoding } from '../../plugins/compress.ts'
import { ALWAYS, keptAnswers, type Holds } from '../../school/kept-answers.ts'

const JSON_TYPE = 'application/json; charset=utf-8'

export interface KeptRoute {
  /** The route's onSend hook: keeps the answer built for a request that `sendKept` let through. */
  onSend: onSendHookHandler
  /**
   * Sends the answer kept under the name `parts` (everything it depends on besides the data) for
   * the instant `now` (ms) and answers true: the handler then returns the reply. Else notes the data
   * version read now (before any data) and answers false, and the handler builds the answer. (Not
   * the reply itself: a reply is a thenable, which an async function's promise would wait for and
   * then resolve to nothing.)
   */
  sendKept(request: FastifyRequest, reply: FastifyReply, parts: readonly (string | number)[], now?: number): Promise<boolean>
  /** Says between which instants the answer being built for `request` holds (always, unless said). */
  holds(request: FastifyRequest, holds: Holds): void
}

export function keptRoute(app: FastifyInstance): KeptRoute {
  const version = dataVersion(app.db)
  const kept = app.config.keepAnswers && version ? keptAnswers() : undefined
  /** Answers being built, by request: their key, the data version read before their data, and when they hold. */
  const reading = new WeakMap<FastifyRequest, { key: string; version: number; holds: Holds }>()
  return {
    onSend(request, reply, payload, done) {
      const read = reading.get(request)
      if (kept && read && reply.statusCode === 200 && typeof payload === 'string') kept.put(read.key, read.version, Buffer.from(payload), read.holds)
      done(null, payload)
    },
    async sendKept(request, reply, parts, now) {
      if (!kept || !version) return false
      // as JSON, so that no two names run together whatever characters an id holds
      const key = JSON.stringify(parts)
      const read = version()
      const current = typeof read === 'number' ? read : await read
      const answer = kept.get(key, current, acceptedEncoding(request), now)
      if (answer) {
        if (answer.encoding !== 'identity') reply.header('vary', 'accept-encoding').header('content-encoding', answer.encoding)
        // the bytes of an answer this route built before: sent as they are, past the serializer
        reply.type(JSON_TYPE).send(answer.body)
        return true
      }
      reading.set(request, { key, version: current, holds: ALWAYS })
      return false
    },
    holds(request, holds) {
      const read = reading.get(request)
      if (read) read.holds = holds
    },
  }
}
