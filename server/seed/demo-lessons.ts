// Writing the demo's lessons: the rows of a planned day, what was recorded about lessons already
// driven (assessments, grades, registrations, exam results), the plans, and some older history.
import type { Db } from '../db/database.ts'
import { chargeFor } from '../school/cancellation.ts'
import { observationSettings } from '../school/observation-fields.ts'
import { addDays, dayBounds, dayInZone, minuteInDay, zonedInstant } from '../school/time.ts'
import type { SeedContext } from './context.ts'
import { demoAssessment, demoGrade, REMARKS } from './demo-content.ts'
import type { PlannedLesson } from './demo-plan.ts'
import { courseOf, studentId, type Crew, type SchoolWorld } from './demo-world.ts'
import { seededRandom, type Random } from './random.ts'

/** Days before today that the demo's history reaches back. */
export const DAYS_BACK = 21

/**
 * Goes by the clock time alone, not the day of the week: a lesson counts as evening from minute
 * 1020, 17:00 on the school's clock.
 */
function dayOfWeekIsEvening(lesson: PlannedLesson, timezone: string): boolean {
  return minuteInDay(lesson.start, timezone) >= 17 * 60
}

/** Writes the lessons of one day of one instructor, with everything recorded about the past ones. */
export async function writeDay(db: Db, world: SchoolWorld, crew: Crew, day: string, lessons: PlannedLesson[], ctx: SeedContext, rng: Random): Promise<string[]> {
  const ids: string[] = []
  // Lessons are written one after another on purpose: the sheet's lesson number counts rows
  // already stored, and the draws from `rng` must keep their order to give the same demo again.
  for (const [n, lesson] of lessons.entries()) {
    // The last part is the place in the list, so the first lesson of 23 December 2026 ends in
    // `-20261223-1`. The same list yields the same ids, and the insert has no conflict clause, so
    // a day is meant to be written once.
    const id = `${world.schoolId}-${crew.userId}-${day.replace(/-/g, '')}-${n + 1}`
    const main = world.students[lesson.student]
    const course = courseOf(world, main)
    // Booked a week ahead, but not later than now: a lesson in three days was created four days
    // ago, while one in ten days would be created in the future and gets the present time instead.
    const stamp = new Date(Math.min(ctx.now.getTime(), lesson.start.getTime() - 7 * 86_400_000)).toISOString()
    await db.insertInto('lessons').values({
      id, school_id: world.schoolId, instructor_id: crew.userId, student_id: studentId(world, lesson.student), course_id: course.id,
      start_at: lesson.start.toISOString(), end_at: lesson.end.toISOString(), minutes: lesson.minutes, status: lesson.status,
      type_label: lesson.typeLabel, vehicle: crew.vehicles[main.course], pickup: lesson.pickup.text,
      pickup_lat: lesson.pickup.lat, pickup_lon: lesson.pickup.lon, version: 1, is_exam: lesson.isExam ? 1 : 0, exam_result: null,
      created_at: stamp, updated_at: stamp,
    }).execute()
    ids.push(id)
    // A group lesson keeps its main student on the lesson row and lists its participants here.
    // Later steps take the presence of these rows as the sign of a group lesson.
    if (lesson.participants.length > 0) {
      await db.insertInto('lesson_participants')
        .values(lesson.participants.map((p, position) => ({ lesson_id: id, student_id: studentId(world, p), position })))
        .execute()
    }
    const stopped = lesson.status === 'cancelled' || lesson.status === 'no_show'
    // Sheets are for single lessons that were not stopped. An exam gets one without a draw,
    // because the condition stops before `rng.chance`.
    if (!stopped && lesson.participants.length === 0 && (lesson.isExam || rng.chance(0.65))) {
      // Counts the lessons stored so far that have this student as main student, whatever their
      // status. With 3 earlier lessons and level 0.5 the sheet shows 3 + 4 + 10 = 17.
      const earlier = await db.selectFrom('lessons').select((eb) => eb.fn.countAll<number>().as('count'))
        .where('student_id', '=', studentId(world, lesson.student)).where('start_at', '<', lesson.start.toISOString()).executeTakeFirst()
      // Null leaves both payment columns null, which differs from an amount of 0 cents with its
      // own label.
      const payment = rng.pick([null, { cents: 0, label: 'Alles betaald' }, { cents: 6250, label: '€ 62,50 open' }, { cents: 12500, label: '€ 125,00 open' }])
      await db.insertInto('lesson_sheets').values({
        lesson_id: id,
        lesson_number: Number(earlier?.count ?? 0) + 4 + Math.round(main.level * 20),
        exam: lesson.isExam ? 'Praktijkexamen bij het CBR' : main.level >= 0.75 ? 'Examen aangevraagd' : '',
        theory: main.level >= 0.4 ? 'Gehaald' : 'Nog niet gehaald',
        payment_cents: payment?.cents ?? null,
        payment_label: payment?.label ?? null,
        remark: rng.pick(REMARKS),
      }).execute()
    }
    // Runs after the lesson row exists, since an exam result is also set on that row.
    if (lesson.status === 'completed') await recordDriven(db, world, crew, id, lesson, ctx, rng)
    if (stopped) {
      const noShow = lesson.status === 'no_show'
      const reasonKey = noShow ? 'no_show' : rng.pick(['illness', 'student_request', 'weather', 'other'])
      // The hours are subtracted from the start, so the -10 of a no-show lands ten hours after it,
      // while a cancellation lands 50, 30 or 5 hours before.
      const registeredAt = new Date(lesson.start.getTime() - (noShow ? -10 : rng.pick([50, 30, 5])) * 3_600_000)
      // The charge is decided on the registration time as drawn; the stored `at` is held back to
      // now, so a cancellation of a lesson far ahead does not get a future date.
      const charge = chargeFor(noShow ? 'no_show' : 'cancelled', lesson.start, registeredAt).charge
      const labels: Record<string, string> = { no_show: 'Niet verschenen', illness: 'Ziek', student_request: 'Op verzoek van de leerling', weather: 'Weersomstandigheden', other: 'Anders' }
      await db.insertInto('lesson_reports').values({
        lesson_id: id, outcome: lesson.status, reason_key: reasonKey, reason: labels[reasonKey], charge: charge ? 1 : 0, ratings: '{}',
        note: noShow ? 'Niet thuis en telefoon niet opgenomen.' : reasonKey === 'other' ? 'Auto van de ouders stond voor de deur geparkeerd, uitgeweken.' : '',
        homework: '', actor_id: crew.userId, at: new Date(Math.min(registeredAt.getTime(), ctx.now.getTime())).toISOString(),
      }).execute()
    }
  }
  return ids
}

