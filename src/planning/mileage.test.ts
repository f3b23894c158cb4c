/*
 * Exercises the pure form rules of the mileage module, without any rendering or network. Two
 * builders supply a complete vehicle and payload, and each case overrides just the fields it is
 * about, so the expected values trace back to those defaults. The cases follow a trip from
 * choosing a vehicle and prefilling, through a changed trip kind and the check of the end reading,
 * to the body that is sent. The last reading, 48210, runs through most of them as the lower bound
 * and starting point.
 */
import { describe, expect, it } from 'vitest'
import type { MileagePayload, MileageVehicle } from '../wire/mileage'
import { destinationForKind, prefill, READING_NOT_HIGHER, readingCheck, tripBody, vehicleOptions, type TripForm } from './mileage'

/**
 * Spreading `extra` last lets an explicit undefined or null replace a default, which is how the
 * cases take away an address or a reading.
 */
function vehicle(extra: Partial<MileageVehicle> = {}): MileageVehicle {
  return {
    id: 'golf', name: 'Volkswagen Golf', registration: 'HX-201-K', last_km: 48210, last_id: 'r1', from: 'Oudegracht 158, Utrecht',
    appointments: [{ address: 'Biltstraat 12, Utrecht', start: '2026-03-10T09:00:00Z', label: '10:00 Fleur' }], suggestions: [], ...extra,
  }
}
const payload = (extra: Partial<MileagePayload> = {}): MileagePayload => ({
  vehicles: [vehicle()], kinds: [], base_address: 'Thuisweg 1, Utrecht', base_label: 'Thuis', school_address: 'Vaartsche Rijn 12, Utrecht', ...extra,
})

describe('prefill', () => {
  // The to-address is settled in order: the first appointment for a lesson, then the text typed so
  // far, then the school, then the base. The business rows keep the default appointment, so they
  // also show that it is ignored outside lessons. Without a vehicle there is no appointment to
  // find, so even a lesson ends at the school.
  it.each<[string, MileagePayload, MileageVehicle | null, string, string, ReturnType<typeof prefill>]>([
    ['a lesson trip goes to the next appointment', payload(), vehicle(), 'lesson', 'Ergens 1', { from: 'Oudegracht 158, Utrecht', to: 'Biltstraat 12, Utrecht', endReading: '48210' }],
    ['without a start of its own the trip starts at the base', payload(), vehicle({ from: undefined }), 'lesson', '', { from: 'Thuisweg 1, Utrecht', to: 'Biltstraat 12, Utrecht', endReading: '48210' }],
    ['a lesson trip without appointments keeps the typed address', payload(), vehicle({ appointments: [] }), 'lesson', 'Ergens 1', { from: 'Oudegracht 158, Utrecht', to: 'Ergens 1', endReading: '48210' }],
    ['an empty to-address becomes the school', payload(), vehicle(), 'business', '', { from: 'Oudegracht 158, Utrecht', to: 'Vaartsche Rijn 12, Utrecht', endReading: '48210' }],
    ['without a school the base', payload({ school_address: undefined }), vehicle(), 'business', '', { from: 'Oudegracht 158, Utrecht', to: 'Thuisweg 1, Utrecht', endReading: '48210' }],
    ['a vehicle without a reading leaves the reading empty', payload({ base_address: undefined, school_address: undefined }), vehicle({ last_km: null, from: undefined }), 'private', '', { from: '', to: '', endReading: '' }],
    ['no vehicle', payload(), null, 'lesson', '', { from: 'Thuisweg 1, Utrecht', to: 'Vaartsche Rijn 12, Utrecht', endReading: '' }],
  ])('%s', (_name, data, chosen, kind, currentTo, expected) => {
    expect(prefill(data, chosen, kind, currentTo)).toEqual(expected)
  })
})

