// The checks of a student's details, the same for an edit and for the intake. Each answers a Dutch
// sentence for the field, or nothing when the value may be stored.
import { dayInZone, parseIsoDay } from './time.ts'

export const MIN_AGE = 15
export const MAX_AGE = 100

/** A Dutch postcode: a digit 1–9, three digits, an optional blank, two letters in either case. */
export const POSTCODE = /^[1-9][0-9]{3}\s?[A-Za-z]{2}$/

const EMAIL = /^[^\s@"<>()[\],;:\\]+@[^\s@"<>()[\],;:\\]+\.[A-Za-z]{2,}$/

/** The digits of a phone number without blanks, hyphens, dots and brackets, or null when it holds anything else. */
function phoneDigits(phone: string): string | null {
  const plain = phone.replace(/[\s\-.()]/g, '')
  return /^\+?[0-9]+$/.test(plain) ? plain : null
}

/** A Dutch number (0 and nine digits) or an international one (+ or 00, then 8 to 15 digits). */
export function phoneProblem(phone: string): string | undefined {
  const digits = phoneDigits(phone)
  if (digits !== null && (/^0[1-9][0-9]{8}$/.test(digits) || /^(\+|00)[1-9][0-9]{7,14}$/.test(digits))) return undefined
  return 'Vul een telefoonnummer in als 06 12345678 of +31 6 12345678.'
}

export function emailProblem(email: string): string | undefined {
  return email.length <= 254 && EMAIL.test(email) ? undefined : 'Vul een geldig e-mailadres in, zoals naam@voorbeeld.nl.'
}

export function nameProblem(name: string): string | undefined {
  if (name === '') return 'Vul de naam van de leerling in.'
  if (name.length > 150) return 'Vul een naam van hoogstens 150 tekens in.'
  return undefined
}

/** Whole years from the date of birth to `today` (both ISO days). */
export function ageOn(birthDate: string, today: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number)
  const [ty, tm, td] = today.split('-').map(Number)
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
}

export function birthDateProblem(birthDate: string, now: Date, timezone: string): string | undefined {
  if (!parseIsoDay(birthDate)) return 'Vul de geboortedatum in als JJJJ-MM-DD.'
  const today = dayInZone(now, timezone)
  if (birthDate > today) return 'De geboortedatum ligt in de toekomst.'
  const age = ageOn(birthDate, today)
  if (age < MIN_AGE || age > MAX_AGE) return `Controleer de geboortedatum: een leerling is tussen ${MIN_AGE} en ${MAX_AGE} jaar oud.`
  return undefined
}

export interface ContactInput {
  name: string
  email: string | null
  phone: string | null
  birth_date: string | null
}

/** The trimmed details and the problems per field (empty when all is well). */
export function checkContact(input: ContactInput, now: Date, timezone: string, birthDateRequired: boolean): {
  value: ContactInput
  errors: Record<string, string[]>
} {
  const value = {
    name: input.name.trim().replace(/\s+/g, ' '),
    email: emptyToNull(input.email),
    phone: emptyToNull(input.phone),
    birth_date: emptyToNull(input.birth_date),
  }
  const errors: Record<string, string[]> = {}
  const add = (field: string, problem: string | undefined) => { if (problem) errors[field] = [problem] }
  add('name', nameProblem(value.name))
  if (value.email !== null) add('email', emailProblem(value.email))
  if (value.phone !== null) add('phone', phoneProblem(value.phone))
  if (value.birth_date !== null) add('birth_date', birthDateProblem(value.birth_date, now, timezone))
  else if (birthDateRequired) add('birth_date', 'Vul de geboortedatum in.')
  return { value, errors }
}

export function emptyToNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim()
  return trimmed === '' ? null : trimmed
}

/** "1234ab" → "1234 AB". */
export function formatPostcode(postcode: string): string {
  const plain = postcode.replace(/\s/g, '').toUpperCase()
  return `${plain.slice(0, 4)} ${plain.slice(4)}`
}

/** The home address on one line: "Dorpsstraat 12 A, 1234 AB Utrecht". */
export function addressLine(parts: { street: string; number: string | null; addition: string | null; postcode: string | null; city: string }): string {
  const house = [parts.street, parts.number, parts.addition].filter((p) => p !== null && p !== '').join(' ')
  const place = [parts.postcode === null ? null : formatPostcode(parts.postcode), parts.city].filter((p) => p !== null && p !== '').join(' ')
  return `${house}, ${place}`
}
