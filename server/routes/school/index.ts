// The school's routes, registered under /api/v1/instructor/schools/:schoolId behind the token and
// membership check (request.instructor and request.school are set before any of them runs).
import type { FastifyPluginAsync } from 'fastify'
import agendaRoutes from './agenda.ts'
import dayRoutes from './day.ts'
import lessonRoutes from './lessons.ts'
import studentRoutes from './students.ts'

const schoolRoutes: FastifyPluginAsync = async (app) => {
  await app.register(agendaRoutes)
  await app.register(dayRoutes)
  await app.register(lessonRoutes)
  await app.register(studentRoutes)
}

export default schoolRoutes
