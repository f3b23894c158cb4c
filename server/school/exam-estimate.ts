// The exam estimate: a chance to pass the practical exam of one course, worked out by a fixed rule of
// our own from what the learning card holds. It is deterministic (the same records give the same
// figure) and every part of it can be named to the instructor, which is what the factors are:
//
//   start                                            15 points
//   skills at exam level (last grade 7 or higher)    up to 45, in proportion to the card's skills
//   average of the graded skills, from 5 to 9        up to 15
//   lessons driven in the course, up to 30           up to 10
//   last lesson within 14 days                       +5; more than 30 days ago: -10
//   open safety points in the last assessment        -8 each, at most -24
//   the weakest phase averaging below 5.5            -10
//   an exam within 14 days while under 60% of the
//   skills are at exam level                          -5
//
// clamped to 1 … 99 (never a certainty either way) and rounded. Without a single grade there is no
// estimate. An estimate is stored each time an assessment of the course is saved; those stored
// figures are the history, and the trend compares now with about four weeks ago.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { notFound } from '../errors.ts'
import type { ExamPredictionRecord } from '../../src/wire/prediction.ts'
import { schoolFeatures } from './features.ts'

export const EXAM_LEVEL = 7
export const SAFETY_FIELDS = ['brake_interventions', 'steering_interventions', 'verbal_interventions', 'critical_errors'] as const
export const DISCLAIMER =
  'Dit is een indicatie op basis van de beoordelingen in de app, geen belofte. Of iemand slaagt, hangt af van de rit op de examendag en van het oordeel van de examinator.'
export const SWITCHED_OFF = 'Je rijschool gebruikt de examenindicatie niet.'
export const TOO_EARLY = 'Nog te weinig beoordelingen voor een indicatie. Na een paar beoordeelde lessen verschijnt die hier.'

const DAY = 86_400_000

/** What the rule reads, gathered from the records. */
export interface EstimateInput {
  /** every skill of the card with its phase and the last grade, or null when never graded */
  skills: { phase: string; grade: number | null }[]
  lessonsDriven: number
  /** days since the last driven lesson of the course, null when none */
  daysSinceLesson: number | null
  openSafetyPoints: number
  /** days until the next exam of the course, null when none is planned */
  daysToExam: number | null
}

export interface Estimate {
  percentage: number
  mastered: number
  total: number
  average: number
  positive: { label: string; weight: number }[]
  attention: { label: string; weight: number }[]
}

const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toString().replace('.', ',')

/** The rule above. Null when no skill has a grade yet. */
export function estimate(input: EstimateInput): Estimate | null {
  const graded = input.skills.filter((s): s is { phase: string; grade: number } => s.grade !== null)
  if (graded.length === 0 || input.skills.length === 0) return null
  const total = input.skills.length
  const mastered = graded.filter((s) => s.grade >= EXAM_LEVEL).length
  const average = graded.reduce((sum, s) => sum + s.grade, 0) / graded.length
  const positive: Estimate['positive'] = []
  const attention: Estimate['attention'] = []
  const add = (weight: number, label: string) => {
    if (weight > 0) positive.push({ label, weight })
    else if (weight < 0) attention.push({ label, weight })
  }

  let score = 15
  const masteryPoints = 45 * (mastered / total)
  score += masteryPoints
  if (mastered > 0) add(masteryPoints, `${mastered} van ${total} onderdelen op examenniveau`)
  if (mastered < total) add(-(45 - masteryPoints) / 3, `${total - mastered} onderdelen nog niet op examenniveau`)

  const averagePoints = 15 * Math.min(1, Math.max(0, (average - 5) / 4))
  score += averagePoints
  if (averagePoints >= 7.5) add(averagePoints, `Gemiddeld cijfer ${oneDecimal(average)}`)
  else add(averagePoints - 7.5, `Gemiddeld cijfer ${oneDecimal(average)}`)

  const lessonPoints = 10 * (Math.min(input.lessonsDriven, 30) / 30)
  score += lessonPoints
  if (input.lessonsDriven >= 15) add(lessonPoints, `${input.lessonsDriven} lessen gereden`)
  else add(lessonPoints - 10, input.lessonsDriven === 1 ? '1 les gereden' : `${input.lessonsDriven} lessen gereden`)

  if (input.daysSinceLesson !== null && input.daysSinceLesson <= 14) {
    score += 5
    add(5, 'Recent nog les gehad')
  } else if (input.daysSinceLesson === null || input.daysSinceLesson > 30) {
    score -= 10
    add(-10, 'Al meer dan een maand geen les')
  }

  if (input.openSafetyPoints > 0) {
    const points = Math.min(24, 8 * input.openSafetyPoints)
    score -= points
    add(-points, input.openSafetyPoints === 1 ? '1 open veiligheidspunt in de laatste les' : `${input.openSafetyPoints} open veiligheidspunten in de laatste les`)
  }

  const phases = new Map<string, number[]>()
  for (const skill of graded) phases.set(skill.phase, [...(phases.get(skill.phase) ?? []), skill.grade])
  let weakest: { phase: string; mean: number } | null = null
  for (const [phase, grades] of phases) {
    const mean = grades.reduce((a, b) => a + b, 0) / grades.length
    if (!weakest || mean < weakest.mean) weakest = { phase, mean }
  }
  if (weakest && weakest.mean < 5.5) {
    score -= 10
    add(-10, `Zwakste onderdeel: ${weakest.phase}`)
  }

  if (input.daysToExam !== null && input.daysToExam <= 14 && mastered / total < 0.6) {
    score -= 5
    add(-5, 'Examen binnen twee weken')
  }

  const byWeight = (a: { weight: number }, b: { weight: number }) => Math.abs(b.weight) - Math.abs(a.weight)
  return {
    percentage: Math.round(Math.min(99, Math.max(1, score))),
    mastered,
    total,
    average,
    positive: positive.sort(byWeight),
    attention: attention.sort(byWeight),
  }
}

