// @vitest-environment node
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_BODY_DEPTH, TOO_DEEP, nestsDeeperThan } from '../app.ts'
import { HttpError, invalid } from '../errors.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { BAD_ADDRESS, SERVER_FAILURE, STORE_CONFLICT, UNREADABLE_REQUEST, describeIssue } from './errors.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    // The probe routes go in while the app is being built; each provokes one kind of failure for
    // the shared error handler to turn into an answer.
    prepare: (app) => {
      app.get('/api/v1/probe/boom', async () => {
        // The text carries a database word and a file path, so a leak into the answer is easy to
        // detect.
        throw new Error('SQLITE_CORRUPT at /srv/secret/path')
      })
      app.get('/api/v1/probe/constraint', async () => {
        // Points at a user and a school that these tests never add, so the refusal comes from the
        // database itself and not from a check in the route.
        await app.db.insertInto('memberships').values({ user_id: 999_999, school_id: 'nergens', role: 'instructor', position: 0 }).execute()
        return {}
      })
      app.get('/api/v1/probe/refused', async () => {
        throw new HttpError(409, 'Deze les is intussen gewijzigd.', { code: 'stale_version' })
      })
      app.get('/api/v1/probe/fields', async () => {
        // The order of the keys matters: the first text of the first field becomes the `message`
        // of the answer.
        throw invalid({ distance_km: ['Vul een afstand in.'], date: ['Kies een datum.'] })
      })
      // One route covers params, query and body. `nested: {}` accepts a value of any shape, so the
      // depth tests meet no schema error, and an absent `page` is echoed as null.
      app.post<{ Body: { count: number; note?: string }; Querystring: { page?: number } }>(
        '/api/v1/probe/typed/:id',
        {
          schema: {
            params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]+$' } } },
            querystring: { type: 'object', additionalProperties: false, properties: { page: { type: 'integer', minimum: 1 } } },
            body: {
              type: 'object',
              required: ['count'],
              additionalProperties: false,
              properties: { count: { type: 'integer', minimum: 0, maximum: 10 }, note: { type: 'string', maxLength: 5 }, nested: {} },
            },
          },
        },
        async (request) => ({ body: request.body, page: request.query.page ?? null }),
      )
    },
  })
})
afterAll(async () => {
  await server.close()
})

/**
 * Takes the body as raw text, so that broken JSON, a `__proto__` key or very deep nesting can be
 * sent exactly as written.
 */
function post(url: string, payload: string, type = 'application/json') {
  return server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
}

describe('nestsDeeperThan', () => {
  // Builds from the inside out in a loop, so the depth costs no call stack: `nested(2)` gives `{
  // a: { a: 1 } }`.
  const nested = (levels: number) => {
    let value: unknown = 1
    for (let i = 0; i < levels; i += 1) value = { a: value }
    return value
  }
  // Each object or list counts as one level, even when empty: `{}` is deeper than 0 but not than
  // 1, and `[[[]]]` is deeper than 2 but not than 3. Width adds nothing, and the extreme row must
  // return an answer and not exhaust the stack.
  it.each([
    ['a number', 1, 0, false],
    ['an empty object at the top', {}, 0, true],
    ['an empty object', {}, 1, false],
    ['an object in an object', { a: {} }, 1, true],
    ['three lists', [[[]]], 3, false],
    ['three lists, limit two', [[[]]], 2, true],
    ['a wide list', Array.from({ length: 100_000 }, (_, i) => i), 1, false],
    ['a hundred thousand levels', nested(100_000), 32, true],
  ])('%s', (_case, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit as number)).toBe(deeper)
  })
})

