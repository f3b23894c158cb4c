// The learning card of a course: its skills grouped in phases, the student's last grade per skill,
// and the observation settings of the course. The fingerprint changes only when the skills change.
import { createHash } from 'node:crypto'
import { compiledOnce, type Db } from '../db/database.ts'
import type { LearningCardRecord } from '../../src/wire/learning.ts'
import { observationSettings, type ObservationSettings } from './observation-fields.ts'

/** Phases and skills of the standard car course, in the school's order. */
export const STANDARD_CARD: readonly { phase: string; skills: readonly string[] }[] = [
  { phase: 'Voertuig en bediening', skills: ['Bediening van het voertuig', 'Zithouding en spiegels', 'Wegrijden en stoppen', 'Sturen en snelheid regelen'] },
  { phase: 'Verkeer waarnemen', skills: ['Waarnemen en spiegelen', 'Verkeerssituaties herkennen', 'Veilige ruimte houden', 'Kijken en vooruitdenken'] },
  { phase: 'Kruispunten en voorrang', skills: ['Voorrang toepassen', 'Afslaan en voorsorteren', 'Rotondes rijden', 'Voorrang verlenen en kruispunten'] },
  { phase: 'Bijzondere verrichtingen', skills: ['Parkeren', 'Omkeren', 'Achteruitrijden', 'Hellingproef', 'Bijzondere verrichtingen'] },
  { phase: 'Zelfstandig rijden', skills: ['Route volgen', 'Invoegen en uitvoegen', 'Zelfstandig keuzes maken'] },
]

/** The card as this server builds it: always with its course id and the full observation settings. */
export interface LearningCard extends LearningCardRecord {
  course_id: string
  observation_settings: ObservationSettings
}

export interface CourseRow {
  id: string
  name: string
  observations_enabled: number
  card_version: number
}

// A card is part of every lesson record: its queries are compiled once.
const courseSkillsQuery = compiledOnce((db: Db, values: { courseId: string }) => db
  .selectFrom('course_skills')
  .select(['id', 'name', 'phase'])
  .where('course_id', '=', values.courseId)
  .orderBy('position'))

const courseQuery = compiledOnce((db: Db, values: { courseId: string }) => db
  .selectFrom('courses')
  .select(['id', 'name', 'observations_enabled', 'card_version'])
  .where('id', '=', values.courseId))

/** The student's grades of the course's skills (every grade given; the newest per skill is picked below). */
const courseGradesQuery = compiledOnce((db: Db, values: { studentId: string; courseId: string }) => db
  .selectFrom('skill_grades')
  .innerJoin('course_skills', 'course_skills.id', 'skill_grades.skill_id')
  .select(['skill_grades.skill_id', 'skill_grades.grade', 'skill_grades.lesson_start'])
  .where('skill_grades.student_id', '=', values.studentId)
  .where('course_skills.course_id', '=', values.courseId))

export async function courseSkills(db: Db, courseId: string): Promise<{ id: string; name: string; phase: string }[]> {
  return await courseSkillsQuery(db, { courseId })
}

export function cardFingerprint(course: CourseRow, skills: { id: string; name: string; phase: string }[]): string {
  const text = JSON.stringify([course.id, course.card_version, skills.map((s) => [s.id, s.name, s.phase])])
  return createHash('sha256').update(text).digest('hex').slice(0, 16)
}

/** The student's card for a course; `null` when the course does not exist. */
export async function loadCard(db: Db, courseId: string, studentId: string | null): Promise<LearningCard | null> {
  const [course] = await courseQuery(db, { courseId })
  if (!course) return null
  const skills = await courseSkills(db, courseId)
  const latest = new Map<string, { grade: number; at: string }>()
  if (studentId && skills.length > 0) {
    const grades = await courseGradesQuery(db, { studentId, courseId })
    for (const row of grades) {
      const known = latest.get(row.skill_id)
      if (!known || row.lesson_start > known.at) latest.set(row.skill_id, { grade: row.grade, at: row.lesson_start })
    }
  }
  return {
    course: course.name,
    course_id: course.id,
    fingerprint: cardFingerprint(course, skills),
    skills: skills.map((s) => ({ id: s.id, name: s.name, phase: s.phase, grade: latest.get(s.id)?.grade ?? null })),
    observation_settings: observationSettings(course.observations_enabled === 1),
  }
}
