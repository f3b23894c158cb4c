// GET /preparation?q=&category=&topic=&page=: one page of the school's lesson-preparation library.
// GET /preparation/:id: one preparation in full.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import { PreparationDetail, PreparationPage, PreparationParams, PreparationQuery } from '../../../src/wire/preparation.ts'
import { invalid } from '../../errors.ts'
import { preparationDetail, preparationPage } from '../../school/preparations.ts'

/**
 * Serves the lesson-preparation library of the school in the request, as a page of results or one
 * preparation in full. The list handler refuses query keys outside KEYS, fills in missing ones and
 * passes plain values on; the school id goes along in both calls.
 */
const KEYS = new Set(['q', 'category', 'topic', 'page'])

const preparationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/preparation', { schema: { params: SchoolParams, querystring: PreparationQuery, response: answers(PreparationPage) } }, async (request) => {
    const unknown = Object.keys(request.query).filter((key) => !KEYS.has(key))
    if (unknown.length > 0) throw invalid(Object.fromEntries(unknown.map((key) => [key.slice(0, 40), ['Deze zoekterm wordt niet herkend.']])))
    const { q = '', category = '', topic = '', page = '' } = request.query
    // A missing and an empty page both mean page 1, and "3" becomes the number 3. The search is
    // trimmed, so a search of blanks alone equals no search.
    return await preparationPage(app.db, request.school.id, { q: q.trim(), category, topic, page: page === '' ? 1 : Number(page) })
  })

  app.get('/preparation/:id', { schema: { params: PreparationParams, response: answers(PreparationDetail) } }, async (request) => {
    return await preparationDetail(app.db, request.school.id, request.params.id)
  })
}

export default preparationRoutes
