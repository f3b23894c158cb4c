// What the demo writes about lessons: grades, observations, notes, homework and plans that read like
// an instructor's, derived from the student's level and a seeded generator.
import { applicableFieldKeys, type ObservationSettings } from '../school/observation-fields.ts'
import type { Random } from './random.ts'

export interface SkillInfo { id: string; name: string; phase: string; position: number }

export interface DemoAssessment {
  ratings: Record<string, number>
  skills: Record<string, { name: string }>
  observations: { skills: Record<string, Record<string, boolean | number>>; lesson: Record<string, boolean | number> } | null
  observation_labels: Record<string, string> | null
  note: string
  homework: string
  plan: string[]
}

const NOTES = [
  'Rustig gereden en goed gekeken bij kruispunten.',
  'Spiegelen gaat steeds beter, de dode hoek soms nog vergeten.',
  'Mooie les: zelfstandig de route naar huis gereden.',
  'Bij drukte nog wat gespannen, snelheid dan te laag.',
  'Goed voorgesorteerd, richting aangeven soms te laat.',
  'Parkeren in één keer gelukt, compliment!',
  '',
]

const HOMEWORK = [
  'Theorievideo over voorrang op rotondes bekijken.',
  'Thuis de route naar het examencentrum op de kaart doornemen.',
  'Oefenen met de spiegels afstellen in de auto van je ouders.',
  '',
  '',
]

/**
 * Rounds before limiting, so the result is a whole grade from 1 to 10 even where the noise in
 * `demoGrade` pushes the value past either end.
 */
function clampGrade(value: number): number {
  return Math.max(1, Math.min(10, Math.round(value)))
}

/** The skills practised in a lesson: two to four skills around the phase that fits the student's level. */
function practisedSkills(skills: readonly SkillInfo[], level: number, rng: Random): SkillInfo[] {
  // Phases are numbered by first appearance, so the skills must come in course order for a higher
  // index to mean a later phase.
  const phases = [...new Set(skills.map((s) => s.phase))]
  // With four phases, level 0.6 gives floor(2.4) = 2, so skills of phases 2 and 1 qualify. Level 1
  // would give 4, one past the end, hence the cap at 3.
  const center = Math.min(phases.length - 1, Math.floor(level * phases.length))
  const near = skills.filter((s) => {
    const index = phases.indexOf(s.phase)
    return index === center || index === center - 1
  })
  // A copy, because the draw below removes what it picks: no skill is chosen twice and the
  // caller's list stays whole.
  const pool = [...(near.length > 0 ? near : skills)]
  const chosen: SkillInfo[] = []
  // The cap at the pool's size lets the loop end when fewer skills are available than were drawn
  // for.
  const count = Math.min(pool.length, rng.int(2, 4))
  while (chosen.length < count) chosen.push(pool.splice(rng.int(0, pool.length - 1), 1)[0])
  // Back in course order, because `demoAssessment` takes the last element as the furthest skill
  // practised.
  return chosen.sort((a, b) => a.position - b.position)
}

/**
 * Level 0.5 gives 3.5 + 3 = 6.5 before noise; a draw of exactly 0.5 adds nothing and the grade
 * rounds to 7.
 */
export function demoGrade(level: number, rng: Random): number {
  return clampGrade(3.5 + level * 6 + (rng.next() - 0.5) * 2.5)
}

