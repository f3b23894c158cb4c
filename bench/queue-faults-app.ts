// The stage of one fault point: a fresh demo server, the signed-in app in a real Chromium, the lesson
// in progress of today, and what the server holds for that lesson (through the API and the database).
import Database from 'better-sqlite3'
import type { Browser, Page, Route } from 'playwright-core'
import { apiAs, openApp, signIn, startServer, type RunningServer, type TestPage } from '../e2e/harness.ts'

export const SAVED = 'Opgeslagen. De lesregistratie staat ook in het leerlingdossier.'
export const QUEUED = 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'
const STORED_SUFFIX = ' op telefoon bewaard'
const SYNCING = 'Beoordelingen versturen…'

interface Summary { id: string; name: string; start: string; status: string }

export interface LessonRecord extends Summary {
  can_complete?: boolean
  version: number
  student_id?: string | null
  assessment_student_id?: string | null
  assessment?: { revision: number; note: string } | null
  assessment_history?: unknown[]
  card?: { fingerprint?: string; skills: { id: string; name: string; phase: string }[] } | null
}

export type Api = Awaited<ReturnType<typeof apiAs>>

export interface Stage {
  server: RunningServer
  api: Api
  prefix: string
  lesson: LessonRecord
  app: TestPage
  page: Page
  /** the lesson's own API path, e.g. /schools/1/lessons/7 */
  lessonPath: string
  close(): Promise<void>
}

const dayIn = (timeZone: string): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** A fresh server, the lesson in progress with a learning card, and the app signed in on today. */
export async function prepareStage(browser: Browser, server: RunningServer): Promise<Stage> {
  const api = await apiAs(server)
  const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
  const school = session.schools[0]
  const prefix = `/schools/${school.id}`
  const day = (await api(`${prefix}/day?date=${dayIn(school.timezone)}`)).body as { lessons: Summary[] }
  const records = await Promise.all(day.lessons.map(async (l) => (await api(`${prefix}/lessons/${l.id}`)).body as LessonRecord))
  const lesson = records.find((l) => l.can_complete && (l.card?.skills.length ?? 0) > 0 && !l.assessment)
  if (!lesson) throw new Error('The demo day has no lesson in progress with a learning card.')

  const app = await openApp(browser, server)
  app.expectNetworkError('ERR_INTERNET_DISCONNECTED')
  app.expectNetworkError('ERR_CONNECTION_RESET')
  app.expectNetworkError('ERR_FAILED')
  const { page } = app
  await page.evaluate(() => localStorage.setItem('kovalo-route-view', 'timeline'))
  await page.reload()
  await signIn(page)
  await page.getByRole('region', { name: 'Dagroute' }).waitFor()
  return {
    server, api, prefix, lesson, app, page,
    lessonPath: `${prefix}/lessons/${lesson.id}`,
    close: async () => {
      await app.context.close()
    },
  }
}

/** The server settings of the app build the run uses (set once by the run). */
let appSettings: Record<string, string> = {}

export function useAppBuild(settings: Record<string, string>): void {
  appSettings = settings
}

export async function startStageServer(): Promise<RunningServer> {
  return await startServer(appSettings)
}

// ---------------------------------------------------------------- driving the app

export async function openLesson(stage: Stage): Promise<void> {
  const { page, lesson } = stage
  await page.getByRole('region', { name: 'Dagroute' }).getByRole('button').filter({ hasText: lesson.name }).first().click()
  await page.getByRole('button', { name: 'Meer acties' }).waitFor()
}

export async function startFinishing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Meer acties' }).click()
  await page.getByRole('menuitem', { name: 'Les afronden' }).or(page.getByRole('button', { name: 'Les afronden' })).first().click()
  await page.getByText('Is de les gereden?').waitFor()
}

