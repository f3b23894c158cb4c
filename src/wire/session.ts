// Sign-in and the session: POST /login, GET /session, DELETE /session.
import { Type, type Static } from 'typebox'
import { Id, OptionalText } from './common.ts'

/** The signed-in instructor. */
export const SessionUser = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  email: Type.String(),
})
export type SessionUser = Static<typeof SessionUser>

/** One school the instructor works for; every school call goes to "/schools/" + `id`. */
export const School = Type.Object({
  id: Id(),
  name: Type.String(),
  /** IANA zone of every shown time; "Europe/Amsterdam" when the school has none */
  timezone: OptionalText(),
})
export type School = Static<typeof School>

/** The answer of GET /session; the answer of POST /login carries `token` as well. */
export const Session = Type.Object({
  user: SessionUser,
  schools: Type.Array(School),
  token: Type.Optional(Type.String()),
})
export type Session = Static<typeof Session>

/** The answer of POST /login. */
export const LoginResponse = Type.Object({
  user: SessionUser,
  schools: Type.Array(School),
  token: Type.String(),
})
export type LoginResponse = Static<typeof LoginResponse>

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  /** the six-digit code of the authenticator app, where the account asks for one */
  code: Type.Optional(Type.String({ maxLength: 16 })),
  remember: Type.Optional(Type.Boolean()),
  device_name: Type.Optional(Type.String({ maxLength: 200 })),
}, { additionalProperties: false })
export type LoginBody = Static<typeof LoginBody>

/** The answer of DELETE /session. */
export const SignedOut = Type.Object({})