export function demoAssessment(input: {
  skills: readonly SkillInfo[]
  level: number
  rng: Random
  course: string
  settings: ObservationSettings
  evening: boolean
}): DemoAssessment {
  // The generator belongs to the caller and moves on with each draw, so adding, dropping or
  // reordering draws here also changes what is generated after this call.
  const { rng, skills, settings } = input
  const practised = practisedSkills(skills, input.level, rng)
  const ratings: Record<string, number> = {}
  const named: Record<string, { name: string }> = {}
  for (const skill of practised) {
    ratings[skill.id] = demoGrade(input.level, rng)
    named[skill.id] = { name: skill.name }
  }

  // Observations and labels are filled together or both stay null; the row writer stores them as a
  // pair of nullable columns.
  let observations: DemoAssessment['observations'] = null
  let labels: Record<string, string> | null = null
  if (settings.enabled && rng.chance(0.75)) {
    observations = { skills: {}, lesson: {} }
    labels = {}
    for (const skill of practised.slice(0, 2)) {
      const keys = applicableFieldKeys(settings, skill.name, input.course)
      // The number of fields is drawn per skill, and a skill with fewer applicable fields simply
      // gets those it has.
      for (const key of keys.slice(0, rng.int(1, 3))) {
        const field = settings.fields[key]
        // A field that is neither boolean nor score is treated as a count from 0 to 2.
        const value = field.kind === 'boolean' ? rng.chance(0.7) : field.kind === 'score' ? demoGrade(input.level, rng) : rng.int(0, 2)
        ;(observations.skills[skill.id] ??= {})[key] = value
        // Labels are keyed by field alone, so a field observed for two skills has one label.
        labels[key] = field.label
      }
    }
    // The lesson fields are read by fixed key without a check, so enabled settings must define
    // `city`, `rain`, `night` and `independent_minutes`.
    observations.lesson.city = true
    labels.city = settings.fields.city.label
    if (rng.chance(0.3)) { observations.lesson.rain = true; labels.rain = settings.fields.rain.label }
    if (input.evening) { observations.lesson.night = true; labels.night = settings.fields.night.label }
    if (input.level > 0.7) { observations.lesson.independent_minutes = rng.pick([15, 20, 30]); labels.independent_minutes = settings.fields.independent_minutes.label }
  }

  // Next time: the weak skills, else the weakest of today's (so a plan always holds a skill with a
  // grade to go on from), and the skill after the last one practised.
  const weak = practised.filter((s) => ratings[s.id] < 8).map((s) => s.id)
  // Sorts a copy: `practised` has to keep its course order for the lookup of the following skill.
  // Of equal grades the earliest skill wins.
  const weakest = [...practised].sort((a, b) => ratings[a.id] - ratings[b.id]).slice(0, 1).map((s) => s.id)
  // Needs a position exactly one higher, so after the last skill of the course there is none. With
  // nothing practised the search starts at position 1.
  const following = skills.find((s) => s.position === (practised.at(-1)?.position ?? 0) + 1)
  // Weak skills go first, so three of them leave no place for the following one. Grades 6, 7 and 9
  // give the first two skills plus the following.
  const plan = [...(weak.length > 0 ? weak : weakest), ...(following ? [following.id] : [])].slice(0, 3)
  // The plan may hold a skill that was not practised; its name is added here so that every planned
  // id found in the course can be shown by name. It gets no rating.
  for (const id of plan) {
    const skill = skills.find((s) => s.id === id)
    if (skill) named[id] ??= { name: skill.name }
  }
  return { ratings, skills: named, observations, observation_labels: labels, note: rng.pick(NOTES), homework: rng.pick(HOMEWORK), plan }
}

export const STUDENT_NOTES = [
  'Heeft de theorie gehaald en wil zo snel mogelijk examen doen.',
  'Neemt zelf water mee; vindt lange lessen vermoeiend.',
  'Rijdt het liefst in de ochtend, na school lastig.',
]

export const STAFF_NOTES = [
  'Let op: betaalt in termijnen, afspraak met kantoor gemaakt.',
  'Is wat onzeker op de snelweg, rustig opbouwen.',
  'Ouders vragen graag om een korte terugkoppeling na de les.',
]

export const REMARKS = [
  '',
  'Ophalen bij de achteringang.',
  'Liever niet bellen tijdens schooltijd, stuur een berichtje.',
  'Brengt een eigen bril mee voor het rijden.',
]
