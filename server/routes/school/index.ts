// The school's routes, registered under /api/v1/instructor/schools/:schoolId behind the token and
// membership check (request.instructor and request.school are set before any of them runs).
import type { FastifyPluginAsync } from 'fastify'
import agendaRoutes from './agenda.ts'
import dayRoutes from './day.ts'
import lessonRoutes from './lessons.ts'
import planningRoutes from './planning.ts'
import studentRoutes from './students.ts'
import windowRoutes from './windows.ts'

const schoolRoutes: FastifyPluginAsync = async (app) => {
  await app.register(agendaRoutes)
  await app.register(dayRoutes)
  await app.register(lessonRoutes)
  await app.register(planningRoutes)
  await app.register(studentRoutes)
  await app.register(windowRoutes)
}

export default schoolRoutes
