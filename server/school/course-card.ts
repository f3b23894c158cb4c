// The learning card of a course: its skills grouped in phases, the student's last grade per skill,
// and the observation settings of the course. The fingerprint changes only when the skills change.
import { createHash } from 'node:crypto'
import type { Db } from '../db/database.ts'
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

export async function courseSkills(db: Db, courseId: string): Promise<{ id: string; name: string; phase: string }[]> {
  return await db
    .selectFrom('course_skills')
    .select(['id', 'name', 'phase'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .execute()
}

export function cardFingerprint(course: CourseRow, skills: { id: string; name: string; phase: string }[]): string {
  const text = JSON.stringify([course.id, course.card_version, skills.map((s) => [s.id, s.name, s.phase])])
  return createHash('sha256').update(text).digest('hex').slice(0, 16)
}

/** The student's card for a course; `null` when the course does not exist. */
export async function loadCard(db: Db, courseId: string, studentId: string | null): Promise<LearningCard | null> {
  const course = await db
    .selectFrom('courses')
    .select(['id', 'name', 'observations_enabled', 'card_version'])
    .where('id', '=', courseId)
    .executeTakeFirst()
  if (!course) return null
  const skills = await courseSkills(db, courseId)
  const latest = new Map<string, { grade: number; at: string }>()
  if (studentId && skills.length > 0) {
    const grades = await db
      .selectFrom('skill_grades')
      .select(['skill_id', 'grade', 'lesson_start'])
      .where('student_id', '=', studentId)
      .where('skill_id', 'in', skills.map((s) => s.id))
      .execute()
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
