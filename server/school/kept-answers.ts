// Answers kept as the bytes they were sent as, for a read that many requests ask alike (the day's
// lessons): kept beside the database's data version read before their data was read
// (server/db/database.ts), and all dropped at once when that number moves, so a kept answer is never
// older than the data. The caller checks who may read an answer before it asks for it here: the key
// holds everything the answer depends on besides the data (school, instructor, day, time zone).
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { BROTLI_OPTIONS, GZIP_OPTIONS } from '../plugins/compress.ts'

export type KeptEncoding = 'identity' | 'br' | 'gzip'

export interface KeptAnswer {
  /** the answer as sent without compression */
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

export interface KeptAnswers {
  /**
   * The answer kept under `key`, when the data version (read now, before any data) is the one it
   * was kept at. A newer version drops every answer kept before it.
   */
  get(key: string, version: number): KeptAnswer | undefined
  /** Keeps an answer whose data was read after the data version was `version`, unless it has moved since. */
  put(key: string, version: number, body: Buffer): void
  /** the kept answer's bytes in `encoding`, compressed once */
  encoded(answer: KeptAnswer, encoding: KeptEncoding): Buffer
}

/** How many answers are kept at most, the oldest dropped first. */
export const KEPT_ANSWERS = 512
/** Larger answers are not kept. */
export const LARGEST_KEPT_ANSWER = 256 * 1024

export function keptAnswers(limit = KEPT_ANSWERS): KeptAnswers {
  const kept = new Map<string, KeptAnswer>()
  let keptVersion = -1
  /** Drops what was kept at another data version than `version`. */
  const at = (version: number): void => {
    if (version === keptVersion) return
    kept.clear()
    keptVersion = version
  }
  return {
    get(key, version) {
      at(version)
      return kept.get(key)
    },
    put(key, version, body) {
      if (version !== keptVersion || body.length > LARGEST_KEPT_ANSWER) return
      kept.delete(key)
      kept.set(key, { identity: body })
      if (kept.size > limit) kept.delete(kept.keys().next().value as string)
    },
    encoded(answer, encoding) {
      if (encoding === 'identity') return answer.identity
      if (encoding === 'br') return (answer.br ??= brotliCompressSync(answer.identity, BROTLI_OPTIONS))
      return (answer.gzip ??= gzipSync(answer.identity, GZIP_OPTIONS))
    },
  }
}
