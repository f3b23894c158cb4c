// The planning check under a long history: `POST {prefix}/planning/preview` and `/planning/slots` for
// an instructor with two years of lessons (about 4,000), one request at a time, as ratios to
// `GET /api/v1/palette` measured alternately in the same run (p50 and p99); the query plans of the
// check's lookups (each must search an index, never scan the lessons); and 20 saves of different
// request ids for the same instructor and slot sent at once: exactly one may be stored.
import { randomUUID } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from '../e2e/harness.ts'
import { openDatabase } from '../server/db/database.ts'
import { zonedInstant } from '../server/school/time.ts'
import { goalRow, infoRow, signInOverHttp, table } from './lib.ts'

/**
 * Fills the database with past lessons first, since the timings and query plans mean little on a
 * small table. It then times three requests in turn, sends the racing saves, counts the lessons
 * they left and asks SQLite for its plans. The timed requests store no appointment of their own
 * choosing a day apart from the race, and the results meet in one table of ratios and goals. The
 * server stays up throughout and is stopped at the end, also after an error.
 */
const HISTORY_DAYS = 730
const LESSONS_A_DAY = 6
const ROUNDS = Number(process.env.KOVALO_BENCH_ROUNDS ?? 300)
const RACERS = 20

/**
 * Sorts a copy, so the measured order stays intact, and compares numerically because the default
 * sort goes by text. With 300 values p50 is index 150 and p99 index 297; the cap keeps q = 1
 * inside the array. An empty list gives undefined.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/** Two years of lessons before today for the demo instructor at the main school, six working days a week. */
async function writeHistory(file: string, userId: number, schoolId: string, timezone: string, today: string): Promise<number> {
  const db = openDatabase(file)
  try {
    const students = await db.selectFrom('students').select('id').where('school_id', '=', schoolId).execute()
    const rows = []
    // Counts back from day 30 to day 759, so no history is written in the most recent weeks.
    for (let back = 30; back < 30 + HISTORY_DAYS; back++) {
      // Steps whole days from noon UTC, where no clock change can shift the date.
      const day = new Date(Date.parse(`${today}T12:00:00Z`) - back * 86_400_000).toISOString().slice(0, 10)
      // Day 0 is Sunday. Of 730 days 104 or 105 drop out, which leaves 625 or 626 days of six
      // lessons: 3750 or 3756 rows.
      if (new Date(`${day}T12:00:00Z`).getUTCDay() === 0) continue
      for (let n = 0; n < LESSONS_A_DAY; n++) {
        // Minutes after local midnight: 480, 555 and so on up to 855, or 08:00 to 14:15. Lessons
        // of 60 minutes every 75 never overlap. The conversion to an instant goes through the
        // school's timezone, so local hours hold in summer and winter.
        const start = zonedInstant(day, 8 * 60 + n * 75, timezone)
        // Day and number make the id unique. Students take turns by remainder, which needs at
        // least one student in the school. The vehicle text is the same one the vehicle lookup in
        // queryPlans searches for, so that lookup faces the whole history.
        rows.push({
          id: `geschiedenis-${day}-${n}`, school_id: schoolId, instructor_id: userId, student_id: students[(back + n) % students.length].id,
          course_id: `${schoolId}-auto-b`, start_at: start.toISOString(), end_at: new Date(start.getTime() + 60 * 60_000).toISOString(), minutes: 60,
          status: 'completed', type_label: 'Rijles', vehicle: 'Volkswagen Golf · HX-201-K', pickup: 'Oudegracht 158, Utrecht',
          pickup_lat: 52.0893, pickup_lon: 5.1197, version: 1, is_exam: 0, exam_result: null, created_at: start.toISOString(), updated_at: start.toISOString(),
        })
      }
    }
    // Inserted 500 rows at a time, because SQLite limits the bound values in one statement: 19
    // columns make 9500 values per batch, against more than 71000 for everything at once.
    for (let at = 0; at < rows.length; at += 500) await db.insertInto('lessons').values(rows.slice(at, at + 500)).execute()
    return rows.length
  } finally {
    await db.destroy()
  }
}

