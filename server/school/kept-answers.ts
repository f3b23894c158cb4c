// Answers kept as the bytes they were sent as, for a read that many requests ask alike (the day's
// lessons, a lesson's record): kept beside the database's data version read before their data was read
// (server/db/database.ts), and all dropped at once when that number moves, so a kept answer is never
// older than the data. The caller checks who may read an answer before it asks for it here: the key
// holds everything the answer depends on besides the data and the clock (school, instructor, day,
// time zone); an answer that the clock changes is kept with the instants between which it holds.
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, GZIP_OPTIONS } from '../plugins/compress.ts'

export type KeptEncoding = 'identity' | 'br' | 'gzip'

/** The instants (ms) between which an answer holds as it was built: from `from` (inclusive) to `until` (exclusive). */
export interface Holds {
  from: number
  until: number
}

/** An answer that the clock does not change. */
export const ALWAYS: Holds = { from: -Infinity, until: Infinity }

interface KeptAnswer {
  /** the answer as sent without compression */
  identity: Buffer
  holds: Holds
  br?: Buffer
  gzip?: Buffer
}

export interface KeptAnswers {
  /**
   * The answer kept under `key`, when the data version (read now, before any data) is the one it
   * was kept at, in the encoding it is sent in: `accepted` (compressed once) for an answer of at
   * least COMPRESS_THRESHOLD bytes, else identity, as the compression would send it. A newer
   * version drops every answer kept before it. An answer kept for another time than `now` (ms) is
   * not answered.
   */
  get(key: string, version: number, accepted: KeptEncoding, now?: number): { body: Buffer; encoding: KeptEncoding } | undefined
  /**
   * Keeps an answer whose data was read after the data version was `version`, unless it has moved
   * since; it is answered only at the instants it `holds`.
   */
  put(key: string, version: number, body: Buffer, holds?: Holds): void
}

/** How many answers are kept at most, the oldest dropped first. */
export const KEPT_ANSWERS = 512
/** How many bytes the kept answers take at most, compressed copies included; the oldest dropped first. */
export const KEPT_BYTES = 16 * 1024 * 1024
/** Larger answers are not kept (a day of 40 lessons is about 17 kB). */
export const LARGEST_KEPT_ANSWER = 128 * 1024

const sizeOf = (answer: KeptAnswer) => answer.identity.length + (answer.br?.length ?? 0) + (answer.gzip?.length ?? 0)

export function keptAnswers(limit = KEPT_ANSWERS, bytes = KEPT_BYTES): KeptAnswers {
  const kept = new Map<string, KeptAnswer>()
  let keptVersion = -1
  let size = 0
  const fit = () => {
    for (const [key, answer] of kept) {
      if (kept.size <= limit && size <= bytes) break
      size -= sizeOf(answer)
      kept.delete(key)
    }
  }
  /** Drops what was kept at another data version than `version`. */
  const at = (version: number): void => {
    if (version === keptVersion) return
    kept.clear()
    size = 0
    keptVersion = version
  }
  return {
    get(key, version, accepted, now = 0) {
      at(version)
      const answer = kept.get(key)
      if (!answer || now < answer.holds.from || now >= answer.holds.until) return undefined
      const encoding = answer.identity.length >= COMPRESS_THRESHOLD ? accepted : 'identity'
      if (encoding === 'identity') return { body: answer.identity, encoding }
      let body = answer[encoding]
      if (!body) {
        body = encoding === 'br' ? brotliCompressSync(answer.identity, BROTLI_OPTIONS) : gzipSync(answer.identity, GZIP_OPTIONS)
        answer[encoding] = body
        size += body.length
        fit()
      }
      return { body, encoding }
    },
    put(key, version, body, holds = ALWAYS) {
      if (version !== keptVersion || body.length > LARGEST_KEPT_ANSWER) return
      const before = kept.get(key)
      if (before) {
        size -= sizeOf(before)
        kept.delete(key)
      }
      kept.set(key, { identity: body, holds })
      size += body.length
      fit()
    },
  }
}
