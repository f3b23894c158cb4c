// What the profile's progress panels read: a learning card per course the student follows (with how
// many skills are at exam level), the assessed lessons with their grades and homework, and whether the
// school shows exam estimates. Only for an instructor who may see the student's progress.
import type { Db } from '../db/database.ts'
import { loadCard, type LearningCard } from './course-card.ts'
import { EXAM_LEVEL } from './exam-estimate.ts'
import { schoolFeatures } from './features.ts'

export interface ProfileCard extends LearningCard {
  mastered: number
  total: number
  /** share of the skills at exam level, 0 to 100, whole */
  percent: number
}

export interface ProfileReport {
  id: string
  lesson_id: string
  at: string
  course_id: string | null
  assessment: { ratings: Record<string, number>; homework: string } | null
  homework?: string
  ratings?: Record<string, number>
}

/** As the profile record carries them: open objects. */
export interface StudentProgress {
  learning_cards: Record<string, unknown>[]
  reports: Record<string, unknown>[]
  exam_prediction_enabled: boolean
}

function gradesOf(json: string): Record<string, number> {
  try {
    const value = JSON.parse(json) as unknown
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).filter((entry): entry is [string, number] => typeof entry[1] === 'number'))
  } catch {
    return {}
  }
}

export async function studentProgress(db: Db, schoolId: string, studentId: string, courseIds: string[], canProgress: boolean): Promise<StudentProgress> {
  const features = await schoolFeatures(db, schoolId)
  if (!canProgress) return { learning_cards: [], reports: [], exam_prediction_enabled: features.examPrediction }
  const cards: ProfileCard[] = []
  for (const courseId of courseIds) {
    const card = await loadCard(db, courseId, studentId)
    if (!card) continue
    const total = card.skills.length
    const mastered = card.skills.filter((skill) => typeof skill.grade === 'number' && skill.grade >= EXAM_LEVEL).length
    cards.push({ ...card, mastered, total, percent: total === 0 ? 0 : Math.round((mastered / total) * 100) })
  }

  const assessed = await db.selectFrom('assessments').innerJoin('lessons', 'lessons.id', 'assessments.lesson_id')
    .select(['assessments.lesson_id', 'assessments.revision', 'assessments.ratings', 'assessments.homework', 'lessons.start_at', 'lessons.course_id'])
    .where('assessments.student_id', '=', studentId).where('lessons.school_id', '=', schoolId)
    .orderBy('lessons.start_at', 'desc').orderBy('assessments.revision', 'desc').execute()
  const reports: ProfileReport[] = []
  const seen = new Set<string>()
  for (const row of assessed) {
    if (seen.has(row.lesson_id)) continue
    seen.add(row.lesson_id)
    reports.push({
      id: `${row.lesson_id}:${studentId}`, lesson_id: row.lesson_id, at: row.start_at, course_id: row.course_id,
      assessment: { ratings: gradesOf(row.ratings), homework: row.homework },
    })
  }
  // registrations of a driven lesson without an assessment of their own (grades given at the finish)
  const registered = await db.selectFrom('lesson_reports').innerJoin('lessons', 'lessons.id', 'lesson_reports.lesson_id')
    .select(['lesson_reports.lesson_id', 'lesson_reports.ratings', 'lesson_reports.homework', 'lessons.start_at', 'lessons.course_id'])
    .where('lessons.student_id', '=', studentId).where('lessons.school_id', '=', schoolId).where('lesson_reports.outcome', '=', 'driven')
    .orderBy('lessons.start_at', 'desc').execute()
  for (const row of registered) {
    if (seen.has(row.lesson_id)) continue
    seen.add(row.lesson_id)
    reports.push({
      id: `${row.lesson_id}:${studentId}`, lesson_id: row.lesson_id, at: row.start_at, course_id: row.course_id,
      assessment: null, homework: row.homework, ratings: gradesOf(row.ratings),
    })
  }
  reports.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
  return { learning_cards: cards.map((card) => ({ ...card })), reports: reports.map((report) => ({ ...report })), exam_prediction_enabled: features.examPrediction }
}