export function verdict(percentage: number): string {
  if (percentage >= 75) return 'Goede kans van slagen'
  if (percentage >= 50) return 'Op de goede weg'
  if (percentage >= 30) return 'Nog flink oefenen'
  return 'Nog niet klaar voor het examen'
}

/**
 * Change over about four weeks: the newest stored figure against the newest one at least 28 days
 * older than it, or else the oldest one when that is at least 7 days older. Null with too little history.
 */
export function trendOf(history: { at: string; percentage: number }[]): number | null {
  if (history.length < 2) return null
  const newest = history[history.length - 1]
  const newestAt = Date.parse(newest.at)
  const before = [...history].reverse().find((h) => Date.parse(h.at) <= newestAt - 28 * DAY)
  if (before) return newest.percentage - before.percentage
  const oldest = history[0]
  return Date.parse(oldest.at) <= newestAt - 7 * DAY ? newest.percentage - oldest.percentage : null
}

interface Subject {
  schoolId: string
  studentId: string
  courseId: string
  now: Date
}

/** The records of one student and course the rule reads; `inputAt` takes what was known at a moment. */
export interface EstimateRecords {
  skills: { id: string; phase: string }[]
  grades: { skill_id: string; grade: number; lesson_start: string }[]
  lessons: { start_at: string; status: string; is_exam: number }[]
  /** the stored observations of each assessment of the course, with the start of its lesson */
  assessments: { lesson_start: string; revision: number; observations: string | null }[]
}

/** What the rule reads as it stood at `now`: nothing of a later lesson counts. */
export function inputAt(records: EstimateRecords, now: Date): EstimateInput {
  const nowIso = now.toISOString()
  const latest = new Map<string, { grade: number; at: string }>()
  for (const g of records.grades) {
    if (g.lesson_start > nowIso) continue
    const known = latest.get(g.skill_id)
    if (!known || g.lesson_start > known.at) latest.set(g.skill_id, { grade: g.grade, at: g.lesson_start })
  }
  const driven = records.lessons.filter((l) => l.status === 'completed' && l.start_at <= nowIso && l.is_exam === 0)
  const lastDriven = driven.reduce<string | null>((last, l) => (last === null || l.start_at > last ? l.start_at : last), null)
  const nextExam = records.lessons.filter((l) => l.is_exam === 1 && l.start_at > nowIso && (l.status === 'confirmed' || l.status === 'reserved'))
    .reduce<string | null>((first, l) => (first === null || l.start_at < first ? l.start_at : first), null)
  let last: EstimateRecords['assessments'][number] | null = null
  for (const a of records.assessments) {
    if (a.lesson_start > nowIso) continue
    if (!last || a.lesson_start > last.lesson_start || (a.lesson_start === last.lesson_start && a.revision > last.revision)) last = a
  }
  return {
    skills: records.skills.map((s) => ({ phase: s.phase, grade: latest.get(s.id)?.grade ?? null })),
    lessonsDriven: driven.length,
    daysSinceLesson: lastDriven === null ? null : Math.floor((now.getTime() - Date.parse(lastDriven)) / DAY),
    openSafetyPoints: safetyPointsOf(last?.observations ?? null),
    daysToExam: nextExam === null ? null : Math.floor((Date.parse(nextExam) - now.getTime()) / DAY),
  }
}

