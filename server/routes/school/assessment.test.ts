// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertLesson, MAIN, signedIn, type Caller, type Loose } from './fixtures.ts'
import { applicableFields, observationDictionary } from '../../../src/learning/observations.ts'
import { largestBody } from '../../../src/wire/body-size.ts'
import { AssessmentBody } from '../../../src/wire/lesson.ts'

/**
 * Saves lesson assessments through the route and checks what is refused, what is stored and what a
 * repeated request gets back. The setup reads two fingerprints from the card of a probe lesson,
 * and the body builder puts them in a valid request that each case bends in one or a few places.
 * Cases insert their own lesson on the shared server, so revisions start from zero again. The case
 * tables are built before the setup runs, so they hold constants only and leave the fingerprints
 * to the builder, which is called inside the tests.
 */
let caller: Caller
let settingsFingerprint = ''
let cardFingerprint = ''

const PARKEREN = `${MAIN}-auto-b-13`
const ROTONDES = `${MAIN}-auto-b-11`

beforeAll(async () => {
  caller = await signedIn()
  // The lesson serves only to read a card. Its fingerprints can be reused for the other lessons
  // because those are inserted with the same default student and course.
  const probe = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T08:30:00Z' })
  const card = (await caller.get(`/${MAIN}/lessons/${probe}`)).body.card
  settingsFingerprint = card.observation_settings.fingerprint
  cardFingerprint = card.fingerprint
})
afterAll(async () => {
  await caller.server.close()
})

/**
 * Shared by the whole file, so two calls of the builder never give the same request id; a repeat
 * has to be made on purpose by sending the same object again.
 */
let requests = 0
/**
 * Builds a valid first assessment, with revision 0 meaning that none is stored yet. The given
 * members are spread last and replace whole members, not parts: passing observations with only a
 * lesson member drops the default skills member too. The seventh call ends its request id in
 * 000000000007.
 */
function body(extra: Record<string, unknown> = {}): Record<string, unknown> {
  requests += 1
  return {
    student_id: `${MAIN}-leerling-1`,
    observations: { skills: {}, lesson: {} },
    observation_fingerprint: settingsFingerprint,
    revision: 0,
    fingerprint: cardFingerprint,
    ratings: { [PARKEREN]: 7 },
    note: 'Goed gekeken.',
    homework: '',
    plan: [ROTONDES],
    reason: '',
    request_id: `00000000-0000-4000-8000-${String(requests).padStart(12, '0')}`,
    ...extra,
  }
}

/**
 * Starts half an hour before the server's clock, which stands at 09:00 UTC on 10 March, so the
 * lesson is under way and may be assessed. Given values override the defaults, including the
 * start.
 */
async function runningLesson(values: Record<string, unknown> = {}): Promise<string> {
  return await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T08:30:00Z', ...values })
}

