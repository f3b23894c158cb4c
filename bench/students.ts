// The students: the server's directory search over 10,000 students of one school (`GET
// {prefix}/students?search=`, p50 and p99 at one connection) as a ratio to `GET /api/v1/palette` in
// the same run, with the query plan of the search printed: it must look the words up in the index of
// name starts, not read every student. And the app: the directory with 500 loaded students, the time
// from a typed character in the search sheet to the painted narrowed list, with the CPU slowed 4×, as
// a ratio to a tap on the minimal Vue page.
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, startServer } from '../e2e/harness.ts'
import { openDatabase } from '../server/db/database.ts'
import { directoryQuery } from '../server/school/students.ts'
import { namePrefixes, sortKey } from '../server/school/students-names.ts'
import { buildMinimalPage, median, root, runOrFail, serveStatic, signInOverHttp, table } from './lib.ts'

/**
 * Seconds of each measured run. The warm-up runs pass their own duration of 1 instead.
 */
const DURATION = Number(process.env.KOVALO_BENCH_SECONDS ?? 5)
const STUDENTS = 10_000
/**
 * Both goals are upper bounds, and a ratio of exactly 3 still passes. Missing one prints "fail" in
 * the table but throws nothing.
 */
const SEARCH_RATIO_GOAL = 3
const TYPE_RATIO_GOAL = 3

const GIVEN = ['Jan', 'Anna', 'Daan', 'Emma', 'Sem', 'Julia', 'Lucas', 'Tess', 'Milan', 'Sophie', 'Noah', 'Zoë', 'Levi', 'Fleur', 'Finn', 'Iris', 'Bram', 'Lotte', 'Thijs', 'Noor', 'Mees', 'Sara', 'Luuk', 'Evi', 'Gijs']
/**
 * Each particle carries its own trailing space, so it can be glued straight to the family name.
 * The three empty entries leave three in eight names without a particle.
 */
const PREFIX = ['', '', '', 'de ', 'van ', 'van der ', 'ter ', 'van den ']
const FAMILY = ['Vries', 'Jansen', 'Berg', 'Bakker', 'Visser', 'Smit', 'Boer', 'Mulder', 'Groot', 'Bos', 'Vos', 'Peters', 'Hendriks', 'Dijk', 'Dekker', 'Leeuwen', 'Kramer', 'Willemsen', 'Meijer', 'Jong', 'Brouwer', 'Heuvel', 'Çelik', 'Koster', 'Prins', 'Horst', 'Linden', 'Wal', 'Haan', 'Kok', 'Wit', 'Graaf', 'Meer', 'Veen', 'Beek', 'Bruijn', 'Laan', 'Hoek', 'Dam', 'Brink']

/** 10,000 students of the instructor at the school, each with its filing key and name starts. */
async function writeStudents(databaseFile: string, schoolId: string, instructorId: number): Promise<void> {
  // A second connection to the file of the server that is already running, so the students must be
  // committed before the first search is measured.
  const db = openDatabase(databaseFile)
  try {
    // One transaction for all the inserts: SQLite commits once instead of after each statement,
    // and a failure halfway leaves no partly filled directory behind.
    await db.transaction().execute(async (trx) => {
      for (let n = 0; n < STUDENTS; n++) {
        // The index is read like a number with mixed digits: the given name changes at each step,
        // the particle every 25 and the family name every 200. For n = 75 that gives "Jan de
        // Vries". After 25 × 8 × 40 = 8000 steps the pattern starts over, so from there the index
        // is added to the name: n = 8025 becomes "Jan Vries 8025".
        const name = `${GIVEN[n % GIVEN.length]} ${PREFIX[Math.floor(n / GIVEN.length) % PREFIX.length]}${FAMILY[Math.floor(n / (GIVEN.length * PREFIX.length)) % FAMILY.length]}${n >= 8000 ? ` ${n}` : ''}`
        const id = `bench-leerling-${n + 1}`
        // Every tenth student is completed, 1000 in all. The benchmark searches with status=all,
        // so they count as well.
        await trx.insertInto('students').values({
          id, school_id: schoolId, name, phone: null, email: null, address: null, lat: null, lon: null, created_at: '2026-01-01T00:00:00.000Z',
          status: n % 10 === 9 ? 'completed' : 'active', instructor_id: instructorId, sort_key: sortKey(name),
        }).execute()
        // The server's own functions make the filing key and the name starts, so the rows hold the
        // form that module produces. One student gets one row per name start, tied to it by
        // student_id.
        await trx.insertInto('student_name_prefixes').values(namePrefixes(name).map((prefix) => ({ school_id: schoolId, prefix, student_id: id }))).execute()
      }
    })
  } finally {
    await db.destroy()
  }
}

/**
 * Latencies are in milliseconds, rps is the average per second.
 */
interface Load { rps: number; p50: number; p99: number; failures: number }

/**
 * With one connection a request leaves after the previous answer has come in, so the figures show
 * the time of a single request and not of a queue. The failures are a plain sum that the caller
 * compares with zero.
 */
