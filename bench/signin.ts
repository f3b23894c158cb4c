// Sign-in under attack, against the real server (its own process, the real password cost):
//
// - guesses sent at once on one account, from one address and from as many addresses as guesses:
//   how many of them had their password checked (422) against the limit they may never pass;
// - a flood: 240 addresses (127.0.x.y: Linux routes all of 127/8 to the loopback device) each sign
//   in as fast as its own per-minute budget allows, for a while; meanwhile one client fetches a
//   script file of the build and `GET {prefix}/day`, and their p99 is compared with the goal; also how
//   long a real sign-in takes then, and the server's peak memory.
//
// Exits non-zero when a figure misses its goal.
//
//   node --import tsx bench/signin.ts      or      npm run bench -- signin
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readConfig } from '../server/config.ts'
import { startServerProcess, table } from './lib.ts'

const PASSWORD = 'bench-wachtwoord-5821'
const DEMO = 'demo@kovalo.test'
const TWO_STEP = 'tweestaps@kovalo.test'
const SCRIPT = '/assets/bench-app.js'
const FLOOD_CLIENTS = 240
const FLOOD_MS = 15_000
const SAMPLE_EVERY_MS = 40

interface Answer {
  status: number
  body: string
  ms: number
}

interface Target {
  port: number
}

function send(target: Target, options: { method: string; path: string; body?: unknown; from?: string; token?: string; agent?: Agent }): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  const started = performance.now()
  return new Promise((resolve) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: options.method,
        path: options.path,
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          body += chunk
        })
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, ms: performance.now() - started }))
      },
    )
    call.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }))
    call.end(payload)
  })
}

const signIn = (target: Target, email: string, password: string, from: string) =>
  send(target, { method: 'POST', path: '/api/v1/instructor/login', body: { email, password }, from })

