// The one error type of the server connection and its Dutch failure messages. A screen shows the
// message of an ApiError unchanged: every message is a finished sentence.

/** A failure of `apiRequest`; `status` is 0 when no answer was received or nothing was sent. */
export class ApiError extends Error {
  readonly status: number
  readonly code?: string

  constructor(message: string, status: number, code?: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    if (code !== undefined) this.code = code
  }
}

export const MESSAGES = {
  offlineBeforeSending: 'Geen verbinding. Je invoer blijft staan.',
  sendingFailed: 'Geen verbinding. Controleer je internet en probeer opnieuw. Je invoer blijft staan.',
  noAppData: 'De server geeft geen appgegevens terug. Vraag de beheerder de mobiele API te controleren.',
  apiMissing: 'De mobiele verbinding is op deze server nog niet beschikbaar. De beheerder moet eerst de Kovalo-API bijwerken.',
  readFailed: 'De gegevens konden niet worden opgehaald. Probeer opnieuw.',
  writeUnconfirmed: 'Opslaan is niet bevestigd. Probeer opnieuw; dezelfde registratie wordt niet dubbel verwerkt.',
  sessionExpired: 'Je sessie is verlopen. Log opnieuw in.',
  tooMany: 'Even rustig aan. Probeer het over een minuut opnieuw.',
  fallback: 'Dit is niet gelukt. Probeer opnieuw.',
  insecureOrigin: 'Deze app heeft nog geen veilige serververbinding. Vraag de beheerder om de juiste appversie.',
} as const

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

function firstError(errors: unknown): string | undefined {
  if (!isObject(errors)) return undefined
  const values = Array.isArray(errors) ? errors : Object.values(errors)
  const first = values.flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))[0]
  return isText(first) ? first : undefined
}

/** The Dutch sentence for a failed response: the first rule of the table that applies. */
export function failureMessage(status: number, method: string, path: string, body: unknown): string {
  if (status === 404 && (path === '/login' || path === '/session')) return MESSAGES.apiMissing
  if (status >= 500) return method === 'GET' ? MESSAGES.readFailed : MESSAGES.writeUnconfirmed
  if (status === 401) return MESSAGES.sessionExpired
  if (status === 429) return isObject(body) && isText(body.message) ? body.message : MESSAGES.tooMany
  if (isObject(body)) {
    const error = firstError(body.errors)
    if (error !== undefined) return error
    if (isText(body.message)) return body.message
  }
  return MESSAGES.fallback
}
