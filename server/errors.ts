// Failures that a route throws on purpose. The app's error handler turns them into
// `{ message, errors?, code? }` with the given status; every text is Dutch and shown as it is.
export type FieldErrors = Record<string, string[]>

export class HttpError extends Error {
  readonly statusCode: number
  readonly code: string | undefined
  readonly errors: FieldErrors | undefined

  constructor(statusCode: number, message: string, extra: { code?: string; errors?: FieldErrors } = {}) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.code = extra.code
    this.errors = extra.errors
  }
}

export const NOT_FOUND = 'Niet gevonden.'
export const SESSION_EXPIRED = 'Je sessie is verlopen. Log opnieuw in.'

/** 404 "Niet gevonden.": also for what exists but is not the instructor's, so nothing tells which. */
export function notFound(): HttpError {
  return new HttpError(404, NOT_FOUND)
}

/** 422 with a map of field → Dutch sentences; the message is the first of them. */
export function invalid(errors: FieldErrors, code?: string): HttpError {
  const first = Object.values(errors).flat()[0] ?? 'Controleer de invoer.'
  return new HttpError(422, first, { errors, code })
}

/** 409: the lesson, plan or invoice has changed since the app read it. */
export function conflict(message: string, code?: string): HttpError {
  return new HttpError(409, message, { code })
}

/** A unique or foreign-key violation of the database (SQLite or PostgreSQL): the input meets the stored state. */
export function isConstraintViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || code === '23505' || code === '23503')
}
