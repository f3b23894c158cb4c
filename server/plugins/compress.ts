// Compression of the server's JSON answers: brotli or gzip, whichever the client prefers of the two,
// for answers of at least a kilobyte (smaller ones gain less than the work costs). The built app's
// files are not touched here: they are sent as their pre-compressed siblings (server/static.ts), and a
// reply that already has a Content-Encoding passes unchanged.
import { negotiate } from '@fastify/accept-negotiator'
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { constants, type BrotliOptions, type ZlibOptions } from 'node:zlib'

/** Answers below this many bytes go uncompressed. */
export const COMPRESS_THRESHOLD = 1024

/** JSON, also with a charset or as a +json type. */
export const COMPRESSED_TYPES = /^application\/(?:[\w.-]+\+)?json(?:;|$)/i

const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip']

// Quality 4 packs JSON nearly as small as 11 at a fraction of the work: answers are made per request.
export const BROTLI_OPTIONS: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
export const GZIP_OPTIONS: ZlibOptions = { level: 6 }

/**
 * The encoding the compression picks for a JSON answer of at least `COMPRESS_THRESHOLD` bytes to
 * this request, as @fastify/compress reads Accept-Encoding ("*" and "x-gzip" are gzip); 'identity'
 * for none. For an answer compressed ahead, sent with its own Content-Encoding (which the
 * compression then passes unchanged).
 */
export function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | 'identity' {
  const header = request.headers['accept-encoding']
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return 'identity'
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS)
  return chosen ?? 'identity'
}

/** Registers the compression; before the routes, since it attaches itself to each route as it is added. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSED_TYPES,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  })
}
