// The money rules of the payment and receipt sheets and the finance panels: the money form, the
// amount typed in euros, a credit's value, the payment sheet's header action, which invoice
// failures are final, the request key of a pending invoice request and the https rule for links.
import { ApiError } from '../api/errors'
import type { StudentCredit } from '../wire/students'

const euro = new Intl.NumberFormat('nl-NL', { style: 'currency', currency: 'EUR' })

/** Whole cents as Dutch euros: 4250 → "€ 42,50". Cents stay whole numbers until here. */
export function moneyText(cents: number): string {
  return euro.format(cents / 100)
}

/**
 * Cents of an amount typed in euros: digits, optionally a comma or a point and one or two digits
 * ("42", "42,5", "42.50"); anything else (three decimals, a thousands separator, a sign) is 0.
 */
export function amountCents(text: string): number {
  const match = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(text)
  if (!match) return 0
  const whole = Number(match[1])
  const part = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'))
  const cents = whole * 100 + part
  return Number.isSafeInteger(cents) ? cents : 0
}

/** An open amount as the amount field shows it: 4250 → "42,50". */
export function amountText(cents: number): string {
  return `${Math.trunc(cents / 100)},${String(cents % 100).padStart(2, '0')}`
}

/** A credit's `available` or `granted`: minutes as "−1:30 uur", counts as "8 lessen" (or "8 st."). */
export function creditValue(credit: Pick<StudentCredit, 'kind' | 'unit'>, value: number): string {
  if (credit.kind === 'minutes') {
    const size = Math.abs(value)
    return `${value < 0 ? '\u2212' : ''}${Math.floor(size / 60)}:${String(size % 60).padStart(2, '0')} uur`
  }
  return `${value} ${credit.unit || 'st.'}`
}

/** Width of a credit's bar, 0 to 100: what is left of what was granted. */
export function creditShare(credit: Pick<StudentCredit, 'granted' | 'available'>): number {
  if (credit.granted <= 0) return 0
  return Math.round((Math.min(Math.max(credit.available, 0), credit.granted) / credit.granted) * 100)
}

export type HeaderAction = 'resume' | 'none' | 'create' | 'check' | 'share' | 'link'

export interface HeaderSituation {
  pending: boolean
  overview: boolean
  ready: boolean
  busy: boolean
  kind: 'existing' | 'new'
  created: boolean
  quote: boolean
  product: boolean
  link: boolean
  invoiceInHand: boolean
}

/** The payment sheet's header button: its label, what it does and whether it may be pressed. */
export function headerAction(s: HeaderSituation): { label: string; action: HeaderAction; enabled: boolean } {
  const shown = (label: string, action: HeaderAction, enabled: boolean) => ({ label: s.busy ? 'Bezig…' : label, action, enabled: enabled && !s.busy })
  if (s.pending) return shown('Hervatten', 'resume', true)
  if (!s.overview) return shown('Opslaan', 'none', false)
  if (s.kind === 'new' && !s.created && s.quote) return shown('Opslaan', 'create', s.ready)
  if (s.kind === 'new' && !s.created) return shown('Controleren', 'check', s.product && s.ready)
  if (s.link) return shown('Delen', 'share', true)
  return shown('Link maken', 'link', s.invoiceInHand && s.ready)
}

/** An invoice request refused for good (start over), as against an outcome that is not known (resume). */
export function isFinalRefusal(error: unknown): boolean {
  return error instanceof ApiError && [403, 404, 409, 422].includes(error.status)
}

/** Where a pending invoice request waits: one per instructor, server and student. */
export function invoiceRequestKey(serverOrigin: string, actorId: number, paymentsPath: string): string {
  return `kovalo-invoice-request:${serverOrigin}:${actorId}:${paymentsPath}`
}

/** Only links on https are shown or shared. */
export function isSecureLink(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('https://')
}