/** SQLite's plan of each lookup of the check, one line per lookup. */
function queryPlans(file: string, userId: number, schoolId: string): { what: string; plan: string; indexed: boolean }[] {
  const sqlite = new SQLite(file, { readonly: true })
  // The dates only fill the placeholders: explain query plan reports the plan without running the
  // lookup, so it does not matter whether lessons fall in this range.
  const from = '2026-01-01T00:00:00.000Z'
  const to = '2026-01-03T00:00:00.000Z'
  const columns = 'lessons.id, lessons.start_at, lessons.end_at, lessons.status'
  // These statements are written out here, not taken from the server, so a change to the check's
  // queries has to be carried over by hand. In SQLite cross join fixes the order: participants
  // first, then their lessons.
  const lookups: [string, string, unknown[]][] = [
    ['instructor\'s lessons (any school)', `select ${columns} from lessons where lessons.instructor_id = ? and lessons.start_at >= ? and lessons.start_at < ?`, [userId, from, to]],
    ['student\'s lessons', `select ${columns} from lessons where lessons.student_id = ? and lessons.start_at >= ? and lessons.start_at < ?`, [`${schoolId}-leerling-1`, from, to]],
    ['student\'s group lessons', `select ${columns} from lesson_participants cross join lessons where lessons.id = lesson_participants.lesson_id and lesson_participants.student_id = ? and lessons.start_at >= ? and lessons.start_at < ?`, [`${schoolId}-leerling-1`, from, to]],
    ['vehicle\'s lessons', `select ${columns} from lessons where lessons.school_id = ? and lessons.vehicle = ? and lessons.start_at >= ? and lessons.start_at < ?`, [schoolId, 'Volkswagen Golf · HX-201-K', from, to]],
  ]
  try {
    return lookups.map(([what, sql, values]) => {
      const steps = sqlite.prepare(`explain query plan ${sql}`).all(...values) as { detail: string }[]
      const plan = steps.map((s) => s.detail).join('; ')
      // Passes only if no step starts with a scan of lessons and the plan names an index. "SEARCH
      // lessons USING INDEX" passes; "SCAN lessons USING INDEX" does not, as it still walks the
      // whole table.
      return { what, plan, indexed: steps.every((s) => !/^SCAN lessons\b/.test(s.detail)) && /INDEX/.test(plan) }
    })
  } finally {
    sqlite.close()
  }
}

