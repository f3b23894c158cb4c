/**
 * The instructor server as a Fastify instance (not listening): `buildApp(config, { now })`.
 *
 * How a school route is written (server/routes/school/**, registered by this file under the prefix
 * `/api/v1/instructor/schools/:schoolId`). Its records, bodies and queries are TypeBox schemas in
 * src/wire (one file per area: session, day, lesson, learning, palette; `common.ts` for the parts),
 * each exported as a schema and as its type under the same name (`export type X = Static<typeof X>`);
 * the app imports the types only. The route declares them all, and Fastify's TypeBox provider types
 * `request.params`, `request.query`, `request.body` and the returned value from them:
 *
 *   import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
 *   import { answers, SchoolParams } from '../../../src/wire/common.ts'
 *   import { DayPayload, DayQuery } from '../../../src/wire/day.ts'
 *
 *   const dayRoutes: FastifyPluginAsyncTypebox = async (app) => {
 *     app.get('/day', { schema: { params: SchoolParams, querystring: DayQuery, response: answers(DayPayload) } }, async (request) => {
 *       request.query.date  // checked by DayQuery: a real day, else 422 with the schema's `errorMessage`
 *       request.instructor  // { tokenId, userId, name, firstName, email }: the signed-in instructor
 *       request.school      // { id, name, timezone, role }: checked membership of :schoolId
 *       app.db              // Kysely<Database> (server/db/schema.ts); Kysely builder only, no raw SQL
 *       app.now()           // the current instant (a fixed clock in tests); use it, never `new Date()`
 *       app.config          // the settings (server/config.ts)
 *       return { ... }      // a DayPayload: snake_case fields, checked by the compiler
 *     })
 *   }
 *
 * `answers(X)` is `{ 200: X, '4xx': Failure, '5xx': Failure }`: every status the route can answer.
 * The answer is written by Fastify's serializer compiled from the schema, which writes only the
 * members the schema names (nothing else leaves the server) and writes each value as its declared
 * type, so a member the app reads must be in the schema, with a type that fits every value the
 * route builds; server/answers.test.ts compares what the routes build with what they send. Optional
 * members are `Type.Optional(...)`, values that may be null `Nullable(...)` (a JSON Schema type list,
 * not `Type.Union`, which the serializer would try member by member). A body that the app sends
 * with exactly known members says `{ additionalProperties: false }`; a body with another member is
 * then refused (422). Every text, list and map of a body has a bound, and the route's `bodyLimit` is
 * the largest body its schema accepts (`largestBody`, src/wire/body-size.ts). A schema may carry its own Dutch refusal as
 * `errorMessage` (see IsoDay in src/wire/day.ts); other refusals get a sentence per keyword from
 * server/plugins/errors.ts. Rules that need the database or the card (grades, observations) stay in
 * the route's module and throw `invalid()` with their own Dutch sentences.
 *
 * Before any school route runs, the token has been checked (401 otherwise; 429 once it has used up
 * its requests of the minute) and the membership of `:schoolId` too (404 "Niet gevonden." otherwise). Throw `HttpError` / `notFound()` / `invalid()` /
 * `conflict()` from server/errors.ts for refusals; anything else thrown is a 500 without details.
 * Request bodies are validated by the route's schema without type coercion (a wrong type is a
 * 422); querystring and params are coerced, and a path parameter that does not fit is a 404.
 *
 * A write that carries a `request_id` runs through `runIdempotent` (server/idempotency.ts):
 *
 *   const outcome = await runIdempotent(app.db,
 *     { userId: request.instructor.userId, requestId: body.request_id, body, scope: `finish:${id}` },
 *     async (trx) => {            // all reads and writes through trx, never app.db (one connection)
 *       ...; return { status: 200, body: lessonRecord }
 *     }, app.now())
 *   return reply.code(outcome.status).send(outcome.body)
 *
 * The same id with the same body answers the stored first outcome (also after a restart); with
 * another body it is refused with 422. Only 2xx outcomes are stored; a throw rolls everything back.
 *
 * Also mounted here: the demo geocoder of server/routes/school/geocoder.ts at /demo/geocoder (no
 * token). Tests: `startTestServer()`, `signIn(app)` and `bearer(token)` from server/testing.ts give
 * a migrated and seeded database file in a temporary folder and a clock the test moves.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import rateLimit from '@fastify/rate-limit'
import type { Config } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrateToLatest } from './migrations/index.ts'
import { clientErrorHandler, frameworkError, installErrorHandling } from './plugins/errors.ts'
import { HttpError } from './errors.ts'
import { requireSchool } from './plugins/auth.ts'
import { refuseNul } from './plugins/no-nul.ts'
import { requestLogFields } from './plugins/request-log.ts'
import { createRequestBudget, type RequestBudget } from './plugins/request-budget.ts'
import sessionRoutes from './routes/session.ts'
import paletteRoutes from './routes/palette.ts'
import demoRoutes from './routes/demo.ts'
import pageRoutes from './routes/pages.ts'
import schoolRoutes from './routes/school/index.ts'
import geocoderRoutes from './routes/school/geocoder.ts'
import checkoutWebhookRoutes from './routes/school/payments-webhook.ts'
import { providerFor } from './payments/index.ts'
import type { PaymentProvider } from './payments/provider.ts'
import { installStatic } from './static.ts'
import { installCompression } from './plugins/compress.ts'
import { installSecurityHeaders } from './plugins/security-headers.ts'
import { installCanonicalPaths } from './plugins/canonical-paths.ts'
import { purgeIdempotencyKeys } from './idempotency.ts'
import { purgeTokens } from './tokens.ts'
import { purgeLoginAttempts } from './routes/login-guard.ts'

export interface Instructor {
  tokenId: number
  userId: number
  name: string
  firstName: string
  email: string
}

export interface SchoolContext {
  id: string
  name: string
  timezone: string
  /** "instructor" or "owner" */
  role: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    now(): Date
    /** requests per token and minute (server/plugins/request-budget.ts) */
    requestBudget: RequestBudget
    /** the payment provider: Mollie with KOVALO_MOLLIE_API_KEY, else the demo provider */
    payments: PaymentProvider
  }
  interface FastifyRequest {
    /** set by the token check (routes of the session and of a school) */
    instructor: Instructor
    /** set by the school scope (routes under /schools/:schoolId) */
    school: SchoolContext
  }
}