describe('PUT /lessons/:id/assessment', () => {
  // Several rows sit right at a limit: 21 where 20 is allowed, -1 where 0 is the least, and scores
  // of 0 and 11 around the range 1 to 10. The messages use the Dutch label of a known field or
  // skill, and fall back on the raw key when it is unknown.
  it.each([
    ['an unknown observation key', { observations: { skills: { [PARKEREN]: { fog: 1 } } } }, 'Onbekende waarneming "fog".'],
    ['a yes/no field given a number', { observations: { skills: { [PARKEREN]: { parking: 2 } } } }, 'De waarneming "Parkeren" moet ja of nee zijn.'],
    ['a counter given a flag', { observations: { skills: { [PARKEREN]: { coaching_prompts: true } } } }, 'De waarneming "Coachende aanwijzing" moet een heel getal zijn.'],
    ['a counter above its max', { observations: { skills: { [PARKEREN]: { coaching_prompts: 21 } } } }, 'De waarneming "Coachende aanwijzing" mag hoogstens 20 zijn.'],
    ['a counter below zero', { observations: { skills: { [PARKEREN]: { coaching_prompts: -1 } } } }, 'De waarneming "Coachende aanwijzing" moet minstens 0 zijn.'],
    ['a broken number', { observations: { skills: { [PARKEREN]: { coaching_prompts: 1.5 } } } }, 'De waarneming "Coachende aanwijzing" moet een heel getal zijn.'],
    ['a field that does not belong to the skill', { observations: { skills: { [PARKEREN]: { vehicle_control: 6 } } } }, 'De waarneming "Voertuigbeheersing" hoort niet bij het onderdeel "Parkeren".'],
    ['a skill field given for the lesson', { observations: { lesson: { parking: true } } }, 'De waarneming "Parkeren" wordt per onderdeel vastgelegd, niet voor de hele les.'],
    ['a score above 10', { observations: { lesson: { mock_exam_score: 11 } } }, 'De waarneming "Proefexamencijfer" mag hoogstens 10 zijn.'],
    ['a score of 0', { observations: { lesson: { mock_exam_score: 0 } } }, 'De waarneming "Proefexamencijfer" moet minstens 1 zijn.'],
    ['minutes above the max', { observations: { lesson: { independent_minutes: 125 } } }, 'De waarneming "Zelfstandige minuten" mag hoogstens 120 zijn.'],
    ['observations of a skill not on the card', { observations: { skills: { 'ander-onderdeel': { parking: true } } } }, 'Onbekend onderdeel "ander-onderdeel" bij de waarnemingen.'],
    ['a grade for a skill not on the card', { ratings: { 'ander-onderdeel': 7 } }, 'Onbekend onderdeel "ander-onderdeel" op de leskaart.'],
    ['a grade of 11', { ratings: { [PARKEREN]: 11 } }, 'Het cijfer voor "Parkeren" moet een heel getal van 1 tot en met 10 zijn.'],
    ['a grade as text', { ratings: { [PARKEREN]: '7' } }, 'Het cijfer voor "Parkeren" moet een heel getal van 1 tot en met 10 zijn.'],
    ['a planned skill not on the card', { plan: ['ander-onderdeel'] }, 'Onbekend onderdeel "ander-onderdeel" in het plan voor de volgende les.'],
    ['a student who is not in the lesson', { student_id: `${MAIN}-leerling-2` }, 'Deze leerling hoort niet bij deze les.'],
  ])('refuses %s with 422', async (_name, extra, message) => {
    const id = await runningLesson()
    const response = await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, body(extra))
    expect(response.status).toBe(422)
    expect(response.body.message).toBe(message)
    // A refusal must leave no trace: had a row been written before the check failed, the
    // instructor's next attempt with revision 0 would be stale.
    expect(await caller.server.db.selectFrom('assessments').select('revision').where('lesson_id', '=', id).execute()).toEqual([])
  })

  it('refuses observations on a course that has them switched off', async () => {
    // Looks up an enrolled student instead of naming one, because the lesson needs a student who
    // really follows this course.
    const refresher = await caller.server.db.selectFrom('enrolments').select('student_id').where('course_id', '=', `${MAIN}-opfriscursus`).executeTakeFirstOrThrow()
    const id = await runningLesson({ student_id: refresher.student_id, course_id: `${MAIN}-opfriscursus` })
    // The default grades, plan and card fingerprint belong to another course, so they are emptied
    // here. An undefined member disappears when the body becomes JSON, which leaves the rain
    // observation as the thing to refuse.
    const response = await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, body({
      student_id: refresher.student_id, ratings: {}, plan: [], fingerprint: undefined, observations: { skills: {}, lesson: { rain: true } },
    }))
    expect(response.status).toBe(422)
    expect(response.body.message).toBe('Waarnemingen staan uit voor deze opleiding.')
  })

  it('stores grades, observations and the plan, and answers the updated record', async () => {
    const id = await runningLesson()
    // A later lesson of the same student on the same day, inserted before the save, so that the
    // plan can be seen arriving there.
    const next = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T15:00:00Z' })
    // Null is accepted as a value for an observation, here for independent and night, next to
    // fields that are really filled in.
    const response = await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, body({
      ratings: { [PARKEREN]: 9 },
      observations: { skills: { [PARKEREN]: { parking: true, coaching_prompts: 2, independent: null } }, lesson: { rain: true, mock_exam_score: 7, night: null } },
    }))
    expect(response.status).toBe(200)
    const record = response.body
    // Two counters move here: the lesson record reaches version 2, while the assessment inside it
    // is at its own revision 1.
    expect(record.version).toBe(2)
    // The skills member names the planned skill as well as the graded one, so the record can be
    // shown without looking up names in the card.
    expect(record.assessment).toMatchObject({
      revision: 1, ratings: { [PARKEREN]: 9 }, plan: [ROTONDES], note: 'Goed gekeken.',
      skills: { [PARKEREN]: { name: 'Parkeren' }, [ROTONDES]: { name: 'Rotondes rijden' } },
      observations: { skills: { [PARKEREN]: { parking: true, coaching_prompts: 2 } }, lesson: { rain: true, mock_exam_score: 7 } },
      observation_labels: { parking: 'Parkeren', coaching_prompts: 'Coachende aanwijzing', rain: 'Regen', mock_exam_score: 'Proefexamencijfer' },
    })
    expect(record.assessment_history).toEqual([])
    expect(record.card.skills.find((s: { id: string }) => s.id === PARKEREN).grade).toBe(9)
    // The later lesson shows the plan together with the note of the assessment it came from, and
    // the date of that earlier lesson written out in Dutch.
    const plan = (await caller.get(`/${MAIN}/lessons/${next}`)).body.plan
    expect(plan).toMatchObject({ skills: [ROTONDES], note: 'Goed gekeken.', date: 'dinsdag 10 maart' })
  })

  it('keeps every correction as a version with its reason, and refuses a stale revision', async () => {
    const id = await runningLesson()
    const path = `/${MAIN}/lessons/${id}/assessment`
    expect((await caller.send('PUT', path, body())).status).toBe(200)
    // The builder still says revision 0 while revision 1 is now stored, so this is a conflict. It
    // carries a new request id; with the old one it would be handled as a repeat instead.
    const stale = await caller.send('PUT', path, body({ ratings: { [PARKEREN]: 4 } }))
    expect(stale.status).toBe(409)
    // The revision is right this time and only the reason falls short. A first assessment may
    // leave the reason empty, a correction may not.
    const unexplained = await caller.send('PUT', path, body({ revision: 1, ratings: { [PARKEREN]: 4 }, reason: ' ' }))
    expect(unexplained.status).toBe(422)
    expect(unexplained.body.message).toBe('Vul de reden van de correctie in (minstens 3 tekens).')
    // Moves the clock on by a minute so the two versions get different times, 09:00 and 09:01. It
    // is not set back afterwards; later cases still find their lessons started.
    caller.server.clock.advance(60_000)
    const corrected = await caller.send('PUT', path, body({ revision: 1, ratings: { [PARKEREN]: 4 }, reason: 'Verkeerd cijfer gekozen.' }))
    expect(corrected.status).toBe(200)
    expect(corrected.body.assessment).toMatchObject({ revision: 2, ratings: { [PARKEREN]: 4 } })
    // A history entry joins two rows: the time and grades are those of the replaced revision 1,
    // but the reason is the one given with revision 2, since it explains why revision 1 was
    // replaced.
    expect(corrected.body.assessment_history).toEqual([expect.objectContaining({
      revision: 1, actor: 'Sanne de Vries', at: '2026-03-10T09:00:00.000Z', reason: 'Verkeerd cijfer gekozen.', ratings: { [PARKEREN]: 7 },
    })])
    // In the table the reason stays with the correction itself, so row 1 keeps its empty text. The
    // stale and the unexplained attempt added no rows.
    const rows = await caller.server.db.selectFrom('assessments').select(['revision', 'reason', 'at']).where('lesson_id', '=', id).orderBy('revision').execute()
    expect(rows).toEqual([
      { revision: 1, reason: '', at: '2026-03-10T09:00:00.000Z' },
      { revision: 2, reason: 'Verkeerd cijfer gekozen.', at: '2026-03-10T09:01:00.000Z' },
    ])
  })

  // The two fingerprints are checked separately: the first row makes only the card's old, the
  // second only that of the observation settings, with an observation sent along.
  it.each([
    ['the card changed', { fingerprint: 'ouder' }],
    ['the observation fields changed', { observation_fingerprint: 'ouder', observations: { lesson: { rain: true } } }],
  ])('refuses with 409 when %s', async (_name, extra) => {
    const id = await runningLesson()
    expect((await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, body(extra))).status).toBe(409)
  })

  it('answers the first outcome again for the same request id, also after a restart, and records it once', async () => {
    const id = await runningLesson()
    const path = `/${MAIN}/lessons/${id}/assessment`
    const payload = body()
    const first = await caller.send('PUT', path, payload)
    expect(first.status).toBe(200)
    // The body still says revision 0, which would be a conflict if it were handled anew. The known
    // request id has to be recognised before the revision is compared.
    expect(await caller.send('PUT', path, payload)).toEqual(first)
    // The same body with its members in another order is the same request.
    expect(await caller.send('PUT', path, Object.fromEntries(Object.entries(payload).reverse()))).toEqual(first)
    // After a restart nothing held in memory is left, so the equal answer shows that the outcome
    // was stored in the database.
    await caller.server.restart()
    expect(await caller.send('PUT', path, payload)).toEqual(first)
    const other = await caller.send('PUT', path, { ...payload, note: 'Iets anders.' })
    expect(other.status).toBe(422)
    expect(other.body).toEqual({ message: 'Deze aanvraag is al eerder met andere gegevens verstuurd. Vernieuw het scherm en probeer opnieuw.', code: 'request_id_reused' })
    // The id is tied to the lesson as well as to the body: the same payload sent to another lesson
    // is refused rather than answered with the first lesson's record.
    const elsewhere = await caller.send('PUT', `/${MAIN}/lessons/${await runningLesson()}/assessment`, payload)
    expect(elsewhere.status).toBe(422)
    expect(await caller.server.db.selectFrom('assessments').select('revision').where('lesson_id', '=', id).execute()).toEqual([{ revision: 1 }])
  })

  it('takes the largest honest assessment of the card, well within the route\'s body limit', async () => {
    const id = await runningLesson()
    const card: Loose = (await caller.get(`/${MAIN}/lessons/${id}`)).body.card
    // Every skill graded and every field recorded at its longest value, the texts full of two-byte letters.
    const longest = (field: Loose) => (field.kind === 'boolean' ? false : field.max)
    // For each skill only the fields that apply to it are filled, as others would be refused. A
    // yes/no field gets false because that is five characters in JSON where true is four.
    const skills = Object.fromEntries(card.skills.map((skill: Loose) => [skill.id,
      Object.fromEntries(applicableFields(card.observation_settings, skill.id, skill.name, card.course).map(([key, field]) => [key, longest(field)]))]))
    const lesson = Object.fromEntries(Object.entries(observationDictionary(card.observation_settings))
      .filter(([, field]) => field.scope === 'lesson').map(([key, field]) => [key, longest(field)]))
    // Each é takes two bytes in UTF-8, so the note counts for 1000 bytes and the homework and
    // reason for 600 each.
    const payload = body({
      ratings: Object.fromEntries(card.skills.map((skill: Loose) => [skill.id, 10])),
      observations: { skills, lesson },
      plan: card.skills.map((skill: Loose) => skill.id),
      note: 'é'.repeat(500),
      homework: 'é'.repeat(300),
      reason: 'é'.repeat(300),
    })
    const response = await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, payload)
    expect(response.status).toBe(200)
    // Measured in bytes, not characters, because the two differ for these texts. The largest real
    // body must stay under a quarter of the computed limit, so new skills or fields have room
    // before a save is cut off.
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThan(largestBody(AssessmentBody) / 4)
  })

  it('refuses a lesson that has not started yet with 403', async () => {
    // Two days after the server's clock. The body itself is valid, so the refusal rests on the
    // start time and comes as 403, not as the 422 used for faulty input.
    const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-12T08:30:00Z' })
    const response = await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, body())
    expect(response.status).toBe(403)
    expect(response.body.message).toBe('Je kunt deze les niet beoordelen.')
  })
})
