// The demo's stand-in for the Nominatim search endpoint: GET /demo/geocoder/search?format=jsonv2&limit=1&q=...
// answered from the address table, so the demo shows pick-up positions without an outside service.
// It needs no token: like the public geocoder it only knows addresses, nothing about students.
import type { FastifyPluginAsync } from 'fastify'
import { searchAddresses } from '../../school/addresses.ts'

const MAX_RESULTS = 10

const geocoderRoutes: FastifyPluginAsync = async (app) => {
  app.get('/search', {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          q: { type: 'string', maxLength: 300 },
          format: { type: 'string', maxLength: 20 },
          limit: { type: 'integer', minimum: 1, maximum: 50 },
        },
      },
    },
  }, async (request, reply) => {
    const { q = '', limit = MAX_RESULTS } = request.query as { q?: string; limit?: number }
    const found = await searchAddresses(app.db, q, Math.min(limit, MAX_RESULTS))
    reply.header('Cache-Control', 'public, max-age=3600')
    return found.map((address, index) => ({
      place_id: Number.parseInt(address.id.replace(/\D/g, ''), 10) || index + 1,
      licence: 'Demo address table of Kovalo',
      lat: String(address.lat),
      lon: String(address.lon),
      category: 'place',
      type: 'house',
      place_rank: 30,
      importance: 0.5,
      addresstype: 'place',
      name: address.display_name.split(',')[0] ?? '',
      display_name: `${address.display_name}, Nederland`,
      boundingbox: [
        (address.lat - 0.0005).toFixed(7), (address.lat + 0.0005).toFixed(7),
        (address.lon - 0.0005).toFixed(7), (address.lon + 0.0005).toFixed(7),
      ],
    }))
  })
}

export default geocoderRoutes
