// Fault injection on the write queue: the finish (or correction) of the lesson in progress is cut at
// every point where a write can be interrupted, in a real Chromium against the real server, and what
// the server stored afterwards is counted. Each point gets a fresh demo server, because finishing
// uses up the lesson in progress. Exits non-zero when a point lost or duplicated a write.
//
//   node --import tsx bench/queue-faults.ts      or      npm run bench -- faults
//   KOVALO_FAULT_POINTS=3,4b  runs only the points whose names start so.
import type { Browser, Route } from 'playwright-core'
import { launchBrowser, type RunningServer } from '../e2e/harness.ts'
import { buildTestApp, goalRow, table } from './lib.ts'
import {
  bannerProblems, fillCorrection, fillFinish, finishElsewhere, injectFaults, noteInForm, prepareStage, queuedCount, replay, serverHolding, sleep, startStageServer, submit, useAppBuild,
  type Attempt, type Fault, type Stage, type Told,
} from './queue-faults-app.ts'

/** What one point ended with, as counted. */
interface Tally {
  /** presses of "Beoordeling opslaan" */
  writes: number
  /** requests of the write that left the browser */
  requests: Attempt[]
  /** versions of the assessment the app's writes added on the server */
  stored: number
  /** the write is refused by design (409, 422): it must not be stored, and must stay with the instructor */
  refusal: boolean
  /** the instructor's input is still in the form or in the banner */
  kept: boolean
  /** what the app said after each press */
  told: Told[]
  queueLeft: number
  /** anything that did not go as the point expects, besides the counts */
  remarks: string[]
}

interface Point {
  name: string
  run(stage: Stage, note: string): Promise<Tally>
}

// ---------------------------------------------------------------- the faults

/** The request never reaches the server: the connection drops before it is sent. */
const cutBeforeServer: Fault = async (route) => {
  await route.abort('connectionreset')
  return { fate: 'cut before the server', serverStatus: 0 }
}

/** The request reaches the server; the connection is cut while the server is still working on it. */
const cutWhileProcessing: Fault = async (route) => {
  let answeredAt = 0
  const forwarded = route.fetch().then((response) => {
    answeredAt = Date.now()
    return response.status()
  }, () => 0)
  await sleep(2)
  await route.abort('connectionreset')
  const cutAt = Date.now()
  const status = await forwarded
  const fate = answeredAt === 0 ? 'cut, the server did not answer' : answeredAt > cutAt ? `cut ${answeredAt - cutAt} ms before the answer` : 'answer came before the cut'
  return { fate, serverStatus: status }
}

interface HeldRequest { url: string; method: string; headers: Record<string, string>; body: string }

async function held(route: Route): Promise<HeldRequest> {
  const request = route.request()
  const all = await request.allHeaders()
  const headers = Object.fromEntries(['authorization', 'content-type', 'accept'].filter((k) => all[k] !== undefined).map((k) => [k, all[k]]))
  return { url: request.url(), method: request.method(), headers, body: request.postData() ?? '' }
}

/**
 * A slow network: the app gives up on the request (the connection is reset), but the request itself
 * is still on its way and reaches the server exactly when the replay of the queued write arrives.
 */
function lateOriginal(): Fault[] {
  let original: HeldRequest | null = null
  return [
    async (route) => {
      original = await held(route)
      await route.abort('connectionreset')
      return { fate: 'cut, still on its way', serverStatus: 0 }
    },
    async (route) => {
      const late = original
      const [lateStatus, response] = await Promise.all([
        late ? fetch(late.url, { method: late.method, headers: late.headers, body: late.body }).then((r) => r.status, () => 0) : Promise.resolve(0),
        route.fetch(),
      ])
      await route.fulfill({ response })
      return { fate: `replay, with the original arriving at once (${lateStatus})`, serverStatus: response.status() }
    },
  ]
}

/** The server stored the write and answered; the answer is lost on the way back. */
const cutAfterStored: Fault = async (route) => {
  const response = await route.fetch()
  await route.abort('connectionreset')
  return { fate: 'answer lost', serverStatus: response.status() }
}

/** A gateway in between answers 503 and never forwards the request. */
const unavailable: Fault = async (route) => {
  await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Service tijdelijk niet beschikbaar.' }) })
  return { fate: '503 without forwarding', serverStatus: 0 }
}

