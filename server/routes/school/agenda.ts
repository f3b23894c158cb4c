// GET /agenda?date=YYYY-MM-01&view=month[&instructor_id=]: one calendar month of the instructor's own
// agenda, or of a colleague's where the school grants it, in the school's zone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AgendaMonth, AgendaQuery } from '../../../src/wire/agenda.ts'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import { invalid, notFound } from '../../errors.ts'
import { agendaMonth, viewableInstructors } from '../../school/agenda.ts'

const KEYS = new Set(['date', 'view', 'instructor_id'])
const INSTRUCTOR_ID = /^[1-9]\d{0,9}$/

const agendaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/agenda', { schema: { params: SchoolParams, querystring: AgendaQuery, response: answers(AgendaMonth) } }, async (request) => {
    const unknown = Object.keys(request.query).filter((key) => !KEYS.has(key))
    if (unknown.length > 0) throw invalid(Object.fromEntries(unknown.map((key) => [key.slice(0, 40), ['Deze zoekterm wordt niet herkend.']])))
    const { date, instructor_id: instructorText } = request.query

    const viewer = { schoolId: request.school.id, userId: request.instructor.userId, name: request.instructor.name, timezone: request.school.timezone }
    const options = await viewableInstructors(app.db, viewer)
    let chosen = options[0]
    if (instructorText !== undefined) {
      const found = INSTRUCTOR_ID.test(instructorText) ? options.find((option) => option.id === instructorText) : undefined
      // an instructor one may not view, of another school or unknown: all read the same
      if (!found) throw notFound()
      chosen = found
    }
    const list = options.map(({ id, name }) => ({ id, name }))
    return await agendaMonth(app.db, viewer, Number(chosen.id), date, list, chosen.canPlan)
  })
}

export default agendaRoutes
