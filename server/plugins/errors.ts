// One error handler for the whole server: every failure answers `{ message, errors?, code? }` in Dutch.
// Bad JSON is a 400, a body or query that does not fit its schema a 422, unknown API paths a 404;
// an unexpected failure a 500 without details (logged, never sent).
import type { Socket } from 'node:net'
import type { TLSSocket } from 'node:tls'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, NOT_FOUND, isConstraintViolation, type FieldErrors } from '../errors.ts'
import { bareSecurityHeaders } from './security-headers.ts'

export const SERVER_FAILURE = 'Er ging iets mis op de server. Probeer het later opnieuw.'
export const STORE_CONFLICT = 'Dit past niet (meer) bij wat er al is opgeslagen. Vernieuw het scherm en probeer opnieuw.'
export const CHECK_INPUT = 'Controleer de invoer.'
export const BAD_ADDRESS = 'Het adres van de aanvraag is ongeldig.'
export const UNREADABLE_REQUEST = 'De aanvraag kon niet worden gelezen.'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  /** the schema that failed (Ajv's `verbose`); for a missing member, the object's schema */
  parentSchema?: unknown
}

function errorMessageOf(schema: unknown): string | undefined {
  const message = (schema as { errorMessage?: unknown } | null | undefined)?.errorMessage
  return typeof message === 'string' ? message : undefined
}

/** The Dutch sentence that the failing schema gives itself (`errorMessage`), if it has one. */
function ownMessage(issue: ValidationIssue): string | undefined {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    const properties = (issue.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties
    return properties && Object.hasOwn(properties, issue.params.missingProperty)
      ? errorMessageOf(properties[issue.params.missingProperty])
      : undefined
  }
  return errorMessageOf(issue.parentSchema)
}

function fieldName(issue: ValidationIssue, context: string): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const member = [issue.params.missingProperty, issue.params.additionalProperty].find((name) => typeof name === 'string') ?? ''
  const name = [path, member].filter(Boolean).join('.')
  return name === '' ? (context === 'body' ? 'body' : context) : name
}

/** A Dutch sentence for one schema violation of the named field. */
export function describeIssue(issue: ValidationIssue, field: string): string {
  const where = field === 'body' ? 'De gegevens' : `Het veld "${field}"`
  switch (issue.keyword) {
    case 'required':
      return `Het veld "${field}" ontbreekt.`
    case 'type':
      return field === 'body' ? 'De gegevens ontbreken of zijn geen JSON-object.' : `${where} heeft een verkeerd type.`
    case 'minLength':
      return issue.params.limit === 1 ? `${where} is leeg.` : `${where} is te kort.`
    case 'maxLength':
    case 'maxItems':
      return `${where} is te lang.`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${where} is te klein.`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${where} is te groot.`
    case 'additionalProperties':
      return `Het veld "${field}" wordt niet herkend.`
    case 'maxProperties':
      return `${where} heeft te veel onderdelen.`
    default:
      return `${where} is ongeldig.`
  }
}

function validationErrors(error: FastifyError): FieldErrors {
  const context = error.validationContext ?? 'body'
  const errors: FieldErrors = {}
  for (const issue of (error.validation ?? []) as ValidationIssue[]) {
    const field = fieldName(issue, context)
    ;(errors[field] ??= []).push(ownMessage(issue) ?? describeIssue(issue, field))
  }
  return errors
}

function send(reply: FastifyReply, status: number, body: { message: string; errors?: FieldErrors; code?: string }): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      const body: { message: string; errors?: FieldErrors; code?: string } = { message: error.message }
      if (error.errors) body.errors = error.errors
      if (error.code) body.code = error.code
      return send(reply, error.statusCode, body)
    }
    if (error.validation) {
      // A path parameter that cannot be valid points at nothing.
      if (error.validationContext === 'params') return send(reply, 404, { message: NOT_FOUND })
      const errors = validationErrors(error)
      return send(reply, 422, { message: Object.values(errors).flat()[0] ?? CHECK_INPUT, errors })
    }
    if (isConstraintViolation(error)) {
      request.log.warn({ err: error }, 'constraint violation')
      return send(reply, 409, { message: STORE_CONFLICT, code: 'conflict' })
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(reply, 400, { message: 'De gegevens konden niet worden gelezen: geen geldige JSON.' })
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 415, { message: 'Stuur de gegevens als JSON.' })
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(reply, 413, { message: 'De gegevens zijn te groot.' })
    }
    if (error instanceof SyntaxError && status === 400) {
      return send(reply, 400, { message: 'De gegevens konden niet worden gelezen: geen geldige JSON.' })
    }
    if (status >= 400 && status < 500) {
      const message = status === 404 ? NOT_FOUND : status === 429 ? 'Even rustig aan. Probeer het over een minuut opnieuw.' : 'De aanvraag is ongeldig.'
      return send(reply, status, { message })
    }
    request.log.error({ err: error }, 'request failed')
    return send(reply, 500, { message: SERVER_FAILURE })
  })
}

/**
 * Failures of the router before any route or error handler runs: an address with broken
 * percent-encoding (400), and a path part longer than any id can be (404: it points at nothing).
 */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(bareSecurityHeaders(request.protocol === 'https'))
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') send(reply, 404, { message: NOT_FOUND })
  else if (error.code === 'FST_ERR_BAD_URL') send(reply, 400, { message: BAD_ADDRESS })
  else send(reply, 500, { message: SERVER_FAILURE })
}

/** A request that is not even HTTP (or has too many headers): answered in Dutch JSON on the bare socket, which then closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, label] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request']
  const body = JSON.stringify({ message: UNREADABLE_REQUEST })
  const headers = Object.entries(bareSecurityHeaders((socket as TLSSocket).encrypted === true))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n${headers}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