/** The server stored the write, but a gateway replaces its answer with a 502. */
const badGatewayAfterStored: Fault = async (route) => {
  const response = await route.fetch()
  await route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ message: 'Bad gateway' }) })
  return { fate: '502 after the server answered', serverStatus: response.status() }
}

// ---------------------------------------------------------------- counting

function tally(partial: Partial<Tally> & Pick<Tally, 'requests'>): Tally {
  return { writes: 1, stored: 0, refusal: false, kept: false, told: [], queueLeft: 0, remarks: [], ...partial }
}

/** The app's assessment versions on the server, beyond those there before the fault. */
async function storedSince(stage: Stage, before: number): Promise<number> {
  return (await serverHolding(stage)).assessmentRows - before
}

function expectTold(remarks: string[], told: Told, kind: Told['kind']): void {
  if (told.kind !== kind) remarks.push(`told ${told.kind}${told.text ? ` "${told.text}"` : ''}, expected ${kind}`)
}

/** An offline finish that is queued, then replayed once the connection is back. */
async function queuedThenReplayed(stage: Stage, note: string, faults: Fault[], replays: number): Promise<Tally> {
  const { page, app } = stage
  await fillFinish(stage, note)
  const requests = await injectFaults(stage, faults)
  await app.context.setOffline(true)
  const told = await submit(page)
  const remarks: string[] = []
  expectTold(remarks, told, 'queued')
  if ((await queuedCount(page)) !== 1) remarks.push('the banner does not count the queued write')
  let left = 0
  for (let run = 1; run <= replays; run += 1) {
    const seen = requests.length
    left = await replay(stage, run < replays ? 'settled' : 'empty')
    if (run < replays) {
      // the cut replay attempt has to be over before the next run
      const deadline = Date.now() + 10000
      while (requests.length === seen && Date.now() < deadline) await sleep(50)
      await sleep(200)
      left = await queuedCount(page)
      if (left !== 1) remarks.push(`after the cut replay ${left} writes wait on the phone`)
    }
  }
  const holding = await serverHolding(stage)
  return tally({ requests, stored: holding.assessmentRows, told: [told], queueLeft: left, remarks: noteCheck(remarks, holding.note, note) })
}

function noteCheck(remarks: string[], stored: string, note: string): string[] {
  if (stored !== '' && stored !== note) remarks.push(`the server holds the note "${stored}"`)
  return remarks
}

/**
 * An online finish (or, with `correction`, a correction of an assessment made at the office) whose
 * request meets the faults; an unclear failure is queued and replayed. `meanwhile` runs between.
 */
async function sentOnline(stage: Stage, note: string, faults: Fault[], options: { meanwhile?: () => Promise<void>; correction?: boolean } = {}): Promise<Tally> {
  const { page } = stage
  let before = 0
  if (options.correction) {
    if ((await finishElsewhere(stage, 'driven')) !== 200) throw new Error('the lesson could not be assessed beforehand')
    before = (await serverHolding(stage)).assessmentRows
    await fillCorrection(stage, note, 'Cijfer bijgesteld na overleg.')
  } else {
    await fillFinish(stage, note)
  }
  const requests = await injectFaults(stage, faults)
  const told = await submit(page)
  const remarks: string[] = []
  if (told.kind === 'queued') {
    await options.meanwhile?.()
    await replay(stage)
  } else {
    expectTold(remarks, told, 'queued')
  }
  const holding = await serverHolding(stage)
  if (options.correction && holding.history !== 1) remarks.push(`the lesson shows ${holding.history} earlier versions`)
  return tally({
    requests, stored: holding.assessmentRows - before, told: [told], queueLeft: await queuedCount(page),
    remarks: noteCheck(remarks, holding.note, note),
  })
}

/**
 * An offline finish, queued; its first replay is refused with a 5xx and the banner keeps it with the
 * message; the instructor presses "Opnieuw proberen" there.
 */