async function recordDriven(db: Db, world: SchoolWorld, crew: Crew, lessonId: string, lesson: PlannedLesson, ctx: SeedContext, rng: Random): Promise<void> {
  const main = world.students[lesson.student]
  const course = courseOf(world, main)
  const settings = observationSettings(course.observations)
  // A fraction of days, used below to lower the level for older lessons so that grades rise over
  // time.
  const daysAgo = (ctx.now.getTime() - lesson.start.getTime()) / 86_400_000
  // Recorded ten minutes after the end, or now if that moment has yet to come.
  const at = new Date(Math.min(lesson.end.getTime() + 10 * 60_000, ctx.now.getTime())).toISOString()
  // Such a lesson gets a report and grades but no assessment, so `writePlans` passes over it when
  // it looks for a previous lesson. The return also skips the exam part.
  if (lesson.reportOnly) {
    const ratings: Record<string, number> = {}
    // Spreads skills over students without a draw: student 3 gets the first two skills whose
    // position leaves 3 when divided by 7, such as 3 and 10. There may be none, and then no grades
    // are written.
    for (const skill of course.skills.filter((s) => s.position % 7 === lesson.student % 7).slice(0, 2)) ratings[skill.id] = demoGrade(main.level, rng)
    await db.insertInto('lesson_reports').values({
      lesson_id: lessonId, outcome: 'driven', reason_key: '', reason: '', charge: 1, ratings: JSON.stringify(ratings),
      note: 'Les geregistreerd zonder leskaart.', homework: '', actor_id: crew.userId, at,
    }).execute()
    await writeGrades(db, world, lesson.student, lessonId, lesson.start, ratings)
    return
  }
  // In a group each participant gets an own assessment; the main student is included only when
  // listed as a participant.
  for (const participant of lesson.participants.length > 0 ? lesson.participants : [lesson.student]) {
    const student = world.students[participant]
    // The level drops 0.008 per day back and stops at 0: a student at 0.5 is assessed at 0.34 for
    // a lesson of 20 days ago.
    const assessment = demoAssessment({
      skills: course.skills, level: Math.max(0, student.level - daysAgo * 0.008), rng, course: course.name, settings,
      evening: dayOfWeekIsEvening(lesson, world.timezone),
    })
    await db.insertInto('assessments').values({
      lesson_id: lessonId, student_id: studentId(world, participant), revision: 1,
      ratings: JSON.stringify(assessment.ratings), skills: JSON.stringify(assessment.skills),
      observations: assessment.observations ? JSON.stringify(assessment.observations) : null,
      observation_labels: assessment.observation_labels ? JSON.stringify(assessment.observation_labels) : null,
      note: assessment.note, homework: assessment.homework, plan: JSON.stringify(assessment.plan), reason: '',
      actor_id: crew.userId, actor: crew.name, at,
    }).execute()
    // The ratings are stored twice, as JSON in the assessment and as one row per skill here, so a
    // change to one must be made to the other, as `addCorrections` does.
    await writeGrades(db, world, participant, lessonId, lesson.start, assessment.ratings)
  }
  if (lesson.isExam) {
    const passed = rng.chance(0.7)
    // The outcome stands on the lesson as well as in `exam_results`; both take it from the same
    // draw and must agree.
    await db.updateTable('lessons').set({ exam_result: passed ? 1 : 0 }).where('id', '=', lessonId).execute()
    await db.insertInto('exam_results').values({
      id: `${lessonId}-uitslag`, lesson_id: lessonId, passed: passed ? 1 : 0,
      reason: passed ? 'Uitslag van het CBR ontvangen: geslaagd.' : 'Uitslag van het CBR: te weinig gekeken bij het invoegen.',
      close_course: 0, actor_id: crew.userId, at,
    }).execute()
  }
}