/** Grades the card's first skill with a 7 in the learning card popup. */
export async function gradeFirstSkill(stage: Stage): Promise<void> {
  const { page, lesson } = stage
  const otherwise = page.getByRole('button', { name: 'Anders gegaan' })
  if (await otherwise.count()) await otherwise.click()
  const skill = lesson.card!.skills[0]
  const phase = page.getByRole('button', { name: new RegExp(skill.phase) }).first()
  if ((await phase.getAttribute('aria-expanded')) !== 'true') await phase.click()
  await page.getByRole('button', { name: `Cijfer voor ${skill.name}: nog niet beoordeeld` }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByRole('group', { name: `Beoordeling ${skill.name}` }).getByRole('button', { name: '7', exact: true }).click()
  await dialog.getByRole('button', { name: 'Gereed' }).click()
}

const NOTE_FIELD = 'Schrijf hier je notitie over deze les...'

/** Opens the lesson, enters the finish view, grades one skill and writes the note. */
export async function fillFinish(stage: Stage, note: string): Promise<void> {
  await openLesson(stage)
  await startFinishing(stage.page)
  await gradeFirstSkill(stage)
  await stage.page.getByPlaceholder(NOTE_FIELD).fill(note)
}

/** Opens the assessed lesson and its correction form, with a new note and the given reason. */
export async function fillCorrection(stage: Stage, note: string, reason: string): Promise<void> {
  const { page } = stage
  await openLesson(stage)
  await page.getByRole('tab', { name: 'Details' }).click()
  await page.getByRole('region', { name: 'Lesbeoordeling' }).getByRole('button', { name: 'Corrigeren' }).click()
  await page.getByPlaceholder('Wat pas je aan, en waarom?').fill(reason)
  await page.getByPlaceholder(NOTE_FIELD).fill(note)
}

export type Told = { kind: 'saved' | 'queued' | 'error' | 'nothing'; text: string }

/** Presses "Beoordeling opslaan" and answers what the app told the instructor. */
export async function submit(page: Page, timeout = 15000): Promise<Told> {
  await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (await page.getByText(SAVED).count()) return { kind: 'saved', text: SAVED }
    if (await page.getByText(QUEUED).count()) return { kind: 'queued', text: QUEUED }
    const alerts = (await page.getByRole('alert').allInnerTexts()).map((t) => t.trim()).filter((t) => t !== '')
    if (alerts.length > 0 && !(await page.getByRole('button', { name: 'Even geduld…' }).count())) return { kind: 'error', text: alerts.join(' | ') }
    await sleep(50)
  }
  return { kind: 'nothing', text: '' }
}

/** The note still in the finish form, or null when the form is not on screen. */
export async function noteInForm(page: Page): Promise<string | null> {
  const field = page.getByPlaceholder(NOTE_FIELD)
  return (await field.count()) ? await field.inputValue() : null
}

async function bannerTitle(page: Page): Promise<string> {
  const banner = page.getByRole('region', { name: 'Synchronisatie' })
  if (!(await banner.count())) return ''
  return (await banner.locator('.offline-banner__title').first().innerText()).trim()
}

/** How many writes of this school wait on the phone, once no replay is running. */
export async function queuedCount(page: Page, timeout = 15000): Promise<number> {
  const deadline = Date.now() + timeout
  let title = await bannerTitle(page)
  while (title === SYNCING && Date.now() < deadline) {
    await sleep(50)
    title = await bannerTitle(page)
  }
  return title.endsWith(STORED_SUFFIX) ? Number.parseInt(title, 10) : 0
}

