// The school's routes, registered under /api/v1/instructor/schools/:schoolId behind the token and
// membership check (request.instructor and request.school are set before any of them runs).
import type { FastifyPluginAsync } from 'fastify'
import agendaRoutes from './agenda.ts'
import dayRoutes from './day.ts'
import lessonRoutes from './lessons.ts'
import paymentRoutes from './payments.ts'
import planningRoutes from './planning.ts'
import receiptRoutes from './receipts.ts'
import studentRoutes from './students.ts'
import windowRoutes from './windows.ts'
import mileageRoutes from './mileage.ts'
import predictionRoutes from './prediction.ts'
import preparationRoutes from './preparation.ts'

const schoolRoutes: FastifyPluginAsync = async (app) => {
  await app.register(agendaRoutes)
  await app.register(dayRoutes)
  await app.register(lessonRoutes)
  await app.register(paymentRoutes)
  await app.register(planningRoutes)
  await app.register(receiptRoutes)
  await app.register(studentRoutes)
  await app.register(windowRoutes)
  await app.register(mileageRoutes)
  await app.register(preparationRoutes)
  await app.register(predictionRoutes)
}

export default schoolRoutes
