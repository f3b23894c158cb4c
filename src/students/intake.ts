// The intake's rules without the screen: the checks of each step, the transmission rule and the body
// of the new student.
import type { IntakeCourse, NewStudentBody, Transmission } from '../wire/students'

export interface IntakeForm {
  name: string
  phone: string
  email: string
  birthDate: string
  street: string
  number: string
  addition: string
  postcode: string
  city: string
  pickupAtHome: boolean
  pickupAddress: string
  courseId: string
  transmission: Transmission | ''
  status: string
  source: string
  note: string
}

export function emptyIntakeForm(): IntakeForm {
  return {
    name: '', phone: '', email: '', birthDate: '', street: '', number: '', addition: '', postcode: '', city: '',
    pickupAtHome: true, pickupAddress: '', courseId: '', transmission: '', status: 'active', source: 'phone', note: '',
  }
}

export const INTAKE_STEPS = [
  { title: 'Wie komt er rijden?', line: 'Naam en contact. De rest mag later.' },
  { title: 'Waar halen we op?', line: 'Thuisadres, en of we daar ophalen.' },
  { title: 'Welke opleiding?', line: 'Opleiding, status en hoe de leerling binnenkwam.' },
] as const

/** A Dutch postcode: a digit 1–9, three digits, an optional blank, two letters in either case. */
export function isDutchPostcode(text: string): boolean {
  return /^[1-9][0-9]{3}\s?[A-Za-z]{2}$/.test(text)
}

/** The course asks manual or automatic: it tells them apart and fixes neither. */
export function needsTransmission(course: IntakeCourse | undefined): boolean {
  return course !== undefined && course.uses_transmission && course.transmission === null
}

/** The course's fixed transmission, else the one chosen, else manual. */
export function transmissionToSend(course: IntakeCourse | undefined, chosen: Transmission | ''): Transmission {
  return course?.transmission ?? (chosen === '' ? 'manual' : chosen)
}

/** The first problem of a step, or an empty text when the step may be left. */
export function stepProblem(step: number, form: IntakeForm): string {
  if (step === 0 && form.name.trim() === '') return 'Vul de naam van de leerling in.'
  if (step === 1) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(form.birthDate)) return 'Vul de geboortedatum in.'
    if (form.street.trim() === '' || form.city.trim() === '') return 'Vul straat en plaats in.'
    const postcode = form.postcode.trim()
    if (postcode !== '' && !isDutchPostcode(postcode)) return 'Gebruik een postcode als 1234 AB, of laat het veld leeg.'
    if (!form.pickupAtHome && form.pickupAddress.trim() === '') return 'Vul het ophaaladres in, of zet ophalen op het huisadres aan.'
  }
  return ''
}

/** What stops the save before it is sent, or an empty text. */
export function saveProblem(form: IntakeForm, course: IntakeCourse | undefined): string {
  if (!course) return 'Kies een opleiding.'
  if (needsTransmission(course) && form.transmission === '') return 'Kies schakel of automaat.'
  return ''
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim())

export function newStudentBody(id: string, form: IntakeForm, course: IntakeCourse | undefined): NewStudentBody {
  return {
    id,
    name: form.name.trim(),
    email: orNull(form.email),
    phone: orNull(form.phone),
    birth_date: form.birthDate,
    street: form.street.trim(),
    number: orNull(form.number),
    addition: orNull(form.addition),
    postcode: orNull(form.postcode),
    city: form.city.trim(),
    pickup_same_as_home: form.pickupAtHome,
    pickup_address: form.pickupAtHome ? null : form.pickupAddress.trim(),
    course_id: form.courseId,
    transmission: transmissionToSend(course, form.transmission),
    source: form.source,
    status: form.status,
    goal: orNull(form.note),
  }
}
