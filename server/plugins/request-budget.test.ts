// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signIn, startTestServer, type TestServer } from '../testing.ts'
import { createRequestBudget, TOO_MANY_REQUESTS } from './request-budget.ts'

/**
 * Month 2 is March, since Date.UTC counts months from zero; the tables can then give plain
 * milliseconds after 09:00 UTC.
 */
const at = (ms: number) => new Date(Date.UTC(2026, 2, 10, 9) + ms)

describe('createRequestBudget', () => {
  it.each([
    ['within the budget', [0, 1, 2], [true, true, true]],
    ['one beyond it', [0, 1, 2, 3], [true, true, true, false]],
    ['in the next window', [0, 1, 2, 3, 60_000], [true, true, true, false, true]],
    ['just before the window ends', [0, 1, 2, 59_999], [true, true, true, false]],
    ['after a clock that went back', [5_000, 5_001, 5_002, 0], [true, true, true, true]],
  ])('answers requests %s', (_case, moments, answers) => {
    // The window runs from the first request of the key: 59,999 ms later is still the fourth
    // request in it and refused, while 60,000 ms later opens a new one. In the last row 0 lies
    // before the start at 5,000, so a fresh window begins instead of a refusal.
    const budget = createRequestBudget(3, 60_000)
    expect(moments.map((ms) => budget.take(7, at(ms)))).toEqual(answers)
  })

  it('keeps the budgets of two devices apart', () => {
    const budget = createRequestBudget(1, 60_000)
    // The calls run from left to right, so the two keys alternate; a shared count would already
    // refuse the second.
    expect([budget.take(1, at(0)), budget.take(2, at(0)), budget.take(1, at(1)), budget.take(2, at(1))]).toEqual([true, true, false, false])
  })
})

describe('the budget of a signed-in device', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ config: { apiPerMinute: 3 } })
  })
  afterAll(async () => {
    await server.close()
  })

  it('answers 429 with a Dutch message beyond it, for that token only, until the minute has passed', async () => {
    const [busy, calm] = [await signIn(server.app), await signIn(server.app)]
    const ask = (token: string, url = '/api/v1/instructor/session') => server.app.inject({ method: 'GET', url, headers: bearer(token) })
    const statuses = []
    for (let i = 0; i < 3; i += 1) statuses.push((await ask(busy)).statusCode)
    // Another address on purpose: the budget belongs to the token, not to one route.
    const refused = await ask(busy, '/api/v1/instructor/schools/de-vaart/day?date=2026-03-10')
    expect([...statuses, refused.statusCode]).toEqual([200, 200, 200, 429])
    expect(refused.json()).toEqual({ message: TOO_MANY_REQUESTS, code: 'rate_limited' })
    expect((await ask(calm)).statusCode).toBe(200)
    // Exactly one window length is enough, because an age equal to it already counts as ended.
    server.clock.advance(60_000)
    expect((await ask(busy)).statusCode).toBe(200)
  })

  it('answers an unknown token 401, not 429', async () => {
    for (let i = 0; i < 5; i += 1) {
      // Five tries are more than the budget of 3, so a 401 on each shows that unknown tokens never
      // reach the 429.
      expect((await server.app.inject({ method: 'GET', url: '/api/v1/instructor/session', headers: bearer('A'.repeat(43)) })).statusCode).toBe(401)
    }
  })
})