describe('destinationForKind', () => {
  // Unlike the prefill, a change of kind has no chain from school to base: each kind looks at one
  // source and otherwise leaves the typed address alone.
  it.each<[string, MileagePayload, MileageVehicle, string, string]>([
    ['lesson: the first appointment', payload(), vehicle(), 'lesson', 'Biltstraat 12, Utrecht'],
    ['lesson without appointments: unchanged', payload(), vehicle({ appointments: [] }), 'lesson', 'Getypt 3'],
    ['private: the base', payload(), vehicle(), 'private', 'Thuisweg 1, Utrecht'],
    ['private without a base: unchanged', payload({ base_address: undefined }), vehicle(), 'private', 'Getypt 3'],
    ['business: the school', payload(), vehicle(), 'business', 'Vaartsche Rijn 12, Utrecht'],
    ['business without a school: unchanged', payload({ school_address: undefined }), vehicle(), 'business', 'Getypt 3'],
  ])('%s', (_name, data, chosen, kind, expected) => {
    expect(destinationForKind(data, chosen, kind, 'Getypt 3')).toBe(expected)
  })
})

describe('readingCheck', () => {
  // The new reading must be strictly above the last, so an equal 48210 is refused. An empty text
  // counts as 0 and "abc" becomes NaN; both end in the same message.
  it.each<[string, { kilometers: number } | { error: string }]>([
    ['48211', { kilometers: 48211 }],
    ['48210', { error: READING_NOT_HIGHER }],
    ['48000', { error: READING_NOT_HIGHER }],
    ['', { error: READING_NOT_HIGHER }],
    ['abc', { error: READING_NOT_HIGHER }],
  ])('%j after 48210', (text, expected) => {
    expect(readingCheck(text, 48210)).toEqual(expected)
  })
})

describe('tripBody', () => {
  // The default detour of 4 stays in the form when a case switches the kind to lesson, so the 0
  // expected there shows that the kind decides and not an empty field.
  const form = (extra: Partial<TripForm> = {}): TripForm => ({
    vehicleId: 'golf', kind: 'business', endReading: '48230', from: ' Oudegracht 158 ', to: 'Vaartsche Rijn 12 ', detour: '4', note: '  ', ...extra,
  })
  it.each<[string, Partial<TripForm>, number]>([
    ['a business trip sends its detour', {}, 4],
    ['a business trip without a detour sends 0', { detour: '' }, 0],
    ['a lesson trip never sends a detour', { kind: 'lesson' }, 0],
    ['a private trip never sends a detour', { kind: 'private', detour: '12' }, 0],
  ])('%s', (_name, extra, detour) => {
    expect(tripBody(payload(), vehicle(), form(extra), 48230).private_kilometers).toBe(detour)
  })

  it('sends the fields in order, trimmed, with the last reading and its id', () => {
    const body = tripBody(payload(), vehicle(), form({ note: ' via de wasstraat ' }), 48230)
    // Comparing the key list as an array pins the order of the fields as well as their presence;
    // the request id is left out of this body.
    expect(Object.keys(body)).toEqual([
      'vehicle_id', 'kilometers', 'start_kilometers', 'expected_reading_id', 'from_address', 'to_address', 'trip_kind',
      'private_kilometers', 'route_note', 'base_address', 'base_label',
    ])
    expect(body).toMatchObject({ start_kilometers: 48210, expected_reading_id: 'r1', from_address: 'Oudegracht 158', to_address: 'Vaartsche Rijn 12', route_note: 'via de wasstraat' })
    // A note of blanks and absent base fields must become null rather than undefined, because JSON
    // drops undefined keys.
    expect(tripBody(payload({ base_address: undefined, base_label: undefined }), vehicle(), form(), 48230)).toMatchObject({ route_note: null, base_address: null, base_label: null })
  })
})

describe('vehicleOptions', () => {
  it('shows the registration and the last reading as detail', () => {
    // The second vehicle lacks both parts of the detail, so neither the separator nor the word
    // "stand" may be left behind.
    expect(vehicleOptions([vehicle(), vehicle({ id: 'b', registration: undefined, last_km: null })])).toEqual([
      { id: 'golf', name: 'Volkswagen Golf', detail: 'HX-201-K · stand 48210' },
      { id: 'b', name: 'Volkswagen Golf', detail: '' },
    ])
  })
})