/** The n-th loopback address of a block: 127.{block}.{n / 250}.{1 + n % 250}. */
function loopback(block: number, n: number): string {
  return `127.${block}.${Math.floor(n / 250)}.${1 + (n % 250)}`
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The real server on a small build of its own: a page and a script of 300 kB. */
async function startServer(dir: string): Promise<{ target: Target; pid: number; stop(): Promise<void> }> {
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html lang="nl"><title>Kovalo</title><script type="module" src="${SCRIPT}"></script><div id="app"></div></html>`)
  writeFileSync(join(dist, SCRIPT), Array.from({ length: 6000 }, (_, i) => `export const v${i} = ${JSON.stringify(`waarde ${i}`.padEnd(40, '.'))}\n`).join(''))
  const server = await startServerProcess({ demoPassword: PASSWORD, env: { KOVALO_STATIC_DIR: dist } })
  return { target: { port: server.port }, pid: server.pid, stop: server.stop }
}

/** Resident memory of a process in MB (Linux): now (VmRSS) or its peak so far (VmHWM). */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) / 1024 : Number.NaN
}

/** Guesses sent at once: how many had their password checked (422), the rest refused (429). */
async function guessesAtOnce(target: Target, email: string, count: number, from: (i: number) => string): Promise<{ checked: number; refused: number; other: number }> {
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => signIn(target, email, `fout-${i}`, from(i))))
  const checked = answers.filter((a) => a.status === 422).length
  const refused = answers.filter((a) => a.status === 429).length
  return { checked, refused, other: count - checked - refused }
}

function amsterdamDay(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}

/** Fetches `path` one after the other, at most every SAMPLE_EVERY_MS, until `until`; answers the times. */
async function sample(target: Target, path: string, until: number, token?: string): Promise<{ ms: number[]; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const ms: number[] = []
  let failed = 0
  while (performance.now() < until) {
    const answer = await send(target, { method: 'GET', path, token, agent })
    if (answer.status === 200) ms.push(answer.ms)
    else failed += 1
    await sleep(Math.max(0, SAMPLE_EVERY_MS - answer.ms))
  }
  agent.destroy()
  return { ms, failed }
}

/** One address signing in over and over, never faster than its per-minute budget allows. */
async function floodFrom(target: Target, from: string, until: number, perMinute: number, counts: Map<number, number>): Promise<void> {
  const gap = 60_000 / (perMinute - 1)
  let n = 0
  while (performance.now() < until) {
    const started = performance.now()
    const answer = await signIn(target, `aanvaller-${from}-${n}@kovalo.test`, 'fout', from)
    counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1)
    n += 1
    await sleep(Math.max(0, gap - (performance.now() - started)))
  }
}

export async function benchSignIn(): Promise<void> {
  const config = readConfig({})
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-bench-signin-'))
  const server = await startServer(dir)
  const { target } = server
  const rows: { figure: string; value: string; goal: string; result: string }[] = []
  let failed = false
  const row = (figure: string, value: number | string, goal: string, pass?: boolean) => {
    if (pass === false) failed = true
    rows.push({ figure, value: typeof value === 'number' ? value.toFixed(0) : value, goal, result: pass === undefined ? '' : pass ? 'pass' : 'FAIL' })
  }
  try {
    // The instructor's own sign-in, before any attack; its token reads the day during the flood.
    const own = await signIn(target, DEMO, PASSWORD, '127.0.0.1')
    if (own.status !== 200) throw new Error(`sign-in failed: ${own.status} ${own.body}`)
    const token = (JSON.parse(own.body) as { token: string }).token
    const dayPath = `/api/v1/instructor/schools/de-vaart/day?date=${amsterdamDay()}`

    const { freeFailures, accountFailures } = config.login
    const one = await guessesAtOnce(target, DEMO, 60, () => '127.9.0.1')
    row('60 guesses at once, one address: checked', one.checked, `≤ ${freeFailures}`, one.checked <= freeFailures && one.other === 0)
    const sixty = await guessesAtOnce(target, DEMO, 60, (i) => loopback(10, i))
    row('60 guesses at once, 60 addresses: checked (with the above)', one.checked + sixty.checked, `≤ ${accountFailures}`, one.checked + sixty.checked <= accountFailures && sixty.other === 0)
    const many = await guessesAtOnce(target, TWO_STEP, 240, (i) => loopback(11, i))
    row('240 guesses at once, 240 addresses: checked', many.checked, `≤ ${accountFailures}`, many.checked <= accountFailures && many.other === 0)
    // The instructor, on the usual network, still gets in.
    const after = await signIn(target, DEMO, PASSWORD, '127.0.0.1')
    row('instructor from the usual address after the guessing', `status ${after.status}`, 'status 200', after.status === 200)

    const restEnd = performance.now() + 3000
    const [restStatic, restDay] = await Promise.all([sample(target, SCRIPT, restEnd), sample(target, dayPath, restEnd, token)])
    row('at rest: p99 of the script file, ms', percentile(restStatic.ms, 99), '(yardstick)')
    row('at rest: p99 of GET /day, ms', percentile(restDay.ms, 99), '(yardstick)')

    const rest = memoryMb(server.pid, 'VmRSS')
    const counts = new Map<number, number>()
    const floodEnd = performance.now() + FLOOD_MS
    const flood = Array.from({ length: FLOOD_CLIENTS }, (_, i) => floodFrom(target, loopback(20, i), floodEnd, config.loginPerMinute, counts))
    await sleep(1000)
    const measureEnd = floodEnd - 500
    const [floodStatic, floodDay, usual, elsewhere] = await Promise.all([
      sample(target, SCRIPT, measureEnd),
      sample(target, dayPath, measureEnd, token),
      sleep(3000).then(() => signIn(target, DEMO, PASSWORD, '127.0.0.1')),
      sleep(4000).then(() => signIn(target, DEMO, PASSWORD, '127.0.0.2')),
    ])
    await Promise.all(flood)
    const total = [...counts.values()].reduce((a, b) => a + b, 0)
    const byStatus = [...counts.entries()].sort(([a], [b]) => a - b).map(([status, n]) => `${n}× ${status}`).join(', ')
    row(`flood: sign-ins by ${FLOOD_CLIENTS} addresses in ${FLOOD_MS / 1000} s`, `${total} (${byStatus})`, '')
    const staticP99 = percentile(floodStatic.ms, 99)
    row(`flood: p99 of the script file, ms (${floodStatic.ms.length} fetches)`, staticP99, '≤ 100', staticP99 <= 100 && floodStatic.failed === 0)
    const dayP99 = percentile(floodDay.ms, 99)
    row(`flood: p99 of GET /day, ms (${floodDay.ms.length} fetches)`, dayP99, '≤ 250', dayP99 <= 250 && floodDay.failed === 0)
    row('flood: the instructor signs in from the usual address, ms', `${usual.ms.toFixed(0)} (status ${usual.status})`, '≤ 5000, status 200', usual.ms <= 5000 && usual.status === 200)
    row('flood: the instructor signs in from a new address, ms', `${elsewhere.ms.toFixed(0)} (status ${elsewhere.status})`, '≤ 5000, 200 or 429', elsewhere.ms <= 5000 && (elsewhere.status === 200 || elsewhere.status === 429))
    const peak = memoryMb(server.pid, 'VmHWM')
    const allowed = rest + config.hashing.running * 128 + 100
    row('server memory: before the flood → peak, MB', `${rest.toFixed(0)} → ${peak.toFixed(0)}`, `≤ ${allowed.toFixed(0)} (${config.hashing.running} hashes of 128 MB + 100)`, peak <= allowed)
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log('\nSign-in under attack (real server, scrypt N=2^17)')
  table(rows)
  if (failed) process.exitCode = 1
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSignIn()
