// Observation fields: the school's settings record, the values captured while a lesson is assessed,
// the built-in skill table of the standard car course and the rule that picks the fields of one skill.
// Pure data and functions, no Vue.

// The settings record, the field definition and the learning card are wire records, declared once
// with the server's answer schemas.
import type { ObservationFieldDefinition, ObservationSettings, ObservationValue } from '../wire/learning.ts'

export type {
  CardSkill, LearningCardRecord, ObservationFieldDefinition, ObservationKind, ObservationScope, ObservationSettings, ObservationValue,
} from '../wire/learning.ts'

export type ObservationFieldValues = Record<string, ObservationValue>

export interface ObservationValues {
  skills: Record<string, ObservationFieldValues>
  lesson: ObservationFieldValues
}

/** A stored record may lack either member. */
export type StoredObservationValues = Partial<ObservationValues> | null | undefined

export type ApplicableField = [key: string, definition: ObservationFieldDefinition]

/** The four counters that "Geen ingrepen of kritieke fouten" sets to 0 when still unrecorded. */
export const safetyFields: readonly string[] = ['brake_interventions', 'steering_interventions', 'verbal_interventions', 'critical_errors']

/** Fields that make no sense in a car without a clutch pedal. */
export const clutchFields: readonly string[] = ['gear_clutch_control', 'low_speed_clutch']

/** The field keys of each skill of the standard car course, by the skill's exact name. */
export const skillTaxonomy: Readonly<Record<string, readonly string[]>> = {
  'Zithouding en spiegels': ['seating_correct', 'mirrors_adjusted', 'seatbelt_correct', 'visibility_clear', 'departure_checked', 'coaching_prompts'],
  'Bediening van het voertuig': ['brake_interventions', 'steering_interventions', 'coaching_prompts', 'braking_controlled', 'steering_controlled', 'gear_clutch_control', 'vehicle_control', 'smooth_start'],
  'Wegrijden en stoppen': ['departure_observation', 'signalling', 'safe_start', 'controlled_stop', 'traffic_judgement', 'road_position', 'hill_start', 'coaching_prompts', 'brake_interventions'],
  'Sturen en snelheid regelen': ['speed_adapted', 'following_distance', 'cornering', 'priority_position', 'driving_observation', 'smooth_driving', 'steering_interventions', 'coaching_prompts'],
  'Waarnemen en spiegelen': ['mirror_use', 'blind_spot', 'look_ahead', 'anticipation', 'coaching_prompts'],
  'Verkeerssituaties herkennen': ['look_ahead', 'anticipation', 'traffic_insight', 'decision_making', 'coaching_prompts'],
  'Veilige ruimte houden': ['following_distance', 'road_position', 'blind_spot', 'gap_judgement', 'anticipation', 'coaching_prompts'],
  'Voorrang toepassen': ['priority_recognition', 'timely_braking', 'junction_observation', 'junction_position', 'gap_judgement', 'safe_proceeding', 'coaching_prompts'],
  'Afslaan en voorsorteren': ['signalling', 'mirror_use', 'blind_spot', 'junction_position', 'junction_observation', 'priority_recognition', 'timely_braking', 'coaching_prompts'],
  'Rotondes rijden': ['priority_recognition', 'junction_observation', 'junction_position', 'gap_judgement', 'signalling', 'safe_proceeding', 'coaching_prompts'],
  'Parkeren': ['parking', 'low_speed_clutch', 'manoeuvre_observation', 'independent', 'coaching_prompts'],
  'Omkeren': ['turning', 'low_speed_clutch', 'manoeuvre_observation', 'independent', 'coaching_prompts'],
  'Achteruitrijden': ['reversing', 'low_speed_clutch', 'manoeuvre_observation', 'independent', 'coaching_prompts'],
  'Route volgen': ['look_ahead', 'anticipation', 'decision_making', 'road_position', 'independent', 'coaching_prompts'],
  'Invoegen en uitvoegen': ['mirror_use', 'blind_spot', 'signalling', 'speed_adapted', 'gap_judgement', 'road_position', 'safe_proceeding', 'coaching_prompts'],
  'Zelfstandig keuzes maken': ['traffic_insight', 'decision_making', 'anticipation', 'independent', 'coaching_prompts'],
  'Kijken en vooruitdenken': ['mirror_use', 'blind_spot', 'look_ahead', 'anticipation', 'traffic_insight', 'decision_making', 'coaching_prompts'],
  'Voorrang verlenen en kruispunten': ['priority_recognition', 'timely_braking', 'junction_observation', 'junction_position', 'gap_judgement', 'safe_proceeding', 'coaching_prompts'],
  'Bijzondere verrichtingen': ['parking', 'reversing', 'turning', 'hill_start', 'low_speed_clutch', 'manoeuvre_observation', 'independent', 'coaching_prompts'],
  'Hellingproef': ['hill_start', 'low_speed_clutch', 'manoeuvre_observation', 'independent', 'coaching_prompts'],
}

