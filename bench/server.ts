// The server under load: `GET {prefix}/day` of a day with 8 and with 40 lessons and `GET
// {prefix}/lessons/{id}`, at 1 and at 64 connections (autocannon), and the day at 64 connections also
// built for every request (a second server process on the same database with KOVALO_KEEP_ANSWERS
// off, as a day asked after every change would be), each next to a bare Fastify route
// that answers the same JSON from memory, taking turns in rounds (KOVALO_BENCH_ROUNDS, KOVALO_BENCH_SECONDS). Both run as processes of
// their own on loopback. Also: whether API answers come compressed, and how the today screen's time
// from the day's answer to the painted lessons grows from 8 to 40 lessons (Chromium, the phone's
// cold start as in the Lighthouse benchmark, the day's answer replaced by those days' real bytes).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser } from '../e2e/harness.ts'
import { E2E_HOSTS } from '../e2e/hosts.ts'
import { openDatabase } from '../server/db/database.ts'
import { phoneShell } from './lighthouse.ts'
import { buildTestApp, freePort, goalRow, httpsFront, infoRow, median, selfSignedCertificate, signInOverHttp, startScript, startServerProcess, table } from './lib.ts'

const DURATION = Number(process.env.KOVALO_BENCH_SECONDS ?? 3)
/** Runs of the route and of the yardstick, taking turns, per route and number of connections: the machine's load drifts. */
const ROUNDS = Number(process.env.KOVALO_BENCH_ROUNDS ?? 3)
const PROFILE = process.env.KOVALO_BENCH_PROFILE
/** What both sides are sent: no compression, so that both write the same bytes. */
const ACCEPT_ENCODING = 'identity'
const CONNECTIONS = [1, 64]
const SMALL_DAY = 8
const BIG_DAY = 40

interface Load { rps: number; p50: number; p99: number; failures: number }

async function load(url: string, connections: number, headers: Record<string, string>, duration = DURATION): Promise<Load> {
  const result = await autocannon({ url, connections, duration, headers })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx }
}

/** Per figure the median of the runs; failures summed. */
function medianLoad(runs: Load[]): Load {
  return {
    rps: median(runs.map((run) => run.rps)), p50: median(runs.map((run) => run.p50)), p99: median(runs.map((run) => run.p99)),
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
  }
}

function isoDayIn(timezone: string, at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: timezone }).format(at)
}

/** Writes `count` lessons on `day` for the instructor, copies of one of the demo's lessons, 06:00 to 22:00 UTC. */
async function writeDay(databaseFile: string, templateId: string, day: string, count: number): Promise<void> {
  const db = openDatabase(databaseFile)
  try {
    const template = await db.selectFrom('lessons').selectAll().where('id', '=', templateId).executeTakeFirstOrThrow()
    const students = await db.selectFrom('students').select('id').where('school_id', '=', template.school_id).limit(count).execute()
    const span = Math.floor((16 * 60) / count)
    for (let n = 0; n < count; n++) {
      const start = new Date(`${day}T05:00:00Z`).getTime() + n * span * 60_000
      await db.insertInto('lessons').values({
        ...template, id: `bench-${day}-${n + 1}`, student_id: students[n % students.length].id,
        start_at: new Date(start).toISOString(), end_at: new Date(start + (span - 5) * 60_000).toISOString(), minutes: span - 5,
        status: 'confirmed', version: 1, exam_result: null,
      }).execute()
    }
  } finally {
    await db.destroy()
  }
}

