// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signIn, startTestServer, type TestServer } from '../testing.ts'
import { COMPRESS_THRESHOLD } from './compress.ts'

/**
 * Shared by all tests here, which only read, so their order does not matter.
 */
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await signIn(server.app)
})
afterAll(async () => {
  await server.close()
})

const DAY = '/api/v1/instructor/schools/de-vaart/day?date=2026-03-10'
/**
 * Keyed by the Content-Encoding value, so a test can pick the unpacker by the encoding it expects.
 */
const unpack: Record<string, (data: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

function get(url: string, acceptEncoding?: string) {
  // Undefined leaves the header out, which is a different case from sending `identity`.
  return server.app.inject({ method: 'GET', url, headers: { ...bearer(token), ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } })
}

describe('compression of API answers', () => {
  // Guards the other tests: if the day shrank below the threshold, it would go out plain whatever
  // the client accepts.
  it('has a day answer above the threshold to work with', async () => {
    const plain = await get(DAY)
    expect(plain.statusCode).toBe(200)
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
  })

  // None of the rows gives weights, so the server's own order decides: `gzip, deflate, br` yields
  // br. Deflate is not among the server's encodings, so `deflate, gzip` falls through to gzip.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate, gzip', 'gzip'],
  ])('with Accept-Encoding "%s" sends the day as %s, the same JSON once unpacked', async (accepted, expected) => {
    const plain = await get(DAY)
    const packed = await get(DAY, accepted)
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(expected)
    // A cache needs Vary to keep the packed and plain forms of one URL apart.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    expect(packed.headers['content-type']).toMatch(/^application\/json/)
    expect(packed.headers['cache-control']).toBe('no-store')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // `inject` hands over the bytes as sent, so the test unpacks them itself and compares the
    // parsed values.
    expect(JSON.parse(unpack[expected](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  // Three ways to end up without a shared encoding: no header, an explicit `identity`, and only an
  // encoding the server does not offer.
  it.each([undefined, 'identity', 'deflate'])('with Accept-Encoding %s sends the day as it is', async (accepted) => {
    const response = await get(DAY, accepted)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toHaveProperty('lessons')
  })

  it.each([
    ['a small answer', '/api/v1/instructor/session', 200],
    ['a refusal', '/api/v1/instructor/schools/de-vaart/day?date=gisteren', 422],
    ['an unknown path', '/api/v1/instructor/nergens', 404],
  ])('leaves %s below the threshold uncompressed', async (_what, url, status) => {
    const response = await get(url, 'br, gzip')
    expect(response.statusCode).toBe(status)
    // Without this check a grown answer could make the row fail for its size, and the cause would
    // be hard to see.
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toBeTruthy()
  })
})
