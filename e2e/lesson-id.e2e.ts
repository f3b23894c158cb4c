// A lesson id is text that the school's server chooses; one holding a space, "/", "#" or "%" must
// travel encoded in every request path, so that the copy the day load stores is the one that
// opening the lesson asks for without a connection.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { apiAs, dayIn, expectNoViolations } from './harness.ts'
import { appSuite } from './suite.ts'

interface Summary { id: string; name: string; start: string; end: string; status: string }

const AWKWARD_ID = 'les 7/8 #9%'
let zone = ''
let lesson: Summary

/** Gives one lesson of the demo day a new id, in the lesson and in every table that points at it. */
function renameLesson(database: string, from: string, to: string): void {
  const db = new Database(database)
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map(({ name }) => name)
      .filter((name) => (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).some((column) => column.name === 'lesson_id'))
    // the rows that point at the lesson follow within the same transaction
    db.pragma('foreign_keys = OFF')
    db.transaction(() => {
      db.prepare('UPDATE lessons SET id = ? WHERE id = ?').run(to, from)
      for (const table of tables) db.prepare(`UPDATE "${table}" SET lesson_id = ? WHERE lesson_id = ?`).run(to, from)
    })()
  } finally {
    db.close()
  }
}

const suite = appSuite({
  async ready(server) {
    const api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    const prefix = `/schools/${session.schools[0].id}`
    zone = session.schools[0].timezone
    const path = `${prefix}/day?date=${dayIn(zone)}`
    const day = (await api(path)).body as { lessons: Summary[] }
    const chosen = day.lessons.filter((l) => l.status !== 'cancelled' && l.status !== 'no_show').at(-1)!
    renameLesson(server.database, chosen.id, AWKWARD_ID)
    lesson = ((await api(path)).body as { lessons: Summary[] }).lessons.find((l) => l.id === AWKWARD_ID)!
  },
})

describe('a lesson whose id needs encoding', () => {
  it('opens offline from the copy stored with the day', async () => {
    expect(lesson).toBeDefined()
    const { page, context, expectNetworkError } = await suite.openSignedIn({ routeView: 'timeline' })
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    const encoded = `/lessons/${encodeURIComponent(AWKWARD_ID)}`
    await expect.poll(() => page.evaluate((part) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(part)).length, encoded), { timeout: 15000 })
      .toBeGreaterThanOrEqual(1)
    await context.setOffline(true)
    await page.getByRole('region', { name: 'Dagroute' }).getByRole('button').filter({ hasText: lesson.name }).first().click()
    await page.getByRole('button', { name: 'Meer acties' }).waitFor()
    const clock = (instant: string): string => new Intl.DateTimeFormat('nl-NL', { timeZone: zone, hour: '2-digit', minute: '2-digit' }).format(new Date(instant))
    await page.getByText(`${clock(lesson.start)} – ${clock(lesson.end)} uur`).waitFor()
    await expectNoViolations(page, 'the lesson opened offline')
    await page.getByRole('button', { name: 'Terug' }).first().click()
    await page.getByRole('region', { name: 'Dagroute' }).waitFor()
    await context.setOffline(false)
  })
})