async function load(url: string, headers: Record<string, string>, duration = DURATION): Promise<Load> {
  const result = await autocannon({ url, connections: 1, duration, headers })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx }
}

/** SQLite's plan of the directory search, as the server runs it. */
function searchPlan(databaseFile: string, schoolId: string, instructorId: number, search: string): string[] {
  // The in-memory database serves to build the query; compiling it runs nothing, so it needs no
  // tables.
  const db = openDatabase(':memory:')
  const compiled = directoryQuery(db, { schoolId, userId: instructorId, timezone: 'Europe/Amsterdam', now: new Date() }, 'all', search).limit(26).offset(0).compile()
  // Not awaited, because the function is synchronous and the compiled text and parameters no
  // longer need the connection.
  void db.destroy()
  const raw = new SQLite(databaseFile, { readonly: true })
  try {
    // The compiled text has placeholders, so its parameters are bound in the same order even
    // though EXPLAIN QUERY PLAN reports the plan without running the search.
    const rows = raw.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as { detail: string }[]
    return rows.map((row) => row.detail)
  } finally {
    raw.close()
  }
}

async function benchServerSearch(): Promise<void> {
  // A load run sends far more requests per minute than a person would. The high figure keeps them
  // from being turned away, which would count as non-2xx answers and stop the benchmark.
  const server = await startServer({ KOVALO_API_PER_MINUTE: '1000000000' })
  try {
    const signed = await signInOverHttp(server.url, DEMO_EMAIL, DEMO_PASSWORD)
    const headers = { authorization: `Bearer ${signed.token}` }
    // The signed-in user's id becomes the instructor of the generated students and the userId of
    // the explained query, so both concern the same person.
    const session = await (await fetch(`${server.url}/api/v1/instructor/session`, { headers })).json() as { user: { id: number } }
    await writeStudents(server.database, signed.schoolId, session.user.id)

    // Four kinds of search: a short start that many names share (Jan, Jansen), two words together,
    // a longer start (Willemsen), and one that no generated name begins with.
    const searches = ['ja', 'de vr', 'willem', 'zz']
    const rows: Record<string, string>[] = []
    const palette = `${server.url}/api/v1/palette`
    // A warm-up of one second whose result is dropped. Each search below gets one too.
    await load(palette, {}, 1)
    const yardstick = await load(palette, {})
    rows.push({ what: 'GET /api/v1/palette', p50: `${yardstick.p50} ms`, p99: `${yardstick.p99} ms`, 'requests/s': yardstick.rps.toFixed(0), 'p50 ratio': '1.00', goal: '', result: '' })
    for (const search of searches) {
      const url = `${signed.prefix}/students?search=${encodeURIComponent(search)}&status=all&page=1`
      // One ordinary request beforehand supplies the count for the label; a "+" behind it means
      // that there are more pages.
      const answer = await (await fetch(url, { headers })).json() as { students: unknown[]; has_more: boolean }
      await load(url, headers, 1)
      const figures = await load(url, headers)
      // Refused or broken requests can come back quickly and would make the search look fast, so
      // any failure ends the run.
      if (figures.failures > 0) throw new Error(`${url}: ${figures.failures} failures`)
      // Latencies come in whole milliseconds and can be 0. Raising both sides to at least 1 avoids
      // dividing by zero: 2 ms against 0 ms gives 2.00, and 0 against 0 gives 1.00.
      const ratio = Math.max(figures.p50, 1) / Math.max(yardstick.p50, 1)
      rows.push({
        what: `GET /students?search=${search} (${answer.students.length}${answer.has_more ? '+' : ''} found)`,
        p50: `${figures.p50} ms`, p99: `${figures.p99} ms`, 'requests/s': figures.rps.toFixed(0), 'p50 ratio': ratio.toFixed(2), goal: `≤ ${SEARCH_RATIO_GOAL}`, result: ratio <= SEARCH_RATIO_GOAL ? 'pass' : 'fail',
      })
    }
    console.log(`\nStudents: directory search over ${STUDENTS.toLocaleString('en')} students of one school, 1 connection, ${DURATION} s each (latencies in whole ms, ratios with at least 1 ms)`)
    table(rows)
    const plan = searchPlan(server.database, signed.schoolId, session.user.id, 'de vr')
    // SQLite writes SEARCH for a lookup and SCAN for a walk through all rows. A SCAN line that
    // names an index walks that index and is not counted here; a bare SCAN reads the table itself.
    const scans = plan.filter((line) => /^SCAN /.test(line) && !/USING (COVERING )?INDEX/.test(line))
    console.log('\nQuery plan of the search "de vr" (SQLite):')
    for (const line of plan) console.log(`  ${line}`)
    console.log(scans.length === 0 ? '  → every table is reached through an index: pass' : `  → full scans: ${scans.join('; ')}: fail`)
  } finally {
    await server.stop()
  }
}