async function replayRefusedThenRetried(stage: Stage, note: string, fault: Fault): Promise<Tally> {
  const { page, app } = stage
  await fillFinish(stage, note)
  const requests = await injectFaults(stage, [fault])
  app.expectStatus(502)
  app.expectStatus(503)
  await app.context.setOffline(true)
  const told = await submit(page)
  const remarks: string[] = []
  expectTold(remarks, told, 'queued')
  let left = await replay(stage, 'settled')
  const problems = await bannerProblems(page)
  if (left !== 1 || problems.length !== 1) remarks.push(`after the refused replay: ${left} queued, problems ${JSON.stringify(problems)}`)
  const retry = page.getByRole('button', { name: 'Opnieuw proberen' })
  if (await retry.count()) {
    await retry.click()
    const deadline = Date.now() + 15000
    while ((left = await queuedCount(page)) > 0 && Date.now() < deadline) await sleep(100)
  } else {
    remarks.push('no "Opnieuw proberen" in the banner')
  }
  const ids = new Set(requests.map((r) => r.requestId))
  if (ids.size !== 1) remarks.push(`${ids.size} request ids for the same input`)
  const holding = await serverHolding(stage)
  return tally({ requests, stored: holding.assessmentRows, told: [told], queueLeft: left, remarks: noteCheck(remarks, holding.note, note) })
}

// ---------------------------------------------------------------- the points

const points: Point[] = [
  {
    name: '1 before sending (offline)',
    run: async (stage, note) => await queuedThenReplayed(stage, note, [], 1),
  },
  {
    name: '1b cut before the server (online)',
    run: async (stage, note) => await sentOnline(stage, note, [cutBeforeServer]),
  },
  {
    name: '2 while the server processes',
    run: async (stage, note) => await sentOnline(stage, note, [cutWhileProcessing]),
  },
  {
    name: '2b original arrives with the replay',
    run: async (stage, note) => await sentOnline(stage, note, lateOriginal()),
  },
  {
    name: '3 after stored, answer lost',
    run: async (stage, note) => await sentOnline(stage, note, [cutAfterStored]),
  },
  {
    name: '3b answer lost, server restarted',
    run: async (stage, note) => await sentOnline(stage, note, [cutAfterStored], { meanwhile: () => stage.server.restart() }),
  },
  {
    name: '3c correction, answer lost',
    run: async (stage, note) => await sentOnline(stage, note, [cutAfterStored], { correction: true }),
  },
  {
    name: '4a replay cut before the server',
    run: async (stage, note) => await queuedThenReplayed(stage, note, [cutBeforeServer], 2),
  },
  {
    name: '4b replay cut after stored',
    run: async (stage, note) => await queuedThenReplayed(stage, note, [cutAfterStored], 2),
  },
  {
    name: '4c replay 503, retried in banner',
    run: async (stage, note) => await replayRefusedThenRetried(stage, note, unavailable),
  },
  {
    name: '4d replay 502 after stored, retried',
    run: async (stage, note) => await replayRefusedThenRetried(stage, note, badGatewayAfterStored),
  },
  {
    name: '5a 503, pressed again',
    run: async (stage, note) => await pressedAgain(stage, note, unavailable),
  },
  {
    name: '5b 502 after stored, pressed again',
    run: async (stage, note) => await pressedAgain(stage, note, badGatewayAfterStored),
  },
  {
    name: '6a 409 lesson changed (online)',
    run: async (stage, note) => {
      const { page } = stage
      await fillFinish(stage, note)
      const requests = await injectFaults(stage, [])
      const remarks: string[] = []
      if ((await finishElsewhere(stage, 'no_show')) !== 200) remarks.push('finishing elsewhere failed')
      stage.app.expectStatus(409)
      const told = await submit(page)
      expectTold(remarks, told, 'error')
      if (!told.text.includes('Deze les is intussen gewijzigd.')) remarks.push(`told "${told.text}"`)
      if (requests[0]?.serverStatus !== 409) remarks.push(`the server answered ${requests[0]?.serverStatus ?? 'nothing'}`)
      const kept = (await noteInForm(page)) === note
      return tally({ requests, stored: await storedSince(stage, 0), refusal: true, kept, told: [told], queueLeft: await queuedCount(page), remarks })
    },
  },
  {
    name: '6b 409 on replay',
    run: async (stage, note) => {
      const { page, app } = stage
      await fillFinish(stage, note)
      const requests = await injectFaults(stage, [])
      app.expectStatus(409)
      await app.context.setOffline(true)
      const told = await submit(page)
      const remarks: string[] = []
      expectTold(remarks, told, 'queued')
      if ((await finishElsewhere(stage, 'no_show')) !== 200) remarks.push('finishing elsewhere failed')
      const left = await replay(stage, 'settled')
      const problems = await bannerProblems(page)
      if (requests[0]?.serverStatus !== 409) remarks.push(`the server answered ${requests[0]?.serverStatus ?? 'nothing'}`)
      const kept = left === 1 && problems.some((p) => p.includes('gewijzigd') || p.includes('afgerond'))
      if (!kept) remarks.push(`banner problems: ${JSON.stringify(problems)}`)
      return tally({ requests, stored: await storedSince(stage, 0), refusal: true, kept, told: [told], queueLeft: left, remarks })
    },
  },
  {
    name: '7a 422 correction refused',
    run: async (stage, note) => {
      const { page } = stage
      if ((await finishElsewhere(stage, 'driven')) !== 200) throw new Error('the lesson could not be assessed beforehand')
      const before = (await serverHolding(stage)).assessmentRows
      await fillCorrection(stage, note, 'ok')
      const requests = await injectFaults(stage, [])
      stage.app.expectStatus(422)
      const told = await submit(page)
      const remarks: string[] = []
      expectTold(remarks, told, 'error')
      if (!told.text.includes('Vul de reden van de correctie in')) remarks.push(`told "${told.text}"`)
      if (requests[0]?.serverStatus !== 422) remarks.push(`the server answered ${requests[0]?.serverStatus ?? 'nothing'}`)
      const kept = (await noteInForm(page)) === note
      return tally({ requests, stored: await storedSince(stage, before), refusal: true, kept, told: [told], queueLeft: await queuedCount(page), remarks })
    },
  },
  {
    name: '7b 422 on replay',
    run: async (stage, note) => {
      const { page, app } = stage
      if ((await finishElsewhere(stage, 'driven')) !== 200) throw new Error('the lesson could not be assessed beforehand')
      const before = (await serverHolding(stage)).assessmentRows
      await fillCorrection(stage, note, 'ok')
      const requests = await injectFaults(stage, [])
      app.expectStatus(422)
      await app.context.setOffline(true)
      const told = await submit(page)
      const remarks: string[] = []
      expectTold(remarks, told, 'queued')
      const left = await replay(stage, 'settled')
      const problems = await bannerProblems(page)
      if (requests[0]?.serverStatus !== 422) remarks.push(`the server answered ${requests[0]?.serverStatus ?? 'nothing'}`)
      const kept = left === 1 && problems.some((p) => p.includes('reden'))
      if (!kept) remarks.push(`banner problems: ${JSON.stringify(problems)}`)
      return tally({ requests, stored: await storedSince(stage, before), refusal: true, kept, told: [told], queueLeft: left, remarks })
    },
  },
]