/** Reads the records of one student and course. */
export async function estimateRecords(db: Db, subject: Omit<Subject, 'now'>): Promise<EstimateRecords> {
  const skills = await db.selectFrom('course_skills').select(['id', 'phase']).where('course_id', '=', subject.courseId).orderBy('position').execute()
  const grades = skills.length === 0 ? [] : await db.selectFrom('skill_grades').select(['skill_id', 'grade', 'lesson_start'])
    .where('student_id', '=', subject.studentId).where('skill_id', 'in', skills.map((s) => s.id)).execute()
  const lessons = await db.selectFrom('lessons').select(['start_at', 'status', 'is_exam'])
    .where('school_id', '=', subject.schoolId).where('student_id', '=', subject.studentId).where('course_id', '=', subject.courseId).execute()
  const assessments = await db.selectFrom('assessments').innerJoin('lessons', 'lessons.id', 'assessments.lesson_id')
    .select(['lessons.start_at as lesson_start', 'assessments.revision', 'assessments.observations'])
    .where('assessments.student_id', '=', subject.studentId).where('lessons.course_id', '=', subject.courseId).execute()
  return { skills, grades, lessons, assessments }
}

/** Reads what the rule needs for one student and course, as it stands now. */
export async function estimateInput(db: Db, subject: Subject): Promise<EstimateInput> {
  return inputAt(await estimateRecords(db, subject), subject.now)
}

/** The skills (and the lesson as a whole) with a safety counter above 0 in stored observations. */
export function safetyPointsOf(json: string | null): number {
  if (!json) return 0
  let stored: unknown
  try {
    stored = JSON.parse(json)
  } catch {
    return 0
  }
  const flagged = (values: unknown) => typeof values === 'object' && values !== null
    && SAFETY_FIELDS.some((key) => {
      const value = (values as Record<string, unknown>)[key]
      return typeof value === 'number' && value > 0
    })
  const { skills, lesson } = (stored ?? {}) as { skills?: Record<string, unknown>; lesson?: unknown }
  let count = Object.values(skills ?? {}).filter(flagged).length
  if (flagged(lesson)) count += 1
  return count
}

/** The student follows the course (open or closed) at this school. */
async function assertEnrolled(db: Db, subject: Subject): Promise<void> {
  const enrolled = await db.selectFrom('enrolments').innerJoin('courses', 'courses.id', 'enrolments.course_id').select('enrolments.course_id')
    .where('enrolments.student_id', '=', subject.studentId).where('enrolments.course_id', '=', subject.courseId)
    .where('courses.school_id', '=', subject.schoolId).executeTakeFirst()
  if (!enrolled) throw notFound()
}

async function historyOf(db: Db, subject: Subject): Promise<{ at: string; percentage: number }[]> {
  const rows = await db.selectFrom('exam_estimates').select(['at', 'percentage'])
    .where('student_id', '=', subject.studentId).where('course_id', '=', subject.courseId)
    .orderBy('at', 'desc').orderBy('id', 'desc').limit(100).execute()
  return rows.reverse()
}

/** GET …/students/{id}/exam-prediction?course=, for a student the caller may see the progress of. */
export async function examPrediction(db: Db, subject: Subject): Promise<ExamPredictionRecord> {
  await assertEnrolled(db, subject)
  const none = { percentage: 0, label: '', positive_factors: [], attention_factors: [], updated_at: '', trend: null, history: [], disclaimer: DISCLAIMER }
  if (!(await schoolFeatures(db, subject.schoolId)).examPrediction) return { ...none, available: false, message: SWITCHED_OFF }
  const result = estimate(await estimateInput(db, subject))
  const history = await historyOf(db, subject)
  if (!result) return { ...none, available: false, message: TOO_EARLY, history }
  const points = [...history, { at: subject.now.toISOString(), percentage: result.percentage }]
  return {
    available: true,
    percentage: result.percentage,
    label: verdict(result.percentage),
    message: `${result.mastered} van ${result.total} onderdelen op examenniveau, gemiddeld een ${oneDecimal(result.average)}.`,
    positive_factors: result.positive.map(({ label }) => ({ label })),
    attention_factors: result.attention.map(({ label }) => ({ label })),
    updated_at: subject.now.toISOString(),
    trend: trendOf(points),
    history,
    disclaimer: DISCLAIMER,
  }
}

/**
 * Stores the estimate of the lesson's course for the student, after an assessment was saved. Runs in
 * the assessment's transaction, so a replayed request stores nothing twice.
 */
export async function storeEstimateAfterAssessment(trx: Db, schoolId: string, lessonId: string, given: string | undefined, now: Date): Promise<void> {
  const lesson = await trx.selectFrom('lessons').select(['course_id', 'student_id']).where('id', '=', lessonId).where('school_id', '=', schoolId).executeTakeFirst()
  const studentId = given === undefined || given === '' ? lesson?.student_id : given
  if (!lesson?.course_id || !studentId) return
  if (!(await schoolFeatures(trx, schoolId)).examPrediction) return
  const subject = { schoolId, studentId, courseId: lesson.course_id, now }
  const result = estimate(await estimateInput(trx, subject))
  if (!result) return
  await trx.insertInto('exam_estimates').values({
    id: randomUUID(), school_id: schoolId, student_id: studentId, course_id: lesson.course_id, percentage: result.percentage, at: now.toISOString(),
  }).execute()
}