/** Arms a measurement: from the keydown of the next key to the first frame painted after its input. */
async function armKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { keyToPaint?: Promise<number> }
    // The promise is parked on window rather than returned, since evaluate would wait for a
    // returned promise and the key could then not be pressed. The caller reads it after the key
    // press.
    holder.keyToPaint = new Promise<number>((resolve) => {
      let down = 0
      // The event's timeStamp and performance.now() share one clock, so they can be subtracted.
      // Capturing on the document runs before handlers deeper in the page, and once removes the
      // listener, so each key must be armed anew.
      document.addEventListener('keydown', (event) => { down = event.timeStamp }, { once: true, capture: true })
      document.addEventListener('input', () => {
        // An animation frame callback runs just before the browser paints. The message posted from
        // it is handled as a later task, so the measured time takes in the rendering work of that
        // frame.
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now() - down)
          channel.port2.postMessage(0)
        })
      }, { once: true, capture: true })
    })
  })
}

/**
 * The counterpart of armKey for a tap: the clock starts at pointerdown and the frame is awaited
 * after the click.
 */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { tapToPaint?: Promise<number> }
    holder.tapToPaint = new Promise<number>((resolve) => {
      let down = 0
      document.addEventListener('pointerdown', (event) => { down = event.timeStamp }, { once: true, capture: true })
      document.addEventListener('click', () => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now() - down)
          channel.port2.postMessage(0)
        })
      }, { once: true, capture: true })
    })
  })
}

async function slowed(page: Page): Promise<void> {
  // Called once a page has loaded, so loading runs at full speed. Both pages are slowed by the
  // same factor, which keeps their ratio meaningful.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * With 21 keys the twelve characters of the phrase are typed once in full, followed by its first
 * nine again.
 */
async function benchTyping(keys = 21): Promise<void> {
  const pageDir = join(root, 'bench', '.students-dist')
  // The output directory lies outside the Vite root bench/students, where Vite does not empty it
  // unasked; --emptyOutDir clears the previous build.
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', 'bench/students', '--config', join(root, 'vite.config.ts'), '--outDir', pageDir, '--emptyOutDir', '--logLevel', 'warn'])
  const minimalDir = buildMinimalPage()
  const site = await serveStatic(pageDir)
  const minimalSite = await serveStatic(minimalDir)
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'nl-NL' })
    const minimal = await context.newPage()
    await minimal.goto(minimalSite.url)
    await slowed(minimal)
    const minimalTimes: number[] = []
    for (let n = 0; n < keys; n++) {
      // Arm, act, then read: the listeners must be in place before the click, and reading the
      // promise waits until the frame is done.
      await armTap(minimal)
      await minimal.getByRole('button').click()
      minimalTimes.push(await minimal.evaluate(() => (window as unknown as { tapToPaint: Promise<number> }).tapToPaint))
    }

    const page = await context.newPage()
    await page.goto(site.url)
    // nth counts from zero, so this waits for the 500th row. Attached is enough, as that row need
    // not be in view.
    await page.locator('.row__name').nth(499).waitFor({ state: 'attached' })
    await page.getByRole('button', { name: 'Zoek een leerling' }).click()
    const input = page.getByRole('searchbox', { name: 'Zoek een leerling' })
    await input.waitFor()
    await slowed(page)
    const typed = 'jan de vries'
    const times: number[] = []
    for (let n = 0; n < keys; n++) {
      const index = n % typed.length
      // Clearing restarts the phrase and focuses the field for the key presses. It has to come
      // before arming, because fill fires an input event of its own that would use up the listener
      // before any key went down.
      if (index === 0) await input.fill('')
      await armKey(page)
      await page.keyboard.press(typed[index] === ' ' ? 'Space' : typed[index])
      times.push(await page.evaluate(() => (window as unknown as { keyToPaint: Promise<number> }).keyToPaint))
    }
    // Medians keep a single slow frame from deciding the outcome: 60 ms against 25 ms gives 2.40
    // and passes.
    const ratio = median(times) / median(minimalTimes)
    console.log(`\nStudents: search sheet over 500 loaded students, CPU slowed 4×, median of ${keys} keys`)
    table([
      { what: 'typed character to the painted narrowed list', ms: median(times).toFixed(1), goal: '', result: '' },
      { what: 'tap to paint, minimal Vue page', ms: median(minimalTimes).toFixed(1), goal: '', result: '' },
      { what: 'ratio directory / minimal', ms: ratio.toFixed(2), goal: `≤ ${TYPE_RATIO_GOAL}`, result: ratio <= TYPE_RATIO_GOAL ? 'pass' : 'fail' },
    ])
  } finally {
    await browser.close()
    await site.close()
    await minimalSite.close()
  }
}

export async function benchStudents(): Promise<void> {
  // One after the other, so that the two measurements don't compete for the processor.
  await benchServerSearch()
  await benchTyping()
}

// Runs when the file is started directly; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchStudents()
