// The trip register: every vehicle keeps a chain of odometer readings, each trip the next link. A trip
// names the reading it starts from (`expected_reading_id`); it is stored only while that is still the
// vehicle's newest, so two trips sent from one reading never both count.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { conflict, HttpError, invalid, notFound } from '../errors.ts'
import type { MileagePayload, MileageTrip, MileageTripBody, MileageVehicle } from '../../src/wire/mileage.ts'
import { minuteInDay } from './time.ts'

export const TRIP_KINDS = [
  { id: 'lesson', name: 'Lesrit' },
  { id: 'business', name: 'Zakelijke rit' },
  { id: 'private', name: 'Privérit' },
] as const

/** The longest trip between two readings that is taken as real; anything longer is a typing error. */
export const MAX_TRIP_KM = 2000

export const MESSAGES = {
  readingMoved: 'De kilometerstand van dit voertuig is intussen bijgewerkt. Haal de standen opnieuw op en probeer het nog eens.',
  notHigher: 'De eindstand moet hoger zijn dan de vorige stand.',
  startMismatch: 'De beginstand klopt niet met de vorige stand. Haal de standen opnieuw op.',
  tooLong: `Een rit van meer dan ${MAX_TRIP_KM} km kan niet kloppen. Controleer de eindstand.`,
  detourTooLong: 'De privé-omweg kan niet langer zijn dan de rit.',
  detourNotBusiness: 'Een privé-omweg hoort alleen bij een zakelijke rit.',
  noFirstReading: 'Dit voertuig heeft nog geen beginstand. Leg die eerst vast via de webapp.',
} as const

export interface MileageScope {
  schoolId: string
  userId: number
  timezone: string
  now: Date
}

function clock(instant: Date, timezone: string): string {
  const minute = minuteInDay(instant, timezone)
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}

/** A vehicle's name as the school writes it, "Volkswagen Golf · HX-201-K": the model and the registration. */
export function splitVehicleName(text: string): { name: string; registration: string | null } {
  const at = text.lastIndexOf(' · ')
  return at < 0 ? { name: text, registration: null } : { name: text.slice(0, at), registration: text.slice(at + 3) }
}

async function drivableVehicles(db: Db, scope: Pick<MileageScope, 'schoolId' | 'userId'>) {
  return await db
    .selectFrom('vehicles')
    .innerJoin('vehicle_drivers', 'vehicle_drivers.vehicle_id', 'vehicles.id')
    .leftJoin('vehicle_odometers', 'vehicle_odometers.vehicle_id', 'vehicles.id')
    .leftJoin('mileage_readings', 'mileage_readings.id', 'vehicle_odometers.last_reading_id')
    .select([
      'vehicles.id', 'vehicles.name', 'vehicle_odometers.last_reading_id',
      'mileage_readings.kilometers as last_km', 'mileage_readings.to_address as last_to',
    ])
    .where('vehicles.school_id', '=', scope.schoolId)
    .where('vehicle_drivers.user_id', '=', scope.userId)
    .orderBy('vehicles.position')
    .orderBy('vehicles.id')
    .execute()
}

