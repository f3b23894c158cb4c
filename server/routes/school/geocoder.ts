// The demo's stand-in for the Nominatim search endpoint: GET /demo/geocoder/search?format=jsonv2&limit=1&q=...
// answered from the address table, so the demo shows pick-up positions without an outside service.
// It needs no token: like the public geocoder it only knows addresses, nothing about students.
// Its query and answer are the outside service's own format, so their schemas stand here, not in src/wire.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { answers } from '../../../src/wire/common.ts'
import { searchAddresses } from '../../school/addresses.ts'

const MAX_RESULTS = 10

const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 300 })),
  format: Type.Optional(Type.String({ maxLength: 20 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})

/** One place in the geocoder's "jsonv2" form: coordinates as decimal texts. */
const Place = Type.Object({
  place_id: Type.Integer(),
  licence: Type.String(),
  lat: Type.String(),
  lon: Type.String(),
  category: Type.String(),
  type: Type.String(),
  place_rank: Type.Integer(),
  importance: Type.Number(),
  addresstype: Type.String(),
  name: Type.String(),
  display_name: Type.String(),
  /** south, north, west, east as decimal texts */
  boundingbox: Type.Array(Type.String()),
})

const geocoderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/search', { schema: { querystring: SearchQuery, response: answers(Type.Array(Place)) } }, async (request, reply) => {
    const { q = '', limit = MAX_RESULTS } = request.query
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
