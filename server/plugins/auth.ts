// The bearer-token check and the school scope. `authenticate` sets `request.instructor` or answers
// 401, and 429 once the token has used up its minute; `requireSchool` also needs an active
// membership of `:schoolId` and sets `request.school`, or answers 404 "Niet gevonden." (the same for
// a school that does not exist and one that is not yours).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { compiledOnce, type Db } from '../db/database.ts'
import { HttpError, SESSION_EXPIRED, notFound } from '../errors.ts'
import { findTokenOwner } from '../tokens.ts'
import { TOO_MANY_REQUESTS } from './request-budget.ts'

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header)
  return match?.[1]
}

export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request)
  const owner = token ? await findTokenOwner(request.server.db, token, request.server.now()) : undefined
  if (!owner) throw new HttpError(401, SESSION_EXPIRED)
  if (!request.server.requestBudget.take(owner.tokenId, request.server.now())) {
    throw new HttpError(429, TOO_MANY_REQUESTS, { code: 'rate_limited' })
  }
  request.instructor = owner
}

// Runs on every school request: compiled once.
const membershipQuery = compiledOnce((db: Db, values: { userId: number; schoolId: string }) => db
  .selectFrom('memberships')
  .innerJoin('schools', 'schools.id', 'memberships.school_id')
  .select(['schools.id', 'schools.name', 'schools.timezone', 'memberships.role'])
  .where('memberships.user_id', '=', values.userId)
  .where('memberships.school_id', '=', values.schoolId)
  .where('memberships.active', '=', 1))

export async function requireSchool(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await authenticate(request, reply)
  const schoolId = (request.params as { schoolId?: unknown }).schoolId
  if (typeof schoolId !== 'string' || schoolId === '' || schoolId.length > 64) throw notFound()
  const [row] = await membershipQuery(request.server.db, { userId: request.instructor.userId, schoolId })
  if (!row) throw notFound()
  request.school = { id: row.id, name: row.name, timezone: row.timezone || 'Europe/Amsterdam', role: row.role }
}
