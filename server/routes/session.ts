// Sign-in, the session record and sign-out: POST /login, GET /session, DELETE /session.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { largestBody } from '../../src/wire/body-size.ts'
import { answers } from '../../src/wire/common.ts'
import { LoginBody, LoginResponse, Session, SignedOut, type School } from '../../src/wire/session.ts'
import type { Db } from '../db/database.ts'
import { HttpError } from '../errors.ts'
import { authenticate } from '../plugins/auth.ts'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../passwords.ts'
import { issueToken, revokeToken } from '../tokens.ts'
import { checkTotp } from '../totp.ts'
import { createHashQueue } from '../hash-queue.ts'
import { AttemptRefused, accountKey, reserveAttempt, settleAttempt, signedInFrom } from './login-guard.ts'

export const WRONG_CREDENTIALS = 'Het e-mailadres of wachtwoord klopt niet.'
export const CODE_NEEDED = 'Vul de beveiligingscode uit je authenticator-app in.'
export const WRONG_CODE = 'Deze beveiligingscode klopt niet of is al gebruikt. Wacht op de volgende code en probeer opnieuw.'
export const NO_SCHOOL = 'Je hebt momenteel geen actieve instructeurstoegang.'
export const SERVER_BUSY = 'Er wordt nu heel veel tegelijk ingelogd. Probeer het over een paar seconden opnieuw.'
const BUSY_RETRY_SECONDS = 5

const loginSchema = { body: LoginBody, response: answers(LoginResponse) }
const sessionSchema = { response: answers(Session) }
const signOutSchema = { response: answers(SignedOut) }

export async function schoolsOf(db: Db, userId: number): Promise<School[]> {
  const rows = await db
    .selectFrom('memberships')
    .innerJoin('schools', 'schools.id', 'memberships.school_id')
    .select(['schools.id', 'schools.name', 'schools.timezone'])
    .where('memberships.user_id', '=', userId)
    .where('memberships.active', '=', 1)
    .orderBy('memberships.position')
    .orderBy('schools.name')
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, timezone: row.timezone || 'Europe/Amsterdam' }))
}

function findUser(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'password_hash', 'totp_secret', 'totp_last_step', 'active'])
    .where('email', '=', email)
    .executeTakeFirst()
}

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app
  const hashing = createHashQueue(config.hashing)
  // Made before the first sign-in, so that the first unknown address is not slower than the rest.
  app.addHook('onReady', async () => {
    await decoyHash(config.scrypt)
  })

  app.post(
    '/login',
    {
      schema: loginSchema,
      bodyLimit: largestBody(LoginBody),
      config: { rateLimit: { max: config.loginPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const now = app.now()
      const email = request.body.email.trim().toLowerCase()
      const account = accountKey(email)
      // A place in the hashing queue first (those from an address the account signed in from have
      // places of their own): when it is full, nothing is counted or stored.
      const ticket = hashing.enter(await signedInFrom(app.db, account, request.ip, now, config.login))
      if (!ticket) {
        reply.header('retry-after', String(BUSY_RETRY_SECONDS))
        throw new HttpError(429, SERVER_BUSY, { code: 'busy' })
      }
      let reservation: number | undefined
      let outcome: 'failed' | 'not-checked' | 'succeeded' = 'not-checked'
      let user: Awaited<ReturnType<typeof findUser>>
      try {
        try {
          reservation = await reserveAttempt(app.db, account, request.ip, now, config.login)
        } catch (error) {
          if (error instanceof AttemptRefused) reply.header('retry-after', String(error.retryAfterSeconds))
          throw error
        }
        user = await findUser(app.db, email)
        // An unknown address costs one hash check too, so the answer's timing does not tell it apart.
        const stored = user?.password_hash ?? (await decoyHash(config.scrypt))
        await ticket.turn
        const passwordOk = await verifyPassword(request.body.password, stored)
        ticket.leave()
        outcome = 'failed'
        if (!user || !passwordOk || user.active !== 1) throw new HttpError(422, WRONG_CREDENTIALS, { code: 'invalid_credentials' })

        if (user.totp_secret) {
          // Authenticator apps show the code as "123 456".
          const code = (request.body.code ?? '').replace(/\s+/g, '')
          if (code === '') {
            // The right password alone: nothing was guessed yet, and nothing is cleared either.
            outcome = 'not-checked'
            throw new HttpError(422, CODE_NEEDED, { code: 'mfa_required' })
          }
          const step = await checkTotp(user.totp_secret, code, now, user.totp_last_step)
          // Taking the step only when it is newer than the stored one makes a code usable once,
          // also when two requests with it arrive at the same time.
          const taken =
            step === undefined
              ? 0
              : Number(
                  (
                    await app.db
                      .updateTable('users')
                      .set({ totp_last_step: step })
                      .where('id', '=', user.id)
                      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
                      .executeTakeFirst()
                  ).numUpdatedRows,
                )
          if (taken === 0) throw new HttpError(422, WRONG_CODE, { code: 'mfa_required' })
        }
        outcome = 'succeeded'
      } finally {
        ticket.leave()
        if (reservation !== undefined) await settleAttempt(app.db, reservation, outcome)
      }

      const schools = await schoolsOf(app.db, user.id)
      if (schools.length === 0) throw new HttpError(422, NO_SCHOOL, { code: 'no_school' })

      if (needsRehash(user.password_hash, config.scrypt)) {
        // Only when a hash is free: otherwise at a later sign-in.
        const rehashed = await hashing.run(() => hashPassword(request.body.password, config.scrypt))
        if (rehashed !== undefined) await app.db.updateTable('users').set({ password_hash: rehashed }).where('id', '=', user.id).execute()
      }

      const remember = request.body.remember === true
      const lifetimeMs = remember ? config.tokenDays * 86_400_000 : config.tokenHoursShort * 3_600_000
      const deviceName = request.body.device_name?.trim() || null
      const issued = await issueToken(app.db, { userId: user.id, remember, deviceName, now, lifetimeMs })
      const session: LoginResponse = {
        user: { id: user.id, name: user.name, email: user.email },
        schools,
        token: issued.token,
      }
      return session
    },
  )

  app.get('/session', { schema: sessionSchema, onRequest: authenticate }, async (request): Promise<Session> => {
    const { instructor } = request
    return {
      user: { id: instructor.userId, name: instructor.name, email: instructor.email },
      schools: await schoolsOf(app.db, instructor.userId),
    }
  })

  app.delete('/session', { schema: signOutSchema, onRequest: authenticate }, async (request) => {
    await revokeToken(app.db, request.instructor.tokenId, app.now())
    return {}
  })
}

export default sessionRoutes
