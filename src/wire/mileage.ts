// Kilometre registration: GET {prefix}/mileage gives the vehicles the instructor may register trips for,
// with their last reading, the trip kinds and the suggestions from the agenda; POST {prefix}/mileage
// stores one trip as the vehicle's next reading, once per request_id.
import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.ts'

export const MileageOption = Type.Object({ id: Id(), name: Type.String() })
export type MileageOption = Static<typeof MileageOption>

export const MileageVehicle = Type.Object({
  id: Id(),
  name: Type.String(),
  registration: Type.Optional(Type.String()),
  /** the last odometer reading, null before the first (which the school's administration makes) */
  last_km: Nullable(Type.Integer()),
  /** the id of that reading; a trip names it as `expected_reading_id` */
  last_id: Type.String(),
  /** where the next trip starts: where the last one ended */
  from: Type.Optional(Type.String()),
  /** the instructor's coming lessons in this vehicle, the next first */
  appointments: Type.Array(Type.Object({ address: Type.String(), start: Type.String(), label: Type.String() })),
  suggestions: Type.Array(Type.Object({ label: Type.String(), address: Type.String() })),
})
export type MileageVehicle = Static<typeof MileageVehicle>

/** The answer of GET {prefix}/mileage. */
export const MileagePayload = Type.Object({
  vehicles: Type.Array(MileageVehicle),
  kinds: Type.Array(MileageOption),
  base_address: Type.Optional(Type.String()),
  base_label: Type.Optional(Type.String()),
  school_address: Type.Optional(Type.String()),
})
export type MileagePayload = Static<typeof MileagePayload>

export type TripKind = 'lesson' | 'business' | 'private'

const Kilometers = Type.Integer({ minimum: 0, maximum: 9_999_999, errorMessage: 'Geef de kilometerstand op als heel getal.' })
const Address = Type.String({ maxLength: 250, errorMessage: 'Een adres is hoogstens 250 tekens.' })

/** The body of POST {prefix}/mileage. */
export const MileageTripBody = Type.Object({
  vehicle_id: Id(),
  kilometers: Kilometers,
  start_kilometers: Nullable(Kilometers),
  expected_reading_id: Type.String({ maxLength: 64, errorMessage: 'De vorige stand ontbreekt. Haal de standen opnieuw op.' }),
  from_address: Address,
  to_address: Address,
  trip_kind: Type.Unsafe<TripKind>({ type: 'string', enum: ['lesson', 'business', 'private'], errorMessage: 'Kies een soort rit.' }),
  private_kilometers: Type.Integer({ minimum: 0, maximum: 9_999_999, errorMessage: 'Geef de privé-omweg op als heel getal.' }),
  route_note: Nullable(Type.String({ maxLength: 1000, errorMessage: 'De toelichting is hoogstens 1000 tekens.' })),
  base_address: Nullable(Address),
  base_label: Nullable(Type.String({ maxLength: 250 })),
  request_id: Type.String({ minLength: 1, maxLength: 100, errorMessage: 'De aanvraag mist een geldig request_id.' }),
}, { additionalProperties: false })
export type MileageTripBody = Static<typeof MileageTripBody>

/** The answer of POST {prefix}/mileage: the stored trip. */
export const MileageTrip = Type.Object({
  id: Id(),
  vehicle_id: Id(),
  kilometers: Type.Integer(),
  start_kilometers: Type.Integer(),
  trip_kind: Type.String(),
  at: Type.String(),
})
export type MileageTrip = Static<typeof MileageTrip>