export interface BuildOptions {
  /** the clock; tests pass a fixed one */
  now?: () => Date
  /** an open, migrated database; by default `config.database` is opened and migrated */
  db?: Db
  /** certificate and key (PEM): the server then speaks https only */
  https?: { cert: string | Buffer; key: string | Buffer }
}

export const API_PREFIX = '/api/v1/instructor'
export const SCHOOL_PREFIX = `${API_PREFIX}/schools/:schoolId`

const validators = AjvCompiler()

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * Query and path texts are coerced to numbers where the schema says so, and a text like "1e400"
 * becomes Infinity, which passes every minimum and maximum: refuse it as a value of the wrong type.
 */
function finiteOnly<T>(compiled: T): T {
  const validate = compiled as unknown as Validate
  const check: Validate = (data, context) => {
    const result = validate(data, context)
    check.errors = validate.errors
    if (result !== true || data === null || typeof data !== 'object') return result
    const key = Object.keys(data).find((name) => {
      const value = (data as Record<string, unknown>)[name]
      return typeof value === 'number' && !Number.isFinite(value)
    })
    if (key === undefined) return result
    check.errors = [{ keyword: 'type', instancePath: `/${key}`, params: {}, message: 'not a finite number' }]
    return false
  }
  check.schemaEnv = validate.schemaEnv
  return check as unknown as T
}

/** No body of the app nests deeper than a few levels; far deeper ones would only exhaust the stack. */
export const MAX_BODY_DEPTH = 32
export const TOO_DEEP = 'De gegevens zijn te diep genest.'

/** Whether a parsed JSON value nests objects or lists more than `limit` levels deep (checked without recursion). */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number]
    if (current === null || typeof current !== 'object') continue
    if (depth >= limit) return true
    for (const member of Object.values(current)) pending.push([member, depth + 1])
  }
  return false
}