/** The mileage payload: vehicles with their last reading, and destinations from the coming lessons. */
export async function mileagePayload(db: Db, scope: MileageScope): Promise<MileagePayload> {
  const vehicles = await drivableVehicles(db, scope)
  const school = await db.selectFrom('schools').select(['address', 'city']).where('id', '=', scope.schoolId).executeTakeFirst()
  const base = await db.selectFrom('instructor_bases').select(['label', 'address'])
    .where('school_id', '=', scope.schoolId).where('user_id', '=', scope.userId).executeTakeFirst()
  // the rest of today and the next week: what the instructor is about to drive to
  const until = new Date(scope.now.getTime() + 7 * 86_400_000).toISOString()
  const coming = await db
    .selectFrom('lessons')
    .leftJoin('students', 'students.id', 'lessons.student_id')
    .select(['lessons.start_at', 'lessons.pickup', 'lessons.vehicle', 'students.name'])
    .where('lessons.school_id', '=', scope.schoolId)
    .where('lessons.instructor_id', '=', scope.userId)
    .where('lessons.status', 'in', ['confirmed', 'reserved'])
    .where('lessons.end_at', '>', scope.now.toISOString())
    .where('lessons.start_at', '<', until)
    .orderBy('lessons.start_at')
    .limit(200)
    .execute()
  const schoolAddress = [school?.address, school?.city].filter((part) => part).join(', ')

  const list: MileageVehicle[] = vehicles.map((vehicle) => {
    // the lessons name their car as the school does
    const appointments = coming
      .filter((lesson) => lesson.vehicle === vehicle.name && lesson.pickup)
      .slice(0, 5)
      .map((lesson) => ({
        address: lesson.pickup as string,
        start: new Date(lesson.start_at).toISOString(),
        label: `${clock(new Date(lesson.start_at), scope.timezone)} ${lesson.name ?? 'Les'}`.trim(),
      }))
    const suggestions: { label: string; address: string }[] = []
    const seen = new Set<string>()
    const suggest = (label: string, address: string | undefined | null) => {
      if (!address || seen.has(address) || suggestions.length >= 6) return
      seen.add(address)
      suggestions.push({ label, address })
    }
    for (const appointment of appointments.slice(0, 4)) suggest(appointment.label, appointment.address)
    suggest('Rijschool', schoolAddress)
    if (base) suggest(base.label, base.address)
    const from = vehicle.last_to ?? undefined
    const { name, registration } = splitVehicleName(vehicle.name)
    return {
      id: vehicle.id,
      name,
      ...(registration ? { registration } : {}),
      last_km: vehicle.last_km ?? null,
      last_id: vehicle.last_reading_id ?? '',
      ...(from ? { from } : {}),
      appointments,
      suggestions,
    }
  })
  return {
    vehicles: list,
    kinds: TRIP_KINDS.map((kind) => ({ ...kind })),
    ...(base ? { base_address: base.address, base_label: base.label } : {}),
    ...(schoolAddress ? { school_address: schoolAddress } : {}),
  }
}

/**
 * Stores one trip as the vehicle's next reading. Must run inside a transaction (`trx`): the move of the
 * vehicle's last reading is a conditional update, so of two trips from one reading, sent at once, the
 * second finds the reading moved (PostgreSQL re-reads the row after the first commits) and is refused.
 */
export async function recordTrip(trx: Db, body: MileageTripBody, scope: MileageScope): Promise<MileageTrip> {
  const vehicle = (await drivableVehicles(trx, scope)).find((v) => v.id === body.vehicle_id)
  if (!vehicle) throw notFound()
  if (vehicle.last_reading_id === null || vehicle.last_km === null) throw new HttpError(422, MESSAGES.noFirstReading, { code: 'no_first_reading' })
  if (body.expected_reading_id !== vehicle.last_reading_id) throw conflict(MESSAGES.readingMoved, 'reading_moved')
  if (body.start_kilometers !== null && body.start_kilometers !== vehicle.last_km) throw conflict(MESSAGES.startMismatch, 'reading_moved')
  const distance = body.kilometers - vehicle.last_km
  if (distance <= 0) throw invalid({ kilometers: [MESSAGES.notHigher] })
  if (distance > MAX_TRIP_KM) throw invalid({ kilometers: [MESSAGES.tooLong] })
  if (body.trip_kind !== 'business' && body.private_kilometers !== 0) throw invalid({ private_kilometers: [MESSAGES.detourNotBusiness] })
  if (body.private_kilometers > distance) throw invalid({ private_kilometers: [MESSAGES.detourTooLong] })

  const id = randomUUID()
  const moved = await trx
    .updateTable('vehicle_odometers')
    .set({ last_reading_id: id })
    .where('vehicle_id', '=', vehicle.id)
    .where('last_reading_id', '=', vehicle.last_reading_id)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw conflict(MESSAGES.readingMoved, 'reading_moved')
  const at = scope.now.toISOString()
  const text = (value: string | null) => {
    const trimmed = (value ?? '').trim()
    return trimmed === '' ? null : trimmed
  }
  await trx.insertInto('mileage_readings').values({
    id,
    vehicle_id: vehicle.id,
    user_id: scope.userId,
    kilometers: body.kilometers,
    previous_id: vehicle.last_reading_id,
    start_kilometers: vehicle.last_km,
    trip_kind: body.trip_kind,
    from_address: text(body.from_address),
    to_address: text(body.to_address),
    private_kilometers: body.private_kilometers,
    route_note: text(body.route_note),
    base_address: text(body.base_address),
    base_label: text(body.base_label),
    at,
  }).execute()
  return { id, vehicle_id: vehicle.id, kilometers: body.kilometers, start_kilometers: vehicle.last_km, trip_kind: body.trip_kind, at }
}
