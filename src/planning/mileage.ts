// The rules of the kilometre registration: the vehicle choice, the prefill of the form, the
// destination a trip kind suggests, the reading check and the body of a trip.
import type { MileagePayload, MileageTripBody, MileageVehicle, TripKind } from '../wire/mileage'
import type { ChoiceOption } from './choice'

export const READING_NOT_HIGHER = 'De eindstand moet hoger zijn dan de vorige stand.'

export interface TripForm {
  vehicleId: string
  kind: string
  endReading: string
  from: string
  to: string
  detour: string
  note: string
}

export function vehicleOptions(vehicles: readonly MileageVehicle[]): ChoiceOption[] {
  return vehicles.map((vehicle) => ({
    id: vehicle.id,
    name: vehicle.name,
    detail: `${vehicle.registration ?? ''}${vehicle.last_km !== null ? ` · stand ${vehicle.last_km}` : ''}`,
  }))
}

const firstAppointment = (vehicle: MileageVehicle | null): string => vehicle?.appointments[0]?.address ?? ''

/** From, to and end reading after a load or another vehicle; the to-address typed so far is kept where the rule allows. */
export function prefill(payload: MileagePayload, vehicle: MileageVehicle | null, kind: string, currentTo: string): Pick<TripForm, 'from' | 'to' | 'endReading'> {
  const from = vehicle?.from || payload.base_address || ''
  const appointment = firstAppointment(vehicle)
  const to = kind === 'lesson' && appointment !== ''
    ? appointment
    : currentTo !== '' ? currentTo : payload.school_address || payload.base_address || ''
  return { from, to, endReading: vehicle && vehicle.last_km !== null ? String(vehicle.last_km) : '' }
}

/** The to-address after the trip kind changed. */
export function destinationForKind(payload: MileagePayload, vehicle: MileageVehicle | null, kind: string, currentTo: string): string {
  if (kind === 'lesson') return firstAppointment(vehicle) || currentTo
  if (kind === 'private') return payload.base_address || currentTo
  return payload.school_address || currentTo
}

/** The end reading as a number (an empty field is 0), or the refusal when it is not above the last. */
export function readingCheck(text: string, last: number): { kilometers: number } | { error: string } {
  const trimmed = text.trim()
  const kilometers = trimmed === '' ? 0 : Number(trimmed)
  if (!Number.isFinite(kilometers) || kilometers <= last) return { error: READING_NOT_HIGHER }
  return { kilometers }
}

const wholeOrZero = (text: string): number => {
  const trimmed = text.trim()
  const value = trimmed === '' ? 0 : Number(trimmed)
  return Number.isFinite(value) ? value : 0
}

/** The trip without its request id; the detour only for a business trip. */
export function tripBody(payload: MileagePayload, vehicle: MileageVehicle, form: TripForm, kilometers: number): Omit<MileageTripBody, 'request_id'> {
  const note = form.note.trim()
  return {
    vehicle_id: vehicle.id,
    kilometers,
    start_kilometers: vehicle.last_km,
    expected_reading_id: vehicle.last_id,
    from_address: form.from.trim(),
    to_address: form.to.trim(),
    trip_kind: form.kind as TripKind,
    private_kilometers: form.kind === 'business' ? wholeOrZero(form.detour) : 0,
    route_note: note === '' ? null : note,
    base_address: payload.base_address ?? null,
    base_label: payload.base_label ?? null,
  }
}

/** Digits only, as the numeric fields take them. */
export const digitsOnly = (text: string): string => text.replace(/\D+/g, '')
