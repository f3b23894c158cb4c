// Compression of the server's JSON answers: brotli or gzip, whichever the client prefers of the two,
// for answers of at least a kilobyte (smaller ones gain less than the work costs). The built app's
// files are not touched here: they are sent as their pre-compressed siblings (server/static.ts), and a
// reply that already has a Content-Encoding passes unchanged.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/** Answers below this many bytes go uncompressed. */
export const COMPRESS_THRESHOLD = 1024

/** JSON, also with a charset or as a +json type. */
export const COMPRESSED_TYPES = /^application\/(?:[\w.-]+\+)?json(?:;|$)/i

/** Registers the compression; before the routes, since it attaches itself to each route as it is added. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSED_TYPES,
    // Quality 4 packs JSON nearly as small as 11 at a fraction of the work: answers are made per request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 6 },
  })
}
