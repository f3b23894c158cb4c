// The school's routes, registered under /api/v1/instructor/schools/:schoolId. Placeholder.
import type { FastifyPluginAsync } from 'fastify'

const schoolRoutes: FastifyPluginAsync = async () => {}

export default schoolRoutes