/** The first press meets the fault and is refused with a 5xx; the instructor presses again, unchanged. */
async function pressedAgain(stage: Stage, note: string, fault: Fault): Promise<Tally> {
  const { page, app } = stage
  await fillFinish(stage, note)
  const requests = await injectFaults(stage, [fault])
  app.expectStatus(502)
  app.expectStatus(503)
  const first = await submit(page)
  const remarks: string[] = []
  expectTold(remarks, first, 'error')
  if ((await noteInForm(page)) !== note) remarks.push('the form lost the input after the 5xx')
  const second = first.kind === 'error' ? await submit(page) : { kind: 'nothing' as const, text: 'not pressed again' }
  expectTold(remarks, second, 'saved')
  if (second.kind === 'queued') await replay(stage)
  const ids = new Set(requests.map((r) => r.requestId))
  if (ids.size !== 1) remarks.push(`${ids.size} request ids for the same input`)
  const holding = await serverHolding(stage)
  const kept = (await noteInForm(page)) === note
  return tally({ writes: 2, requests, stored: holding.assessmentRows, kept, told: [first, second], queueLeft: await queuedCount(page), remarks: noteCheck(remarks, holding.note, note) })
}

// ---------------------------------------------------------------- the run

interface Row {
  point: string
  writes: number
  requests: number
  ids: number
  stored: number
  duplicated: number
  lost: number
  'refused, kept': number
  result: string
}