/** Labels for keys that a stored report carries no label of its own for. */
export const defaultObservationLabels: Readonly<Record<string, string>> = {
  brake_interventions: 'Remingreep',
  steering_interventions: 'Stuuringreep',
  verbal_interventions: 'Veiligheidsaanwijzing',
  critical_errors: 'Kritieke fout',
  recurring_error: 'Fout herhaald',
  self_corrections: 'Zelf hersteld',
  independent: 'Zelfstandig',
  exam_point_improved: 'Examenpunt verbeterd',
  independent_minutes: 'Zelfstandige minuten',
  mock_exam_score: 'Proefexamencijfer',
  unfamiliar_route: 'Onbekende route',
  city: 'Stad',
  highway: 'Snelweg',
  busy_traffic: 'Druk verkeer',
  complex_junctions: 'Complexe kruispunten',
  night: 'Donker',
  rain: 'Regen',
  second_instructor_score: 'Tweede instructeur',
}

const hasOwn = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key)

/** The school's field dictionary: `fields` overlaid with `checklist_fields`, in first-seen key order. */
export function observationDictionary(settings: ObservationSettings | null | undefined): Record<string, ObservationFieldDefinition> {
  if (!settings?.enabled) return {}
  return { ...(settings.fields ?? {}), ...(settings.checklist_fields ?? {}) }
}

// "Auto B" as two separate words, any case: "Opleiding AUTO B" matches, "Auto BE" and "AutoB" do not.
const STANDARD_CAR_COURSE = /(?:^|[^\p{L}\p{N}])auto\s+b(?![\p{L}\p{N}])/iu
const AUTOMATIC_COURSE = /automaat|automatic/i

export function isStandardCarCourse(course: string): boolean {
  return STANDARD_CAR_COURSE.test(course)
}

/** The fields that can be recorded for one skill of one card, in order. */
export function applicableFields(
  settings: ObservationSettings | null | undefined,
  skillId: string | number,
  skillName: string,
  course: string,
): ApplicableField[] {
  if (!settings?.enabled) return []
  const dictionary = observationDictionary(settings)
  const pick = (keys: readonly string[]): ApplicableField[] => {
    const result: ApplicableField[] = []
    for (const key of keys) {
      if (!hasOwn(dictionary, key)) continue
      const definition = dictionary[key]
      if (definition?.scope === 'skill') result.push([key, definition])
    }
    return result
  }
  if (settings.skill_fields) {
    const id = String(skillId)
    const keys = hasOwn(settings.skill_fields, id) ? settings.skill_fields[id] : []
    return pick(Array.isArray(keys) ? keys : [])
  }
  if (!skillName || !course || !isStandardCarCourse(course)) return []
  const row = hasOwn(skillTaxonomy, skillName) ? skillTaxonomy[skillName] : []
  const keys = AUTOMATIC_COURSE.test(course) ? row.filter((key) => !clutchFields.includes(key)) : row
  return pick(keys)
}

export function emptyObservations(): ObservationValues {
  return { skills: {}, lesson: {} }
}

/** A deep copy that a host can start from; tolerates a missing or half-filled stored record. */
export function copyObservations(values: StoredObservationValues): ObservationValues {
  const skills: Record<string, ObservationFieldValues> = {}
  for (const [id, fields] of Object.entries(values?.skills ?? {})) skills[id] = { ...(fields ?? {}) }
  return { skills, lesson: { ...(values?.lesson ?? {}) } }
}

/** A new record with one skill value changed; the record handed in stays as it was. */
export function withSkillValue(values: StoredObservationValues, skillId: string, key: string, value: ObservationValue): ObservationValues {
  const next = copyObservations(values)
  next.skills[skillId] = { ...(next.skills[skillId] ?? {}), [key]: value }
  return next
}

/** A new record with one lesson value changed. */
export function withLessonValue(values: StoredObservationValues, key: string, value: ObservationValue): ObservationValues {
  const next = copyObservations(values)
  next.lesson = { ...next.lesson, [key]: value }
  return next
}

export function isRecorded(value: ObservationValue | undefined): value is boolean | number {
  return value !== null && value !== undefined
}
