// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PREPARATIONS } from '../../seed/demo-preparations.ts'
import { LIBRARY_OFF, PAGE_SIZE } from '../../school/preparations.ts'
import { MAIN, OTHER, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * Tests the lesson-preparation library over HTTP on one shared signed-in server. The list cases
 * compare pages and filters with the seeded DEMO_PREPARATIONS; the detail cases fetch one
 * preparation by its id. MAIN has the library on and OTHER has it off, so the pair covers both
 * sides of the switch. Nothing here changes the data, so the cases do not depend on their order.
 */
let caller: Caller

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

/**
 * The query goes into the URL as it stands, so a case with blanks or accents must encode them
 * itself.
 */
const list = (query: string) => caller.get(`/${MAIN}/preparation?${query}`)

describe('GET /preparation', () => {
  it('gives pages of 10 with the filters and the next page', async () => {
    // Empty values count as not given: no filter applies and page= means the first page.
    const first = await list('q=&category=&topic=&page=')
    expect(first.status).toBe(200)
    expect(first.body.available).toBe(true)
    expect(first.body.lessons).toHaveLength(PAGE_SIZE)
    expect(first.body.next_page).toBe(2)
    // The value is what the category filter takes, while the lessons themselves carry the label:
    // category=automaat finds lessons marked "Auto B automaat".
    expect(first.body.categories).toEqual([
      { value: 'handgeschakeld', label: 'Auto B' }, { value: 'automaat', label: 'Auto B automaat' }, { value: 'opfris', label: 'Opfriscursus' },
    ])
    expect(first.body.topics).toContain('Rotondes')
    expect(Object.keys(first.body.lessons[0]).sort()).toEqual(['categories', 'has_video', 'id', 'title', 'topic'])
    const pages = [first.body]
    // Follows next_page from the page already fetched until it is null, as a client would.
    while (pages[pages.length - 1].next_page !== null) pages.push((await list(`page=${pages[pages.length - 1].next_page}`)).body)
    const ids = pages.flatMap((p) => p.lessons.map((l: Loose) => l.id))
    expect(ids).toHaveLength(DEMO_PREPARATIONS.length)
    // The right total together with no repeated id means that paging neither skips nor repeats a
    // preparation.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    ['a word found only in two bodies, in capitals', 'q=HAAIENTANDEN', (l: Loose) => ['rotonde-basis', 'voorrang-kruispunt'].includes(l.id)],
    ['a word without its accent', 'q=reeen', (l: Loose) => l.id === 'donker-rijden'],
    ['two words, both to be found', 'q=turborotonde%20wisselen', (l: Loose) => l.id === 'turborotonde'],
    ['a course type', 'category=automaat', (l: Loose) => l.categories.includes('Auto B automaat')],
    ['a topic', `topic=${encodeURIComponent('Bijzondere verrichtingen')}`, (l: Loose) => l.topic === 'Bijzondere verrichtingen'],
    ['a course type and a search', 'category=opfris&q=zuinig', (l: Loose) => l.id === 'eco-rijden'],
  ])('filters by %s', async (_name, query, holds) => {
    const { status, body } = await list(query)
    expect(status).toBe(200)
    // Without this check an empty result would pass, because the loop below would have nothing to
    // test.
    expect(body.lessons.length).toBeGreaterThan(0)
    for (const lesson of body.lessons) expect(holds(lesson)).toBe(true)
  })

  it('answers an empty page for a search without results', async () => {
    const { body } = await list('q=ruimtevaart')
    expect(body).toMatchObject({ available: true, lessons: [], next_page: null })
  })

  it('answers available false with a message where the school has the library off', async () => {
    const { status, body } = await caller.get(`/${OTHER}/preparation?q=&category=&topic=&page=`)
    expect(status).toBe(200)
    // The whole answer is compared, so the filter lists must be empty too and not just the
    // lessons.
    expect(body).toEqual({ available: false, message: LIBRARY_OFF, lessons: [], categories: [], topics: [], next_page: null })
  })
})

describe('GET /preparation/:id', () => {
  it('gives one preparation in full', async () => {
    const { status, body } = await caller.get(`/${MAIN}/preparation/hellingproef`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ id: 'hellingproef', topic: 'Bijzondere verrichtingen', transmission: 'manual', categories: ['Auto B'] })
    expect(body.video_embed).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\//)
    expect(body.body).toContain('aangrijpingspunt')
  })

  it.each([
    ['an unknown id', `/${MAIN}/preparation/bestaat-niet`],
    ['a preparation of a school with the library off', `/${OTHER}/preparation/hellingproef`],
  ])('answers 404 for %s', async (_name, path) => {
    // The id hellingproef does exist at MAIN, as the case above shows, so the second 404 comes
    // from the school and not from a mistyped id.
    const { status, body } = await caller.get(path)
    expect(status).toBe(404)
    expect(body.message).toBe('Niet gevonden.')
  })
})