function rowOf(name: string, t: Tally, seconds: number): Row {
  const toldSaved = t.told.some((x) => x.kind === 'saved' || x.kind === 'queued')
  const duplicated = Math.max(0, t.stored - 1)
  // told it was saved or kept on the phone, yet neither on the server nor in the queue (nor in the form)
  const lost = !t.refusal && t.stored === 0 && t.queueLeft === 0 && (toldSaved || !t.kept) ? 1 : 0
  const refusedKept = t.refusal && t.stored === 0 && t.kept ? 1 : 0
  const remarks = [...t.remarks]
  if (t.refusal && t.stored > 0) remarks.push('a refused write was stored')
  if (t.refusal && !t.kept) remarks.push('the refused input is gone')
  if (!t.refusal && t.queueLeft > 0) remarks.push(`${t.queueLeft} still queued`)
  const fates = t.requests.map((r) => `${r.fate}${r.serverStatus ? ` (${r.serverStatus})` : ''}`).join(', ')
  return {
    point: name,
    writes: t.writes,
    requests: t.requests.length,
    ids: new Set(t.requests.map((r) => r.requestId)).size,
    stored: t.stored,
    duplicated,
    lost: t.refusal ? (refusedKept ? 0 : 1) : lost,
    'refused, kept': refusedKept,
    result: `${remarks.length === 0 ? 'ok' : remarks.join('; ')} · ${fates} · ${seconds.toFixed(1)} s`,
  }
}

/** A fresh server and the signed-in app; one more try when the start itself fails (nothing was written yet). */
async function freshStage(browser: Browser): Promise<{ server: RunningServer; stage: Stage; retried: string }> {
  let retried = ''
  for (let round = 0; ; round += 1) {
    const server = await startStageServer()
    try {
      return { server, stage: await prepareStage(browser, server), retried }
    } catch (error) {
      await server.stop()
      if (round > 0) throw error
      retried = `start retried after: ${describe(error)}`
    }
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : ''
  return `${error.message.split('\n')[0]}${cause}`
}

async function runPoint(browser: Browser, point: Point, index: number): Promise<Row> {
  const started = Date.now()
  let server: RunningServer | null = null
  let stage: Stage | null = null
  try {
    const fresh = await freshStage(browser)
    ;({ server, stage } = fresh)
    const t = await point.run(stage, `Storingsproef ${index + 1}: rotonde en invoegen geoefend.`)
    if (fresh.retried) t.remarks.push(fresh.retried)
    if (stage.app.problems.length > 0) t.remarks.push(`console: ${stage.app.problems.join(' / ')}`)
    return rowOf(point.name, t, (Date.now() - started) / 1000)
  } catch (error) {
    return {
      point: point.name, writes: 0, requests: 0, ids: 0, stored: 0, duplicated: 0, lost: 0, 'refused, kept': 0,
      result: `run failed: ${describe(error)}`,
    }
  } finally {
    await stage?.close().catch(() => undefined)
    await server?.stop()
  }
}

export async function benchQueueFaults(): Promise<void> {
  useAppBuild(buildTestApp())
  const wanted = (process.env.KOVALO_FAULT_POINTS ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  const chosen = points.filter((p) => wanted.length === 0 || wanted.some((w) => p.name.startsWith(w)))
  const browser = await launchBrowser()
  const rows: Row[] = []
  const started = Date.now()
  try {
    for (const [index, point] of chosen.entries()) rows.push(await runPoint(browser, point, index))
  } finally {
    await browser.close()
  }
  const sum = (key: 'writes' | 'requests' | 'ids' | 'stored' | 'duplicated' | 'lost' | 'refused, kept'): number =>
    rows.reduce((total, row) => total + row[key], 0)
  const failed = rows.filter((row) => row.result.startsWith('run failed'))
  rows.push({
    point: 'total', writes: sum('writes'), requests: sum('requests'), ids: sum('ids'), stored: sum('stored'),
    duplicated: sum('duplicated'), lost: sum('lost'), 'refused, kept': sum('refused, kept'),
    result: `${((Date.now() - started) / 1000).toFixed(0)} s${failed.length ? `, ${failed.length} points did not run` : ''}`,
  })
  console.log('\nWrite queue under faults: the finish of the lesson in progress, cut at each point')
  table(rows as unknown as Record<string, string | number>[])
  const bad = rows.slice(0, -1).filter((row) => row.lost > 0 || row.duplicated > 0)
  table([
    goalRow('writes lost or stored twice, all points', `${sum('lost')} lost, ${sum('duplicated')} duplicated`, '0 and 0 at every point', bad.length === 0),
    goalRow('points that ran', `${rows.length - 1 - failed.length} of ${rows.length - 1}`, 'all', failed.length === 0),
  ])
  if (bad.length > 0 || failed.length > 0) {
    console.error(`\nLost or duplicated writes at: ${[...bad, ...failed].map((row) => row.point).join(', ')}`)
    process.exitCode = 1
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchQueueFaults()
