// The bearer-token check and the school scope. `authenticate` sets `request.instructor` or answers
// 401, and 429 once the token has used up its minute; `requireSchool` also needs an active
// membership of `:schoolId` and sets `request.school`, or answers 404 "Niet gevonden." (the same for
// a school that does not exist and one that is not yours).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, SESSION_EXPIRED, notFound } from '../errors.ts'
import { findSchoolCaller, findTokenOwner, type TokenOwner } from '../tokens.ts'
import { TOO_MANY_REQUESTS } from './request-budget.ts'

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header)
  return match?.[1]
}

function takeFromBudget(request: FastifyRequest, owner: TokenOwner): void {
  if (!request.server.requestBudget.take(owner.tokenId, request.server.now())) {
    throw new HttpError(429, TOO_MANY_REQUESTS, { code: 'rate_limited' })
  }
  request.instructor = owner
}

export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request)
  const owner = token ? await findTokenOwner(request.server.db, token, request.server.now()) : undefined
  if (!owner) throw new HttpError(401, SESSION_EXPIRED)
  takeFromBudget(request, owner)
}

/** The token and the membership are read in one query (server/tokens.ts), checked in this order: 401, 429, 404. */
export async function requireSchool(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request)
  const schoolId = (request.params as { schoolId?: unknown }).schoolId
  const wellFormed = typeof schoolId === 'string' && schoolId !== '' && schoolId.length <= 64
  const caller = token ? await findSchoolCaller(request.server.db, token, wellFormed ? schoolId : '', request.server.now()) : undefined
  if (!caller) throw new HttpError(401, SESSION_EXPIRED)
  takeFromBudget(request, caller.owner)
  if (!wellFormed || !caller.school) throw notFound()
  const school = caller.school
  request.school = { id: school.id, name: school.name, timezone: school.timezone || 'Europe/Amsterdam', role: school.role }
}
