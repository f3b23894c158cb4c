// @vitest-environment node
import type { Loose } from './fixtures.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { startTestServer, type TestServer } from '../../testing.ts'
import geocoderRoutes from './geocoder.ts'

/**
 * Serves the geocoder routes from a bare Fastify app and queries them through `inject`, so no port
 * is opened. The app has no token check or other plugins; it only borrows the database of a test
 * server, which both hooks keep alive for the whole run.
 */
let server: TestServer
let app: FastifyInstance

beforeAll(async () => {
  server = await startTestServer()
  // Mounted the way the server mounts it, on the seeded address table.
  app = Fastify()
  // The route handler reads `app.db` at each request and inherits it from this app.
  app.decorate('db', server.db)
  await app.register(geocoderRoutes, { prefix: '/demo/geocoder' })
})
afterAll(async () => {
  // The app goes first, because its handler queries the database that the server owns.
  await app.close()
  await server.close()
})

async function search(q: string, limit = 1): Promise<Loose[]> {
  const response = await app.inject({ method: 'GET', url: `/demo/geocoder/search?format=jsonv2&limit=${limit}&q=${encodeURIComponent(q)}` })
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('the demo geocoder', () => {
  it('answers a pick-up address like Nominatim, with the position as texts', async () => {
    const [first, ...rest] = await search('Oudegracht 158, Utrecht')
    expect(rest).toEqual([])
    expect(first).toMatchObject({ lat: '52.0893', lon: '5.1197', display_name: 'Oudegracht 158, Utrecht, Nederland' })
    expect(Number(first.lat)).toBeCloseTo(52.0893)
  })

  it.each([
    ['different case and spacing', '  oudegracht 158 ,utrecht '],
    ['words only', 'Oudegracht Utrecht'],
  ])('finds an address written with %s', async (_name, q) => {
    expect((await search(q))[0]?.display_name).toBe('Oudegracht 158, Utrecht, Nederland')
  })

  // A bare '%' would match every row if it reached a LIKE pattern as a wildcard.
  it.each(['Dorpsstraat 12, Bunnik', 'Onbekendeweg 1, Nergenshuizen', '', '%'])('answers an empty list for %j', async (q) => {
    expect(await search(q)).toEqual([])
  })

  it('gives more results up to the limit', async () => {
    // 5 stays under the route's own cap of 10.
    const found = await search('Utrecht', 5)
    expect(found).toHaveLength(5)
    for (const place of found) expect(place.display_name).toContain('Utrecht')
  })
})