/** The connection is back: the window's "online" signal starts the replay; waits until it has run. */
export async function replay(stage: Stage, until: 'empty' | 'settled' = 'empty', timeout = 15000): Promise<number> {
  const { page, app } = stage
  await app.context.setOffline(false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  const deadline = Date.now() + timeout
  await sleep(100)
  let count = await queuedCount(page, timeout)
  while (until === 'empty' && count > 0 && Date.now() < deadline) {
    await sleep(100)
    count = await queuedCount(page, timeout)
  }
  return count
}

/** The problems the banner shows for queued writes (opens its list). */
export async function bannerProblems(page: Page): Promise<string[]> {
  const open = page.getByRole('button', { name: 'Bekijken' })
  if (await open.count()) await open.click()
  const problems = page.getByRole('region', { name: 'Synchronisatie' }).locator('.offline-banner__entry .offline-banner__problem')
  return (await problems.allInnerTexts()).map((t) => t.trim())
}

// ---------------------------------------------------------------- faults on the wire

export interface Attempt {
  /** what the fault did with this request */
  fate: string
  requestId: string
  /** the status the server answered, when it was reached; 0 when not */
  serverStatus: number
}

export type Fault = (route: Route, attempt: number) => Promise<{ fate: string; serverStatus: number }>

/** Lets requests through as they are. */
export const pass: Fault = async (route) => {
  const response = await route.fetch()
  await route.fulfill({ response })
  return { fate: 'passed', serverStatus: response.status() }
}

function requestIdOf(route: Route): string {
  try {
    const body = JSON.parse(route.request().postData() ?? '{}') as { request_id?: unknown }
    return typeof body.request_id === 'string' ? body.request_id : ''
  } catch {
    return ''
  }
}

/**
 * Puts the faults on the lesson's finish and assessment requests: the n-th request (from 0) meets
 * `faults[n]`, later ones pass. Every request is noted with its request_id.
 */
export async function injectFaults(stage: Stage, faults: Fault[]): Promise<Attempt[]> {
  const attempts: Attempt[] = []
  const handler = async (route: Route): Promise<void> => {
    const index = attempts.length
    const entry: Attempt = { fate: '', requestId: requestIdOf(route), serverStatus: 0 }
    attempts.push(entry)
    const fault = faults[index] ?? pass
    const { fate, serverStatus } = await fault(route, index)
    entry.fate = fate
    entry.serverStatus = serverStatus
  }
  await stage.page.route(`**/api/v1/instructor${stage.lessonPath}/finish`, handler)
  await stage.page.route(`**/api/v1/instructor${stage.lessonPath}/assessment`, handler)
  return attempts
}

// ---------------------------------------------------------------- what the server holds

export interface Holding {
  status: string
  revision: number
  history: number
  /** rows of the lesson's assessment versions in the database */
  assessmentRows: number
  /** rows of the lesson's no-show or cancellation reports */
  reportRows: number
  /** the stored assessment's note */
  note: string
}

export async function serverHolding(stage: Stage): Promise<Holding> {
  const record = (await stage.api(stage.lessonPath)).body as LessonRecord
  const db = new Database(stage.server.database, { readonly: true, fileMustExist: true })
  try {
    const count = (table: 'assessments' | 'lesson_reports'): number =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE lesson_id = ?`).get(stage.lesson.id) as { n: number }).n
    return {
      status: record.status,
      revision: record.assessment?.revision ?? 0,
      history: record.assessment_history?.length ?? 0,
      assessmentRows: count('assessments'),
      reportRows: count('lesson_reports'),
      note: record.assessment?.note ?? '',
    }
  } finally {
    db.close()
  }
}

/** Finishes the lesson through the API, as another device of the school would. */
export async function finishElsewhere(stage: Stage, how: 'no_show' | 'driven'): Promise<number> {
  const current = (await stage.api(stage.lessonPath)).body as LessonRecord
  const body = how === 'no_show'
    ? { version: current.version, outcome: 'no_show', reason: 'no_show', note: 'Niet gekomen', expected_charge: true, request_id: crypto.randomUUID() }
    : {
        version: current.version,
        outcome: 'driven',
        reuse_assessment: false,
        assessment: {
          student_id: current.assessment_student_id || current.student_id || '',
          revision: 0,
          fingerprint: current.card?.fingerprint ?? '',
          ratings: { [current.card!.skills[0].id]: 6 },
          note: 'Vastgelegd op kantoor.',
          homework: '',
          plan: [],
          reason: '',
        },
        request_id: crypto.randomUUID(),
      }
  let answer = await stage.api(`${stage.lessonPath}/finish`, { method: 'POST', body: JSON.stringify(body) })
  if (how === 'no_show' && answer.status === 409) {
    // the charge rule says otherwise for this lesson: confirm what the school's rule says
    answer = await stage.api(`${stage.lessonPath}/finish`, { method: 'POST', body: JSON.stringify({ ...body, expected_charge: false, request_id: crypto.randomUUID() }) })
  }
  return answer.status
}