describe('the error handler', () => {
  it('hides the details of an unexpected failure', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/probe/boom' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ message: SERVER_FAILURE })
    expect(response.body).not.toContain('SQLITE')
  })

  // The insert throws a database error, not an `HttpError`, so the handler has to recognise it and
  // give it the `conflict` code.
  it('answers a write that meets the stored state (a constraint of the database) with 409, not 500', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/probe/constraint' })
    expect(response.statusCode).toBe(409)
    expect(response.json()).toEqual({ message: STORE_CONFLICT, code: 'conflict' })
  })

  it('passes a deliberate refusal on with its status, message and code', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/probe/refused' })
    expect(response.statusCode).toBe(409)
    expect(response.json()).toEqual({ message: 'Deze les is intussen gewijzigd.', code: 'stale_version' })
  })

  it('answers field errors as a map of lists, the first one as message', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/probe/fields' })
    expect(response.statusCode).toBe(422)
    expect(response.json()).toEqual({ message: 'Vul een afstand in.', errors: { distance_km: ['Vul een afstand in.'], date: ['Kies een datum.'] } })
  })

  // The 400 rows fail while the text is parsed, before the schema is consulted; the 422 rows are
  // valid JSON that the schema rejects. The prototype key belongs to the first group although the
  // schema does not name it either.
  it.each([
    ['a number', '{"count": 3}', 200],
    ['a number in quotes: body types are not coerced', '{"count": "3"}', 422],
    ['a boolean', '{"count": true}', 422],
    ['a number out of range', '{"count": 11}', 422],
    ['a fraction', '{"count": 1.5}', 422],
    ['a long note', '{"count": 1, "note": "te lang"}', 422],
    ['a missing member', '{"note": "x"}', 422],
    ['bad JSON', '{"count": ', 400],
    ['trailing garbage', '{"count": 1} x', 400],
    ['a prototype key', '{"count": 1, "__proto__": {"admin": true}}', 400],
  ])('a body with %s answers the expected status', async (_case, payload, status) => {
    const response = await post('/api/v1/probe/typed/1', payload)
    expect(response.statusCode).toBe(status)
    if (status !== 200) {
      expect(typeof response.json().message).toBe('string')
      // The validator's own messages are English, such as "must be integer"; neither word may
      // reach the client.
      expect(response.json().message).not.toMatch(/must|should/)
    }
  })

  // Fastify's default validator settings silently drop unnamed members. Here the sender has to
  // hear about them, so a misspelt field is not lost unnoticed.
  it('refuses a body member that the schema does not name, and names it', async () => {
    const response = await post('/api/v1/probe/typed/1', '{"count": 1, "owner": "x"}')
    expect(response.statusCode).toBe(422)
    expect(response.json()).toEqual({ message: 'Het veld "owner" wordt niet herkend.', errors: { owner: ['Het veld "owner" wordt niet herkend.'] } })
  })

  // Query values arrive as text, so unlike body members they are converted: `2` becomes the number
  // 2, and `0` converts but misses the minimum of 1. An unnamed query member is not refused, in
  // contrast to the body.
  it.each([
    ['?page=2', 200],
    ['?page=0', 422],
    ['?page=x', 422],
    ['?other=1', 200],
  ])('coerces the query %s (%i)', async (query, status) => {
    const response = await post(`/api/v1/probe/typed/1${query}`, '{"count": 1}')
    expect(response.statusCode).toBe(status)
    if (query === '?page=2') expect(response.json().page).toBe(2)
  })

  // 1e400 is beyond the largest double, about 1.8e308, so conversion gives Infinity. That has to
  // be reported as a wrong type and not passed on as a page number.
  it.each([
    ['?page=1e400', 422],
    ['?page=-1e400', 422],
  ])('refuses a query number that overflows to infinity: %s', async (query, status) => {
    const response = await post(`/api/v1/probe/typed/1${query}`, '{"count": 1}')
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toBe('Het veld "page" heeft een verkeerd type.')
  })

  it.each([
    ['as deep as allowed', MAX_BODY_DEPTH - 1, 200],
    ['one level deeper', MAX_BODY_DEPTH, 400],
    ['thousands of levels deep', 100_000, 400],
  ])('a body nested %s answers %i, never a 500', async (_case, levels, status) => {
    // The body object is itself one level, so `MAX_BODY_DEPTH - 1` lists inside it reach the limit
    // exactly, and one more list crosses it.
    const response = await post('/api/v1/probe/typed/1', `{"count": 1, "nested": ${'['.repeat(levels)}${']'.repeat(levels)}}`)
    expect(response.statusCode).toBe(status)
    if (status === 400) expect(response.json()).toEqual({ message: TOO_DEEP })
  })

  // The first address ends in an escape with one hex digit, so it cannot be decoded. The 201
  // digits of the second do fit the id pattern, so it is their length that leads to the 404.
  it.each([
    ['broken percent-encoding', '/api/v1/probe/typed/%E0%A4%A', 400, BAD_ADDRESS],
    ['a path part longer than any id', `/api/v1/probe/typed/${'1'.repeat(201)}`, 404, 'Niet gevonden.'],
  ])('answers an address with %s in Dutch', async (_case, url, status, message) => {
    const response = await post(url, '{"count": 1}')
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ message })
  })

  it('answers a request that is not HTTP with Dutch JSON and closes the connection', async () => {
    // `inject` skips the socket and the HTTP parser, so this case needs a real connection. Port 0
    // lets the system choose a free port, read back from the returned address.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('HALLO DAAR\r\n\r\n'))
      let text = ''
      socket.on('data', (chunk) => { text += chunk.toString('utf8') })
      // Resolves on close and not on the first data, so the answer is complete, and a server that
      // left the connection open would make the test time out.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    // Skips the four characters of the blank line between headers and body.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: UNREADABLE_REQUEST })
  })

  // The same schema failure that gives 422 for a body or query gives 404 here: an id of the wrong
  // form names nothing that exists.
  it('answers a path parameter that cannot be valid with 404', async () => {
    const response = await post('/api/v1/probe/typed/abc', '{"count": 1}')
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ message: 'Niet gevonden.' })
  })

  // The note alone is 1,048,576 bytes, so the whole body goes over a mebibyte. The size has to be
  // refused before the schema, whose limit of 5 characters would give 422.
  it.each([
    ['text', 'count=1', 'text/plain', 415],
    ['too big', JSON.stringify({ count: 1, note: 'x'.repeat(1024 * 1024) }), 'application/json', 413],
  ])('refuses a body that is %s', async (_case, payload, type, status) => {
    const response = await post('/api/v1/probe/typed/1', payload, type)
    expect(response.statusCode).toBe(status)
    expect(typeof response.json().message).toBe('string')
  })

  // Calls the function directly with issues shaped like the validator's. The field name is passed
  // in ready-made, as in `observations.x`, and goes into the sentence as it stands; a wrong type
  // for the body as a whole gets a sentence without a field name.
  it.each([
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'date' } }, 'date', 'Het veld "date" ontbreekt.'],
    [{ keyword: 'type', instancePath: '', params: {} }, 'body', 'De gegevens ontbreken of zijn geen JSON-object.'],
    [{ keyword: 'maxLength', instancePath: '/note', params: { limit: 5 } }, 'note', 'Het veld "note" is te lang.'],
    [{ keyword: 'minLength', instancePath: '/email', params: { limit: 1 } }, 'email', 'Het veld "email" is leeg.'],
    [{ keyword: 'pattern', instancePath: '/date', params: {} }, 'date', 'Het veld "date" is ongeldig.'],
    [{ keyword: 'additionalProperties', instancePath: '/observations', params: { additionalProperty: 'x' } }, 'observations.x', 'Het veld "observations.x" wordt niet herkend.'],
    [{ keyword: 'maxProperties', instancePath: '/ratings', params: { limit: 50 } }, 'ratings', 'Het veld "ratings" heeft te veel onderdelen.'],
  ])('describes %j in Dutch', (issue, field, text) => {
    expect(describeIssue(issue, field)).toBe(text)
  })
})