/**
 * The app sends "Content-Type: application/json" on every request, also without a body (DELETE
 * /session): an empty body is no body. Anything else goes through Fastify's own safe JSON parser
 * (which refuses prototype keys), and is refused when it nests too deep. JSON is the only body
 * type: anything else answers 415.
 */
function acceptEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    parse(request, text, (error, value) => {
      if (error) done(error, undefined)
      else if (nestsDeeperThan(value, MAX_BODY_DEPTH)) done(new HttpError(400, TOO_DEEP), undefined)
      else done(null, value)
    })
  })
}

/** KOVALO_TRUST_PROXY as Fastify takes it: a hop count becomes "the nearest so many hops". */
function proxyTrust(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  const hops = trust
  return (_address, hop) => hop < hops
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(config.database)
  if (!options.db) await migrateToLatest(db)

  const app = Fastify({
    // With a certificate the server speaks HTTP/2 (the app's many small files share one connection),
    // and HTTP/1.1 to clients that do not offer HTTP/2. The type stays the plain http server's: the
    // server answers the same requests either way.
    ...(options.https ? ({ http2: true, https: { ...options.https, allowHTTP1: true } } as object) : {}),
    logger: { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'], serializers: { req: requestLogFields } },
    bodyLimit: 1024 * 1024,
    // A request must have arrived whole within a minute (the app gives up after 25 s anyway), so a
    // client that sends its headers or body drop by drop does not hold a connection for ever.
    requestTimeout: 60_000,
    trustProxy: proxyTrust(config.trustProxy),
    frameworkErrors: frameworkError,
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // `verbose` hands the failing schema to the error handler, which answers a schema's own Dutch
    // `errorMessage` where it has one (server/plugins/errors.ts).
    ajv: { customOptions: { allErrors: false, verbose: true }, onCreate: (ajv) => ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' }) },
    schemaController: {
      compilersFactory: {
        // Bodies are JSON and keep their types: "3" is not a number there. Query and path are text, coerced;
        buildValidator(externalSchemas, ajvOptions) {
          const options = (ajvOptions ?? {}) as { customOptions?: Record<string, unknown> }
          const coercing = validators(externalSchemas, options)
          // and a member that the body's schema does not name is refused, not dropped.
          const exact = validators(externalSchemas, { ...options, customOptions: { ...options.customOptions, coerceTypes: false, removeAdditional: false } })
          return (route) => (route.httpPart === 'body' ? exact(route) : finiteOnly(coercing(route)))
        },
      },
    },
  })

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', options.now ?? (() => new Date()))
  app.decorate('requestBudget', createRequestBudget(config.apiPerMinute, 60_000))
  app.decorate('payments', providerFor(config, db, () => app.now()))
  app.decorateRequest('instructor', null as unknown as Instructor)
  app.decorateRequest('school', null as unknown as SchoolContext)

  installErrorHandling(app)
  await installSecurityHeaders(app)
  installCanonicalPaths(app)
  acceptEmptyJson(app)
  refuseNul(app)
  await installCompression(app)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Te veel aanvragen. Probeer het over een minuut opnieuw.', { code: 'rate_limited' }),
  })

  await app.register(sessionRoutes, { prefix: API_PREFIX })
  await app.register(paletteRoutes, { prefix: '/api/v1' })
  await app.register(demoRoutes, { prefix: '/demo' })
  await app.register(geocoderRoutes, { prefix: '/demo/geocoder' })
  await app.register(pageRoutes)
  await app.register(checkoutWebhookRoutes)
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', requireSchool)
      await scope.register(schoolRoutes)
    },
    { prefix: SCHOOL_PREFIX },
  )
  await installStatic(app, config.staticDir)

  async function housekeeping(): Promise<void> {
    const now = app.now()
    await purgeIdempotencyKeys(db, now, config.idempotencyDays)
    await purgeTokens(db, now)
    await purgeLoginAttempts(db, now, config.login)
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await housekeeping()
    timer = setInterval(() => void housekeeping().catch((error: unknown) => app.log.error(error)), 3_600_000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    if (!options.db) await db.destroy()
  })
  return app
}
