// GET /api/v1/palette: the school server's two brand colours, asked without a token.
import type { FastifyPluginAsync } from 'fastify'

const paletteRoutes: FastifyPluginAsync = async (app) => {
  app.get('/palette', async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return { accent: app.config.palette.accent, soft: app.config.palette.soft }
  })
}

export default paletteRoutes
