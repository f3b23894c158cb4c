// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAIN, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * Tests the progress part of a student profile on one shared signed-in server: first what an
 * instructor with the progress right sees, then what is left without it. The second case changes
 * the membership in the database and restores it afterwards.
 */
let caller: Caller
const STUDENT = `${MAIN}-leerling-1`

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

describe('the progress of a student profile', () => {
  it('carries a card per course with its mastered skills, the assessed lessons newest first, and the estimate switch', async () => {
    const { status, body } = await caller.get(`/${MAIN}/students/${STUDENT}`)
    expect(status).toBe(200)
    expect(body.exam_prediction_enabled).toBe(true)
    expect(body.learning_cards.length).toBeGreaterThan(0)
    for (const card of body.learning_cards) {
      // Skills without a grade do not count as mastered but do count in the total: 13 skills
      // graded 7 or higher out of 20 give 65 percent.
      const atLevel = card.skills.filter((s: Loose) => typeof s.grade === 'number' && s.grade >= 7).length
      expect(card).toMatchObject({ mastered: atLevel, total: card.skills.length, percent: Math.round((atLevel / card.skills.length) * 100) })
      expect(card.course_id).toMatch(new RegExp(`^${MAIN}-`))
    }
    expect(body.reports.length).toBeGreaterThan(0)
    const times = body.reports.map((r: Loose) => r.at)
    expect([...times].sort().reverse()).toEqual(times)
    // As many different lesson ids as reports means that a lesson appears at most once.
    expect(new Set(body.reports.map((r: Loose) => r.lesson_id)).size).toBe(body.reports.length)
    const assessed = body.reports.find((r: Loose) => r.assessment !== null)
    expect(Object.keys(assessed.assessment).sort()).toEqual(['homework', 'ratings'])
    for (const grade of Object.values(assessed.assessment.ratings)) expect(typeof grade).toBe('number')
  })

  it('carries no cards or reports for an instructor who may not see progress, and the estimate reads as unknown', async () => {
    await caller.server.db.updateTable('memberships').set({ can_progress: 0 }).where('user_id', '=', caller.userId).where('school_id', '=', MAIN).execute()
    try {
      const { body } = await caller.get(`/${MAIN}/students/${STUDENT}`)
      expect(body.learning_cards).toEqual([])
      expect(body.reports).toEqual([])
      const prediction = await caller.get(`/${MAIN}/students/${STUDENT}/exam-prediction?course=${MAIN}-auto-b`)
      // The estimate is still switched on for the school here; the missing right alone makes it a
      // 404 and not an answer with available false.
      expect(prediction.status).toBe(404)
    } finally {
      // Later requests read the same membership, so the right must come back even when a check
      // above fails.
      await caller.server.db.updateTable('memberships').set({ can_progress: 1 }).where('user_id', '=', caller.userId).where('school_id', '=', MAIN).execute()
    }
  })
})
