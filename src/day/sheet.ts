// What the lesson sheet works out from the lesson record: today's skills, the share of skills the
// student drives (almost) on their own, and the points of attention.
import type { LearningCardRecord, LessonPlanRecord } from '../api/records'

const INDEPENDENT_GRADE = 8
const ATTENTION_BELOW = 6
const ATTENTION_MAX = 4

/** The planned skills by name, in plan order; ids the card does not know are dropped. */
export function plannedSkills(plan: LessonPlanRecord | null | undefined, card: LearningCardRecord | null | undefined): string[] {
  const names = new Map((card?.skills ?? []).map((skill) => [String(skill.id), skill.name]))
  return (plan?.skills ?? []).flatMap((id) => {
    const name = names.get(String(id))
    return name === undefined ? [] : [name]
  })
}

/** Percentage (rounded down) of the card's skills graded 8 or more; null for a card without skills. */
export function independentShare(card: LearningCardRecord | null | undefined): number | null {
  const skills = card?.skills ?? []
  if (skills.length === 0) return null
  const independent = skills.filter((skill) => typeof skill.grade === 'number' && skill.grade >= INDEPENDENT_GRADE).length
  return Math.floor((independent * 100) / skills.length)
}

/** Names of the skills graded below 6, in card order, at most four; ungraded skills never count. */
export function attentionPoints(card: LearningCardRecord | null | undefined): string[] {
  return (card?.skills ?? [])
    .filter((skill) => typeof skill.grade === 'number' && skill.grade < ATTENTION_BELOW)
    .slice(0, ATTENTION_MAX)
    .map((skill) => skill.name)
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== ''
}
