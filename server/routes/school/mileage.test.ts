// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../../school/mileage.ts'
import { MAIN, OTHER, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * These tests drive the mileage routes over HTTP against one signed-in server, whose database
 * keeps every stored trip from one test to the next. For that reason a test first fetches the
 * payload and builds its trip on the vehicle as it stands at that moment, instead of on fixed
 * readings. The outcome is checked twice: in the answer, and in the number of rows in
 * mileage_readings. Only the GET test expects a fixed reading, so it has to run before the trips
 * below move that vehicle on.
 */
let caller: Caller
let serial = 0
/**
 * Counts on through the whole file, giving ids that end in 000000000001, 000000000002 and so on in
 * the shape of a UUID. A trip is replayed only when a test sends the very same body again.
 */
const requestId = () => `30000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

/**
 * The status is checked here, so a failing GET shows up at once and not later as a missing
 * vehicle.
 */
async function payload(school = MAIN): Promise<Loose> {
  const { status, body } = await caller.get(`/${school}/mileage`)
  expect(status).toBe(200)
  return body
}

/**
 * Gives a lesson trip of 12 km that continues from the vehicle's last reading: with last_km 48210
 * it runs from 48210 to 48222. The extra fields are spread last and replace any default. A vehicle
 * whose last_km is null needs its own kilometers, since null + 12 would count as 12.
 */
function trip(vehicle: Loose, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vehicle_id: vehicle.id,
    kilometers: vehicle.last_km + 12,
    start_kilometers: vehicle.last_km,
    expected_reading_id: vehicle.last_id,
    from_address: 'Biltstraat 80, Utrecht',
    to_address: 'Oudegracht 158, Utrecht',
    trip_kind: 'lesson',
    private_kilometers: 0,
    route_note: null,
    base_address: 'Biltstraat 80, Utrecht',
    base_label: 'Thuis',
    request_id: requestId(),
    ...extra,
  }
}

/**
 * Counts rows in the table because the payload shows just the last reading, which would not reveal
 * a trip stored twice.
 */
async function readings(vehicleId: string): Promise<number> {
  const rows = await caller.server.db.selectFrom('mileage_readings').select('id').where('vehicle_id', '=', vehicleId).execute()
  return rows.length
}

describe('GET /mileage', () => {
  it('lists the vehicles one may drive with their last reading, the kinds and the addresses', async () => {
    const body = await payload()
    expect(body.kinds).toEqual([{ id: 'lesson', name: 'Lesrit' }, { id: 'business', name: 'Zakelijke rit' }, { id: 'private', name: 'Privérit' }])
    expect(body.base_address).toBe('Biltstraat 80, Utrecht')
    expect(body.base_label).toBe('Thuis')
    expect(body.school_address).toBe('Vaartsche Rijn 12, Utrecht')
    expect(body.vehicles.length).toBe(4)
    // The order of the vehicles matters beyond this test: those below pick the first or second one
    // by position.
    const [golf] = body.vehicles
    expect(golf).toMatchObject({ name: 'Volkswagen Golf', registration: 'HX-201-K', last_km: 48210, from: 'Biltstraat 80, Utrecht' })
    expect(golf.last_id).not.toBe('')
    // the coming lessons in that car give its appointments and the suggestions, the school and the base after them
    expect(golf.appointments.length).toBeGreaterThan(0)
    // Compares text: a start on the clock's own date is longer than the bare date and sorts after
    // it, so an appointment from earlier that day also passes.
    for (const appointment of golf.appointments) expect(appointment.start >= caller.server.clock.now.toISOString().slice(0, 10)).toBe(true)
    expect(golf.suggestions.map((s: Loose) => s.label)).toEqual(expect.arrayContaining(['Rijschool', 'Thuis']))
    // A vehicle still without a first reading has null as its last_km, but an empty string as its
    // last_id.
    const waiting = body.vehicles.find((v: Loose) => v.last_km === null)
    expect(waiting).toMatchObject({ last_km: null, last_id: '' })
  })

  it('refuses a query it does not know', async () => {
    // The route has no schema for its query and checks the keys itself, so any key at all is
    // refused.
    const { status, body } = await caller.get(`/${MAIN}/mileage?vehicle=1`)
    expect(status).toBe(422)
    expect(body.message).toBe('Deze zoekterm wordt niet herkend.')
  })
})

describe('POST /mileage', () => {
  it('stores a trip as the next reading, once per request id, and the payload moves on', async () => {
    const [vehicle] = (await payload()).vehicles
    const before = await readings(vehicle.id)
    // A detour of 3 km is accepted because the trip is a business one and 3 is within its 12 km.
    // The spaces around the note show that it is stored trimmed.
    const body = trip(vehicle, { trip_kind: 'business', private_kilometers: 3, route_note: '  via de wasstraat ' })
    const first = await caller.send('POST', `/${MAIN}/mileage`, body)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ vehicle_id: vehicle.id, kilometers: vehicle.last_km + 12, start_kilometers: vehicle.last_km, trip_kind: 'business' })
    const again = await caller.send('POST', `/${MAIN}/mileage`, body)
    // The whole answer is compared, the id of the reading included, so a second reading with equal
    // values would not pass.
    expect(again).toEqual(first)
    expect(await readings(vehicle.id)).toBe(before + 1)
    const stored = await caller.server.db.selectFrom('mileage_readings').selectAll().where('id', '=', first.body.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ route_note: 'via de wasstraat', private_kilometers: 3, to_address: 'Oudegracht 158, Utrecht' })
    const [moved] = (await payload()).vehicles
    // The stored trip is now the point of departure: its destination becomes the next from
    // address, and its id is what the next trip must expect.
    expect(moved).toMatchObject({ last_km: vehicle.last_km + 12, last_id: first.body.id, from: 'Oudegracht 158, Utrecht' })
  })

  // Each row spoils an otherwise valid trip, so the message belongs to that one change. The
  // changes are functions because the limits move with the vehicle: at 48222 the rows send 48222,
  // 48221 and 50223 (2001 km). The detour of 13 km is just over the default 12. Values that are
  // wrong in themselves give 422, a start that no longer fits the stored reading 409.
  it.each([
    ['an end reading equal to the last', (v: Loose) => ({ kilometers: v.last_km }), 422, MESSAGES.notHigher],
    ['an end reading below the last', (v: Loose) => ({ kilometers: v.last_km - 1 }), 422, MESSAGES.notHigher],
    ['a trip of more than 2000 km', (v: Loose) => ({ kilometers: v.last_km + 2001 }), 422, MESSAGES.tooLong],
    ['a detour longer than the trip', () => ({ trip_kind: 'business', private_kilometers: 13 }), 422, MESSAGES.detourTooLong],
    ['a detour on a lesson trip', () => ({ private_kilometers: 2 }), 422, MESSAGES.detourNotBusiness],
    ['a reading that is no longer the last', () => ({ expected_reading_id: 'een-oude-stand' }), 409, MESSAGES.readingMoved],
    ['a start reading that differs from the last', (v: Loose) => ({ start_kilometers: v.last_km - 5 }), 409, MESSAGES.startMismatch],
    ['a vehicle one may not drive', () => ({ vehicle_id: `${OTHER}-corsa` }), 404, 'Niet gevonden.'],
  ])('refuses %s and stores nothing', async (_name, change, status, message) => {
    const [vehicle] = (await payload()).vehicles
    const before = await readings(vehicle.id)
    const answer = await caller.send('POST', `/${MAIN}/mileage`, trip(vehicle, change(vehicle)))
    expect(answer.status).toBe(status)
    expect(answer.body.message).toBe(message)
    expect(await readings(vehicle.id)).toBe(before)
  })

  it('refuses a trip for a vehicle that has no first reading yet', async () => {
    const waiting = (await payload()).vehicles.find((v: Loose) => v.last_km === null)
    // The null start and empty id match what the payload gave for this vehicle, so the refusal
    // comes from the lack of a first reading and not from a stale one.
    const answer = await caller.send('POST', `/${MAIN}/mileage`, trip(waiting, { kilometers: 100, start_kilometers: null, expected_reading_id: '' }))
    expect(answer.status).toBe(422)
    expect(answer.body.message).toBe(MESSAGES.noFirstReading)
    expect(await readings(waiting.id)).toBe(0)
  })

  it('of two trips from one reading sent at once, stores exactly one and refuses the other with 409', async () => {
    const [, vehicle] = (await payload()).vehicles
    const before = await readings(vehicle.id)
    // Both trips expect the same last reading but have their own request id, so the second cannot
    // be answered as a repeat of the first. The route does run the loser again after
    // reading_moved, and it is refused once more.
    const answers = await Promise.all([
      caller.send('POST', `/${MAIN}/mileage`, trip(vehicle, { kilometers: vehicle.last_km + 20 })),
      caller.send('POST', `/${MAIN}/mileage`, trip(vehicle, { kilometers: vehicle.last_km + 30 })),
    ])
    // Sorted, because either of the two may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.status === 409)?.body.message).toBe(MESSAGES.readingMoved)
    expect(await readings(vehicle.id)).toBe(before + 1)
  })

  it('stores a trip sent twice at once with one request id once', async () => {
    const [, vehicle] = (await payload()).vehicles
    const before = await readings(vehicle.id)
    const body = trip(vehicle)
    // Here the loser may also meet the moved reading first, but the route's second run finds the
    // same request id and gives the stored outcome, hence twice 200.
    const answers = await Promise.all([caller.send('POST', `/${MAIN}/mileage`, body), caller.send('POST', `/${MAIN}/mileage`, body)])
    expect(answers.map((a) => a.status)).toEqual([200, 200])
    expect(answers[0].body).toEqual(answers[1].body)
    expect(await readings(vehicle.id)).toBe(before + 1)
  })

  it('keeps a stored trip across a restart: the same request id answers the first outcome', async () => {
    const [, vehicle] = (await payload()).vehicles
    const body = trip(vehicle)
    const first = await caller.send('POST', `/${MAIN}/mileage`, body)
    await caller.server.restart()
    // The body still expects the reading from before the trip. Without the outcome kept in the
    // database this would be refused as a moved reading.
    const again = await caller.send('POST', `/${MAIN}/mileage`, body)
    expect(again).toEqual(first)
  })
})
