// GET /api/v1/palette: the school server's two brand colours, asked without a token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers } from '../../src/wire/common.ts'
import { Palette } from '../../src/wire/palette.ts'

const paletteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/palette', { schema: { response: answers(Palette) } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return { accent: app.config.palette.accent, soft: app.config.palette.soft }
  })
}

export default paletteRoutes