async function startYardstick(bodies: Record<string, unknown>): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-bench-yardstick-'))
  const file = join(dir, 'bodies.json')
  writeFileSync(file, JSON.stringify(bodies))
  const yardstick = await startScript<{ url: string }>('bench/server-yardstick.ts', [file])
  return {
    url: yardstick.value.url,
    stop: async () => {
      await yardstick.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface Target { name: string; path: string; body: unknown; prefix: string; connections: number[] }

/** The today screen's time from the day's answer to the frame that shows its lessons, per day body. */
async function paintTimes(serverUrl: string, origin: string, port: number, token: string, bodies: { lessons: number; text: string }[], rounds = 7): Promise<Map<number, number>> {
  const tls = await selfSignedCertificate()
  const front = await httpsFront(serverUrl, tls, port)
  const browser = await launchBrowser(['--ignore-certificate-errors'])
  const times = new Map<number, number>()
  try {
    for (const { lessons, text } of bodies) {
      const first = (JSON.parse(text) as { lessons: { name: string }[] }).lessons[0].name
      const samples: number[] = []
      for (let round = 0; round < rounds; round++) {
        const context = await browser.newContext({ ignoreHTTPSErrors: true })
        const page = await context.newPage()
        await page.addInitScript(phoneShell(JSON.stringify({ version: 1, origin, token }), first))
        await page.route(/\/day\?date=/, (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: text }))
        await page.goto(front.url)
        await page.waitForFunction(() => performance.getEntriesByName('kovalo-first-lesson').length > 0, undefined, { timeout: 30_000 })
        samples.push(await page.evaluate(() => {
          const shown = performance.getEntriesByName('kovalo-first-lesson')[0].startTime
          const answer = performance.getEntriesByType('resource').find((entry) => /\/day\?date=/.test(entry.name)) as PerformanceResourceTiming
          return shown - answer.responseEnd
        }))
        await context.close()
      }
      times.set(lessons, median(samples))
    }
  } finally {
    await browser.close()
    await front.close()
  }
  return times
}

export async function benchServer(): Promise<void> {
  const port = await freePort()
  const origin = `https://127.0.0.1:${port}`
  const app = buildTestApp({ VITE_KOVALO_ORIGIN: origin })
  const server = await startServerProcess({
    demoPassword: DEMO_PASSWORD,
    env: { ...E2E_HOSTS, ...app, VITE_KOVALO_ORIGIN: origin, KOVALO_API_PER_MINUTE: '1000000000' },
    // KOVALO_BENCH_PROFILE=folder: the server writes a CPU profile of the whole run there when it stops
    nodeArgs: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [],
  })
  let yardstick: Awaited<ReturnType<typeof startYardstick>> | undefined
  let building: Awaited<ReturnType<typeof startServerProcess>> | undefined
  try {
    const signed = await signInOverHttp(server.url, DEMO_EMAIL, DEMO_PASSWORD)
    const headers = { authorization: `Bearer ${signed.token}`, 'accept-encoding': ACCEPT_ENCODING }
    const get = async (path: string, extra: Record<string, string> = {}) => await fetch(`${signed.prefix}${path}`, { headers: { ...headers, ...extra } })
    const session = await (await fetch(`${server.url}/api/v1/instructor/session`, { headers })).json() as { schools: { timezone: string }[] }
    const timezone = session.schools[0].timezone
    const today = await (await get(`/day?date=${isoDayIn(timezone, new Date())}`)).json() as { lessons: { id: string }[] }
    const lessonId = today.lessons[0].id
    const smallDay = isoDayIn('UTC', new Date(Date.now() + 60 * 86_400_000))
    const bigDay = isoDayIn('UTC', new Date(Date.now() + 61 * 86_400_000))
    await writeDay(server.database, lessonId, smallDay, SMALL_DAY)
    await writeDay(server.database, lessonId, bigDay, BIG_DAY)

    // the same database, the day built for every request
    building = await startServerProcess({
      demoPassword: DEMO_PASSWORD,
      env: { ...E2E_HOSTS, ...app, VITE_KOVALO_ORIGIN: origin, KOVALO_API_PER_MINUTE: '1000000000', KOVALO_DATABASE: server.database, KOVALO_KEEP_ANSWERS: '0' },
    })
    const builtPrefix = signed.prefix.replace(server.url, building.url)

    const targets: Target[] = []
    for (const [name, path, prefix, connections] of [
      [`/day, ${SMALL_DAY} lessons`, `/day?date=${smallDay}`, signed.prefix, CONNECTIONS],
      [`/day, ${BIG_DAY} lessons`, `/day?date=${bigDay}`, signed.prefix, CONNECTIONS],
      ['/lessons/{id}', `/lessons/${encodeURIComponent(lessonId)}`, signed.prefix, CONNECTIONS],
      [`/day, ${SMALL_DAY} lessons, built every time`, `/day?date=${smallDay}`, builtPrefix, [64]],
      [`/day, ${BIG_DAY} lessons, built every time`, `/day?date=${bigDay}`, builtPrefix, [64]],
    ] as const) {
      const response = await fetch(`${prefix}${path}`, { headers })
      if (!response.ok) throw new Error(`${path}: ${response.status}`)
      targets.push({ name, path, prefix, connections: [...connections], body: await response.json() })
    }
    yardstick = await startYardstick(Object.fromEntries(targets.map((target, index) => [`/bare/${index}`, target.body])))

    const rows: Record<string, string>[] = []
    const growth: Record<string, string>[] = []
    for (const [index, target] of targets.entries()) {
      const appUrl = `${target.prefix}${target.path}`
      const bareUrl = `${yardstick.url}/bare/${index}`
      // warm both up (JIT, statement caches) before measuring
      await load(appUrl, 8, headers, 1)
      await load(bareUrl, 8, headers, 1)
      const figures: Partial<Record<number, { app: Load; bare: Load }>> = {}
      for (const connections of target.connections) {
        const pairs: { app: Load; bare: Load }[] = []
        for (let round = 0; round < ROUNDS; round++) {
          pairs.push({ app: await load(appUrl, connections, headers), bare: await load(bareUrl, connections, headers) })
        }
        const appLoad = medianLoad(pairs.map((pair) => pair.app))
        const bareLoad = medianLoad(pairs.map((pair) => pair.bare))
        figures[connections] = { app: appLoad, bare: bareLoad }
        // each run's ratio to the yardstick's run beside it, so that a change of the machine's load between rounds cancels out
        const ratio = median(pairs.map((pair) => pair.app.rps / pair.bare.rps))
        const heavy = connections === 64
        rows.push({
          route: target.name, connections: String(connections),
          'req/s': appLoad.rps.toFixed(0), p50: `${appLoad.p50} ms`, p99: `${appLoad.p99} ms`,
          'bare req/s': bareLoad.rps.toFixed(0), 'bare p99': `${bareLoad.p99} ms`,
          ratio: ratio.toFixed(2),
          goal: heavy ? 'ratio ≥ 0.3, p99 ≤ 20 ms' : 'ratio ≥ 0.3',
          result: appLoad.failures > 0 ? `fail (${appLoad.failures} failed)` : (ratio >= 0.3 && (!heavy || appLoad.p99 <= 20) ? 'pass' : 'fail'),
        })
      }
      const [one, many] = [figures[1], figures[64]]
      if (!one || !many) continue
      const appGrowth = many.app.rps / one.app.rps
      const bareGrowth = many.bare.rps / one.bare.rps
      growth.push(goalRow(`${target.name}: req/s 64 vs 1 connection (bare: ${bareGrowth.toFixed(2)}×)`, `${appGrowth.toFixed(2)}×`,
        '≥ half the bare growth', appGrowth >= bareGrowth / 2))
      growth.push(infoRow(`${target.name}: p99 64 vs 1 connection`, `${one.app.p99} → ${many.app.p99} ms (bare ${one.bare.p99} → ${many.bare.p99} ms)`))
    }
    await yardstick.stop()
    yardstick = undefined
    await building.stop()
    building = undefined

    const compression: Record<string, string>[] = []
    for (const target of targets.filter((each) => each.prefix === signed.prefix)) {
      const plain = await get(target.path)
      const size = (await plain.arrayBuffer()).byteLength
      for (const encoding of ['br', 'gzip']) {
        const response = await get(target.path, { 'accept-encoding': encoding })
        const used = response.headers.get('content-encoding') ?? 'none'
        await response.arrayBuffer()
        compression.push(goalRow(`${target.name} (${(size / 1024).toFixed(1)} KiB), accepts ${encoding}`, used, size > 1024 ? encoding : 'none needed', size <= 1024 || used === encoding))
      }
    }

    const bigBody = JSON.stringify(targets[1].body)
    const smallBody = JSON.stringify(targets[0].body)
    const todayUtc = isoDayIn('UTC', new Date())
    const paints = await paintTimes(server.url, origin, port, signed.token, [
      { lessons: SMALL_DAY, text: smallBody.replaceAll(smallDay, todayUtc) },
      { lessons: BIG_DAY, text: bigBody.replaceAll(bigDay, todayUtc) },
    ])
    const small = paints.get(SMALL_DAY) ?? NaN
    const big = paints.get(BIG_DAY) ?? NaN
    const allowed = BIG_DAY / SMALL_DAY

    console.log(`\nServer under load (autocannon, medians of ${ROUNDS} runs of ${DURATION} s taking turns with the yardstick; Accept-Encoding: ${ACCEPT_ENCODING} on both sides), next to a bare Fastify route answering the same JSON from memory`)
    table(rows)
    console.log('\nGrowth from 1 to 64 connections')
    table(growth)
    console.log('\nCompression of API answers')
    table(compression)
    console.log('\nToday screen: the day\'s answer to its lessons on screen (Chromium, unthrottled, median of 7)')
    table([
      infoRow(`${SMALL_DAY} lessons`, `${small.toFixed(1)} ms`),
      infoRow(`${BIG_DAY} lessons`, `${big.toFixed(1)} ms`),
      goalRow(`growth ${SMALL_DAY} → ${BIG_DAY} lessons`, `${(big / small).toFixed(2)}×`, `≤ ${allowed}× (no worse than linear)`, big / small <= allowed),
    ])
  } finally {
    await yardstick?.stop()
    await building?.stop()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchServer()