export async function benchPlanning(): Promise<void> {
  const server = await startServer()
  try {
    const first = await signInOverHttp(server.url, DEMO_EMAIL, DEMO_PASSWORD)
    const session = await (await fetch(`${server.url}/api/v1/instructor/session`, { headers: { authorization: `Bearer ${first.token}` } })).json() as {
      user: { id: number }; schools: { id: string; timezone: string }[]
    }
    const { id: schoolId, timezone } = session.schools[0]
    // Today as the school's calendar has it, written YYYY-MM-DD by en-CA, because the date is
    // parsed again further on.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: timezone }).format(new Date())
    const history = await writeHistory(server.database, session.user.id, schoolId, timezone, today)
    const { token, prefix } = await signInOverHttp(server.url, DEMO_EMAIL, DEMO_PASSWORD)
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    // Forty days ahead, well clear of the history; the race uses day 41, so it does not touch the
    // slot being timed.
    const day = new Date(Date.parse(`${today}T12:00:00Z`) + 40 * 86_400_000).toISOString().slice(0, 10)
    const appointment = {
      student_id: `${schoolId}-leerling-1`, course_id: `${schoolId}-auto-b`, vehicle_id: `${schoolId}-golf`, appointment_type: 'lesson', duration: 60,
      starts_at: `${day}T10:00`, pickup_type: 'student', pickup_address: '', notes: '', notice: false, notice_recipient: null, notice_channel: null,
      reminder_minutes: null,
    }
    const requests = {
      palette: () => fetch(`${server.url}/api/v1/palette`),
      preview: () => fetch(`${prefix}/planning/preview`, { method: 'POST', headers, body: JSON.stringify(appointment) }),
      slots: () => fetch(`${prefix}/planning/slots`, { method: 'POST', headers, body: JSON.stringify({ ...appointment, cursor: 0 }) }),
    }
    const times: Record<keyof typeof requests, number[]> = { palette: [], preview: [], slots: [] }
    // The first 20 rounds are warm-up: they are sent and checked but not recorded, so 300 measured
    // rounds take 320.
    for (let round = 0; round < ROUNDS + 20; round++) {
      // All three requests run within each round, so a slow spell of the machine weighs on the
      // palette as well as on the planning calls.
      for (const name of Object.keys(requests) as (keyof typeof requests)[]) {
        const started = performance.now()
        const response = await requests[name]()
        // Reading the whole body inside the timing makes the figure cover the complete answer, not
        // just its headers.
        await response.arrayBuffer()
        // Stops the run on an error answer, since a quick refusal would otherwise count as a good
        // time.
        if (!response.ok) throw new Error(`${name} answered ${response.status}`)
        if (round >= 20) times[name].push(performance.now() - started)
      }
    }
    const p50 = (name: keyof typeof times) => quantile(times[name], 0.5)
    const p99 = (name: keyof typeof times) => quantile(times[name], 0.99)

    const slot = `${new Date(Date.parse(`${today}T12:00:00Z`) + 41 * 86_400_000).toISOString().slice(0, 10)}T11:00`
    // Every save has its own request id, so none can pass as a repeat of another. Success is read
    // from the ok field in the body, not from the status.
    const race = await Promise.all(Array.from({ length: RACERS }, () => fetch(`${prefix}/planning/save`, {
      method: 'POST', headers,
      body: JSON.stringify({ ...appointment, starts_at: slot, accept_warnings: true, schedule_override_reason: '', request_id: randomUUID() }),
    }).then(async (response) => (await response.json()) as { ok: boolean })))
    const stored = race.filter((answer) => answer.ok).length
    const refused = race.filter((answer) => !answer.ok).length
    const db = openDatabase(server.database)
    // The 11 * 60 must match the T11:00 of the slot. The query filters on the instant alone, so
    // the expected single row assumes no other lesson starts then.
    const rows = await db.selectFrom('lessons').select('id').where('start_at', '=', zonedInstant(slot.slice(0, 10), 11 * 60, timezone).toISOString()).execute()
    await db.destroy()
    // Taken after the history is in place, so the plans come from the filled database.
    const plans = queryPlans(server.database, session.user.id, schoolId)

    console.log(`\nPlanning check with ${history} lessons of history (${ROUNDS} rounds, one request at a time)`)
    // Goals are ratios, so they move with the machine's speed: with a palette p50 of 2 ms, a
    // preview may take 20 ms.
    table([
      infoRow('GET /api/v1/palette p50 / p99', `${p50('palette').toFixed(2)} / ${p99('palette').toFixed(2)} ms`),
      goalRow('POST /planning/preview p50 as a ratio to the palette', `${(p50('preview') / p50('palette')).toFixed(1)}× (${p50('preview').toFixed(2)} ms)`, '≤ 10×', p50('preview') / p50('palette') <= 10),
      goalRow('POST /planning/preview p99 as a ratio to the palette', `${(p99('preview') / p99('palette')).toFixed(1)}× (${p99('preview').toFixed(2)} ms)`, '≤ 15×', p99('preview') / p99('palette') <= 15),
      goalRow('POST /planning/slots p50 as a ratio to the palette', `${(p50('slots') / p50('palette')).toFixed(1)}× (${p50('slots').toFixed(2)} ms)`, '≤ 15×', p50('slots') / p50('palette') <= 15),
      goalRow('POST /planning/slots p99 as a ratio to the palette', `${(p99('slots') / p99('palette')).toFixed(1)}× (${p99('slots').toFixed(2)} ms)`, '≤ 20×', p99('slots') / p99('palette') <= 20),
      goalRow(`${RACERS} saves of one slot at once: stored / refused`, `${stored} / ${refused} (${rows.length} lesson in the database)`, '1 / 19', stored === 1 && refused === RACERS - 1 && rows.length === 1),
      ...plans.map((p) => goalRow(`query plan: ${p.what}`, p.plan, 'an index search', p.indexed)),
    ])
  } finally {
    await server.stop()
  }
}