async function writeGrades(db: Db, world: SchoolWorld, student: number, lessonId: string, start: Date, ratings: Record<string, number>): Promise<void> {
  // `student` is an index into the world's students and becomes the stored id here. The lesson's
  // start is copied into each row.
  const rows = Object.entries(ratings).map(([skill_id, grade]) => ({ student_id: studentId(world, student), skill_id, lesson_id: lessonId, lesson_start: start.toISOString(), grade }))
  // Without ratings there are no rows, and an insert with an empty list is avoided.
  if (rows.length > 0) await db.insertInto('skill_grades').values(rows).execute()
}

/** The plan of each new lesson: what the student's previous assessed lesson planned for it. */
export async function writePlans(db: Db, lessonIds: string[], timezone: string): Promise<void> {
  // Plans come from assessments found in the database, so those of the earlier lessons must be
  // written before this runs; otherwise a lesson gets an older plan or none.
  for (const lessonId of lessonIds) {
    // An id without a stored lesson ends the run with an error.
    const lesson = await db.selectFrom('lessons').select(['id', 'student_id', 'start_at']).where('id', '=', lessonId).executeTakeFirstOrThrow()
    const participants = await db.selectFrom('lesson_participants').select('student_id').where('lesson_id', '=', lessonId).execute()
    // Participants take the place of the main student; a lesson with neither gets no plan.
    const students = participants.length > 0 ? participants.map((p) => p.student_id) : lesson.student_id ? [lesson.student_id] : []
    for (const student of students) {
      // Takes the latest assessed lesson before this one and, of that lesson, the highest
      // revision, so a correction already stored wins over the first version. Start times are ISO
      // texts in UTC of equal length, so comparing them as text follows time.
      const previous = await db
        .selectFrom('assessments')
        .innerJoin('lessons', 'lessons.id', 'assessments.lesson_id')
        .select(['assessments.plan', 'assessments.homework', 'assessments.note', 'lessons.start_at'])
        .where('assessments.student_id', '=', student)
        .where('lessons.start_at', '<', lesson.start_at)
        .orderBy('lessons.start_at', 'desc')
        .orderBy('assessments.revision', 'desc')
        .executeTakeFirst()
      // A first lesson has nothing to build on and stays without a plan.
      if (!previous) continue
      // The date shown is that of the previous lesson, on the school's clock, not of the lesson
      // being planned. A plan already stored for this lesson and student is left alone.
      await db.insertInto('lesson_plans').values({
        lesson_id: lessonId, student_id: student,
        date: new Intl.DateTimeFormat('nl-NL', { timeZone: timezone, weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(previous.start_at)),
        skills: previous.plan, homework: previous.homework, note: previous.note,
      }).onConflict((oc) => oc.columns(['lesson_id', 'student_id']).doNothing()).execute()
    }
  }
}

/** Two corrections of one recent assessment, so the change history has something to show. */
export async function addCorrections(db: Db, world: SchoolWorld, crew: Crew, ctx: SeedContext): Promise<void> {
  const today = dayInZone(ctx.now, world.timezone)
  // Picks the instructor's latest assessed lesson that started before today. The left join with
  // the null test keeps out group lessons, so the lesson has one student. The revisions added
  // below are fixed at 2 and 3, which presumes that the target is still at revision 1.
  const target = await db.selectFrom('assessments').innerJoin('lessons', 'lessons.id', 'assessments.lesson_id')
    .leftJoin('lesson_participants', 'lesson_participants.lesson_id', 'lessons.id')
    .selectAll('assessments')
    .where('lessons.school_id', '=', world.schoolId).where('lessons.instructor_id', '=', crew.userId)
    .where('lessons.start_at', '<', dayBounds(today, world.timezone).start.toISOString())
    .where('lesson_participants.lesson_id', 'is', null)
    .orderBy('lessons.start_at', 'desc').executeTakeFirst()
  if (!target) return
  const ratings = JSON.parse(target.ratings) as Record<string, number>
  const [firstSkill] = Object.keys(ratings)
  // Raises the first rated skill by one, at most to 10: a 7 becomes an 8 and a 10 stays. The other
  // grades are kept as they were.
  const corrected = { ...ratings, ...(firstSkill ? { [firstSkill]: Math.min(10, (ratings[firstSkill] ?? 5) + 1) } : {}) }
  const base = new Date(target.at).getTime()
  // Revision 3 repeats the corrected ratings, because a revision is a full copy and not a
  // difference; what it changes is the homework. The times lie 1 and 20 hours after the first
  // version.
  const versions = [
    { revision: 2, ratings: corrected, homework: target.homework, reason: 'Cijfer verkeerd ingevoerd, na de les gecorrigeerd.', at: base + 3_600_000 },
    { revision: 3, ratings: corrected, homework: 'Theorievideo over invoegen op de snelweg bekijken.', reason: 'Huiswerk aangevuld na overleg met de leerling.', at: base + 20 * 3_600_000 },
  ]
  for (const version of versions) {
    // The spread comes first so that the fields after it replace the target's values. Times are
    // held back to now, so both revisions of a very recent assessment can share one moment and the
    // revision number gives their order.
    await db.insertInto('assessments').values({
      ...target, revision: version.revision, ratings: JSON.stringify(version.ratings), homework: version.homework, reason: version.reason,
      at: new Date(Math.min(version.at, ctx.now.getTime())).toISOString(),
    }).execute()
  }
  // The grades of the first version are removed before the corrected set is inserted, so the
  // lesson does not count twice for a skill.
  await db.deleteFrom('skill_grades').where('lesson_id', '=', target.lesson_id).where('student_id', '=', target.student_id).execute()
  const lesson = await db.selectFrom('lessons').select(['start_at', 'version']).where('id', '=', target.lesson_id).executeTakeFirstOrThrow()
  await db.insertInto('skill_grades').values(Object.entries(corrected).map(([skill_id, grade]) => ({ student_id: target.student_id, skill_id, lesson_id: target.lesson_id, lesson_start: lesson.start_at, grade }))).execute()
  // One step for each of the two corrections: a lesson at version 1 ends at 3.
  await db.updateTable('lessons').set({ version: lesson.version + 2 }).where('id', '=', target.lesson_id).execute()
}

/** A progress check some weeks before the window, so that each card starts with grades of the basics. */
export async function seedProgressChecks(db: Db, world: SchoolWorld, crew: Crew, ctx: SeedContext): Promise<void> {
  const today = dayInZone(ctx.now, world.timezone)
  for (const [index, student] of world.students.entries()) {
    const course = courseOf(world, student)
    const phases = [...new Set(course.skills.map((s) => s.phase))]
    // Counts the phases the student has fully behind them: level 0.6 with four phases gives
    // floor(2.4) = 2, so the skills of the first two are checked. Level 0.2 gives 0 and the
    // student is skipped.
    const reached = Math.floor(student.level * phases.length)
    const skills = course.skills.filter((s) => phases.indexOf(s.phase) < reached)
    if (skills.length === 0) continue
    // Each student has an own generator, seeded by school and index, so skipping one or adding
    // draws for another leaves these grades as they are.
    const rng = seededRandom(`kovalo-demo:check:${world.schoolId}:${index}`)
    // One check per day and hour; the second school's in the evening, when the instructor works there.
    const day = addDays(today, -(DAYS_BACK + 7 + (index % 6)))
    // Six students fill six days, then the hour moves on. At the main school index 1 is checked 29
    // days back at 9:00 and index 7 the same day at 11:00; elsewhere the steps are one hour from
    // 18:00. With checks of 60 minutes none overlap within a school.
    const hour = (crew.kind === 'main' ? 9 : 18) + Math.floor(index / 6) * (crew.kind === 'main' ? 2 : 1)
    const start = zonedInstant(day, hour * 60, world.timezone)
    const end = new Date(start.getTime() + 60 * 60_000)
    const id = `${world.schoolId}-${crew.userId}-${day.replace(/-/g, '')}-toets-${index + 1}`
    await db.insertInto('lessons').values({
      id, school_id: world.schoolId, instructor_id: crew.userId, student_id: studentId(world, index), course_id: course.id,
      start_at: start.toISOString(), end_at: end.toISOString(), minutes: 60, status: 'completed', type_label: 'Tussentijdse toets',
      vehicle: crew.vehicles[student.course], pickup: student.address.text, pickup_lat: student.address.lat, pickup_lon: student.address.lon,
      version: 1, is_exam: 0, exam_result: null, created_at: start.toISOString(), updated_at: end.toISOString(),
    }).execute()
    const ratings: Record<string, number> = {}
    const named: Record<string, { name: string }> = {}
    // Unlike an ordinary lesson, the check grades every skill of the phases reached, not a drawn
    // few.
    for (const skill of skills) {
      ratings[skill.id] = demoGrade(student.level, rng)
      named[skill.id] = { name: skill.name }
    }
    // What the check leaves to practise: its two weakest skills, so that a lesson planned from it has grades to go on from.
    const plan = [...skills].sort((a, b) => ratings[a.id] - ratings[b.id]).slice(0, 2).map((skill) => skill.id)
    // This gives `writePlans` a previous assessment for the student's first lesson in the window,
    // provided the checks are stored before the plans are made.
    await db.insertInto('assessments').values({
      lesson_id: id, student_id: studentId(world, index), revision: 1, ratings: JSON.stringify(ratings), skills: JSON.stringify(named),
      observations: null, observation_labels: null, note: 'Tussentijdse toets: de basis staat.', homework: '', plan: JSON.stringify(plan), reason: '',
      actor_id: crew.userId, actor: crew.name, at: end.toISOString(),
    }).execute()
    await writeGrades(db, world, index, id, start, ratings)
  }
}
