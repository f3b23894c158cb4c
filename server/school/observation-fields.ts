// The school's observation fields: definitions of every key of the standard car course's skill
// taxonomy plus the fields recorded once per lesson, and the rule that picks a skill's fields.
import { createHash } from 'node:crypto'
import { applicableFields, isStandardCarCourse, skillTaxonomy } from '../../src/learning/observations.ts'
import type { ObservationFieldDefinition, ObservationSettings as WireObservationSettings } from '../../src/wire/learning.ts'

/**
 * The kind fixes the limits: yes gives a boolean a maximum of 1 and score always uses 10, while
 * counts and minutes set their own.
 */
export type FieldKind = 'boolean' | 'count' | 'score' | 'minutes'
/**
 * A skill field is recorded per skill, a lesson field once per lesson. The test requires each key
 * named in the taxonomy to have scope 'skill'.
 */
export type FieldScope = 'skill' | 'lesson'

/** A field of this server's own table: every member filled in, of a kind and scope it knows. */
export interface FieldDefinition extends ObservationFieldDefinition {
  help: string
  icon?: string
  kind: FieldKind
  scope: FieldScope
  /**
   * From 1 for a boolean to 120 for independent_minutes; the test demands at least 1 for both this
   * and step.
   */
  max: number
  /**
   * 1 for everything built by the helpers below; independent_minutes, written out by hand, uses 5.
   */
  step: number
}

/** The settings as this server sends them: without `skill_fields`, so the built-in skill table applies. */
export interface ObservationSettings extends WireObservationSettings {
  enabled: boolean
  fields: Record<string, FieldDefinition>
  /**
   * Always sent empty by observationSettings, yet part of the hashed value, so filling it would
   * change the fingerprint.
   */
  checklist_fields: Record<string, FieldDefinition>
  /**
   * Depends on the enabled flag and the field tables and on nothing else, so it stays equal
   * between calls until one of those changes.
   */
  fingerprint: string
}

/**
 * Without an icon the key is left out altogether instead of being present as undefined. The scope
 * defaults to 'skill', so entries in LESSON_FIELDS must pass 'lesson', with undefined in the
 * icon's place when they have none.
 */
function yes(label: string, help: string, icon?: string, scope: FieldScope = 'skill'): FieldDefinition {
  return { label, help, ...(icon ? { icon } : {}), kind: 'boolean', scope, max: 1, step: 1 }
}
/**
 * The maximum comes last, so overriding it means spelling out icon and scope too, as
 * critical_errors does to get 10 instead of 20.
 */
function count(label: string, help: string, icon?: string, scope: FieldScope = 'skill', max = 20): FieldDefinition {
  return { label, help, ...(icon ? { icon } : {}), kind: 'count', scope, max, step: 1 }
}
/**
 * The maximum is not a parameter: the test holds each score to 10, and several help texts tell the
 * instructor "van 1 tot 10".
 */
function score(label: string, help: string, icon?: string, scope: FieldScope = 'skill'): FieldDefinition {
  return { label, help, ...(icon ? { icon } : {}), kind: 'score', scope, max: 10, step: 1 }
}

/** Fields recorded per skill: every key that the skill taxonomy names. */
const SKILL_FIELDS: Record<string, FieldDefinition> = {
  seating_correct: yes('Zithouding goed', 'Stoel, stuur en hoofdsteun zijn vóór vertrek goed ingesteld.', 'seat'),
  mirrors_adjusted: yes('Spiegels afgesteld', 'Binnen- en buitenspiegels zijn zelf afgesteld.', 'eye'),
  seatbelt_correct: yes('Gordel correct', 'De gordel zit goed en is vóór het wegrijden vast.', 'shield'),
  visibility_clear: yes('Zicht rondom vrij', 'Ruiten en spiegels zijn schoon en vrij van beslag.', 'eye'),
  departure_checked: yes('Controle voor vertrek', 'Handrem, versnelling en dashboard zijn gecontroleerd.', 'clipboard'),
  coaching_prompts: count('Coachende aanwijzing', 'Hoe vaak je met een vraag of hint moest helpen.', 'user'),
  brake_interventions: count('Remingreep', 'Hoe vaak je zelf moest remmen.', 'gauge'),
  steering_interventions: count('Stuuringreep', 'Hoe vaak je aan het stuur moest corrigeren.', 'steering'),
  braking_controlled: yes('Remt gedoseerd', 'Remt op tijd en zonder schokken.', 'gauge'),
  steering_controlled: yes('Stuurt beheerst', 'Houdt het stuur rustig en in de juiste positie.', 'steering'),
  gear_clutch_control: yes('Schakelen en koppeling', 'Schakelt op het goede moment en doseert de koppeling.', 'gears'),
  vehicle_control: score('Voertuigbeheersing', 'Algemene beheersing van de auto, van 1 tot 10.', 'car'),
  smooth_start: yes('Soepel wegrijden', 'Rijdt weg zonder haperen of afslaan.', 'car'),
  departure_observation: yes('Kijkt voor wegrijden', 'Kijkt rond en in de dode hoek voor het wegrijden.', 'eye'),
  signalling: yes('Richting aangeven', 'Geeft tijdig en duidelijk richting aan.', 'arrow'),
  safe_start: yes('Veilig wegrijden', 'Voegt veilig in het verkeer in bij het wegrijden.', 'shield'),
  controlled_stop: yes('Beheerst stoppen', 'Stopt op de juiste plek en zonder schok.', 'gauge'),
  traffic_judgement: score('Verkeersinschatting', 'Schat snelheid en afstand van anderen goed in, van 1 tot 10.', 'chart'),
  road_position: yes('Plaats op de weg', 'Rijdt op de juiste plaats op de rijbaan.', 'route'),
  hill_start: yes('Hellingproef', 'Rijdt op een helling weg zonder terug te rollen.', 'car'),
  speed_adapted: yes('Snelheid aangepast', 'Past de snelheid aan de situatie en de borden aan.', 'gauge'),
  following_distance: yes('Volgafstand', 'Houdt minstens twee seconden afstand.', 'shield'),
  cornering: yes('Bochten', 'Neemt bochten met de juiste snelheid en lijn.', 'steering'),
  priority_position: yes('Positie bij voorrang', 'Kiest de goede positie bij het verlenen van voorrang.', 'route'),
  driving_observation: score('Kijkgedrag tijdens rijden', 'Kijkt ver vooruit, opzij en in de spiegels, van 1 tot 10.', 'eye'),
  smooth_driving: yes('Vloeiend rijden', 'Rijdt in een rustig en gelijkmatig tempo.', 'car'),
  mirror_use: yes('Spiegelgebruik', 'Kijkt op tijd in de spiegels.', 'eye'),
  blind_spot: yes('Dode hoek', 'Kijkt over de schouder waar dat nodig is.', 'eye'),
  look_ahead: yes('Ver vooruit kijken', 'Kijkt ver genoeg vooruit om op tijd te reageren.', 'eye'),
  anticipation: score('Anticipatie', 'Voorziet wat andere weggebruikers gaan doen, van 1 tot 10.', 'chart'),
  traffic_insight: score('Verkeersinzicht', 'Begrijpt de verkeerssituatie als geheel, van 1 tot 10.', 'chart'),
  decision_making: score('Besluitvaardigheid', 'Neemt op tijd duidelijke en veilige beslissingen, van 1 tot 10.', 'chart'),
  gap_judgement: yes('Ruimte inschatten', 'Kiest een veilige ruimte om in te voegen of over te steken.', 'shield'),
  priority_recognition: yes('Voorrang herkend', 'Herkent wie er voorrang heeft.', 'clipboard'),
  timely_braking: yes('Tijdig afremmen', 'Remt op tijd af voor een kruispunt of rotonde.', 'gauge'),
  junction_observation: yes('Kijkt op kruispunten', 'Kijkt links, rechts en weer links op kruispunten.', 'eye'),
  junction_position: yes('Voorsorteren', 'Sorteert tijdig en op de goede strook voor.', 'route'),
  safe_proceeding: yes('Veilig doorrijden', 'Rijdt na het voorrang verlenen vlot en veilig door.', 'arrow'),
  parking: yes('Parkeren', 'Parkeert binnen de vakken en zonder hulp.', 'car'),
  low_speed_clutch: yes('Koppeling op lage snelheid', 'Doseert de koppeling bij stapvoets rijden.', 'gears'),
  manoeuvre_observation: yes('Rondom kijken bij manoeuvre', 'Kijkt rondom tijdens het manoeuvreren.', 'eye'),
  independent: yes('Zelfstandig', 'Voert het onderdeel uit zonder aanwijzingen.', 'user'),
  turning: yes('Omkeren', 'Keert de auto veilig en in weinig bewegingen.', 'retry'),
  reversing: yes('Achteruitrijden', 'Rijdt recht en beheerst achteruit.', 'retry'),
}

/** Fields recorded once for the lesson as a whole. */
const LESSON_FIELDS: Record<string, FieldDefinition> = {
  verbal_interventions: count('Veiligheidsaanwijzing', 'Hoe vaak je een aanwijzing moest geven om gevaar te voorkomen.', undefined, 'lesson'),
  critical_errors: count('Kritieke fout', 'Fouten die op het examen direct tot een onvoldoende leiden.', undefined, 'lesson', 10),
  recurring_error: yes('Fout herhaald', 'Een fout van de vorige les kwam opnieuw voor.', 'retry', 'lesson'),
  self_corrections: count('Zelf hersteld', 'Hoe vaak de leerling een fout zelf herstelde.', 'retry', 'lesson'),
  exam_point_improved: yes('Examenpunt verbeterd', 'Een aandachtspunt voor het examen ging duidelijk beter.', 'chart', 'lesson'),
  independent_minutes: {
    label: 'Zelfstandige minuten', help: 'Minuten dat de leerling zonder aanwijzingen reed.', icon: 'route',
    kind: 'minutes', scope: 'lesson', max: 120, step: 5,
  },
  mock_exam_score: score('Proefexamencijfer', 'Het cijfer van een proefexamen in deze les.', 'chart', 'lesson'),
  second_instructor_score: score('Tweede instructeur', 'Het cijfer van een meekijkende tweede instructeur.', 'user', 'lesson'),
  unfamiliar_route: yes('Onbekende route', 'De leerling reed een route die nieuw voor hem of haar was.', 'route', 'lesson'),
  city: yes('Stad', 'Er is in de stad gereden.', 'route', 'lesson'),
  highway: yes('Snelweg', 'Er is op de snelweg gereden.', 'route', 'lesson'),
  busy_traffic: yes('Druk verkeer', 'Er was veel verkeer.', 'car', 'lesson'),
  complex_junctions: yes('Complexe kruispunten', 'Er zijn ingewikkelde kruispunten of pleinen gereden.', 'route', 'lesson'),
  night: yes('Donker', 'Er is in het donker gereden.', 'eye', 'lesson'),
  rain: yes('Regen', 'Er is in de regen gereden.', 'eye', 'lesson'),
}

/**
 * On a key present in both tables the lesson field would silently replace the skill field, so keys
 * must be unique across the two. The test would notice for keys in the taxonomy, because their
 * scope would no longer be 'skill'.
 */
export const OBSERVATION_FIELDS: Readonly<Record<string, FieldDefinition>> = { ...SKILL_FIELDS, ...LESSON_FIELDS }

// The skill table, the clutch fields and the course rule are the app's own, so that server and app
// can never disagree on which observations a skill takes.
export { skillTaxonomy as SKILL_TAXONOMY, isStandardCarCourse }

/**
 * JSON keeps properties in the order they were added, so moving a field in its table changes the
 * result just as editing a label does. The first 16 hex digits keep 64 bits of the hash, enough to
 * notice a change.
 */
function fingerprintOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16)
}

/** The fingerprint of the settings, switched on and off: the fields are this server's constants. */
const settingsFingerprints = new Map<boolean, string>()

/** The observation settings sent with a card; switched off for a course without observations. */
export function observationSettings(enabled: boolean): ObservationSettings {
  // A shallow copy: a caller may add or remove keys without touching the constant table, but the
  // definitions inside are shared, and changing one would change it for later calls as well.
  const fields = { ...OBSERVATION_FIELDS }
  const checklist_fields: Record<string, FieldDefinition> = {}
  // Holds at most two entries, one for true and one for false, each computed on first use. The
  // flag suffices as key because the fields are constants; if they came to differ per school, the
  // key would have to include that, or one school would receive another's fingerprint.
  let fingerprint = settingsFingerprints.get(enabled)
  if (fingerprint === undefined) {
    // The flag is hashed along with the fields, since both states carry the same fields and would
    // otherwise share a fingerprint.
    fingerprint = fingerprintOf({ enabled, fields, checklist_fields })
    settingsFingerprints.set(enabled, fingerprint)
  }
  // The full field table goes along even when enabled is false, so a reader has to look at the
  // flag and not at whether fields is empty. For such settings applicableFieldKeys gives an empty
  // list.
  return { enabled, fields, checklist_fields, fingerprint }
}

/** The field keys that can be recorded for one skill of a card, in taxonomy order: the app's own rule. */
export function applicableFieldKeys(settings: ObservationSettings, skillName: string, courseName: string): string[] {
  // The shared function gives pairs that start with the key, and just that key is kept, in the
  // order received. Skill "Parkeren" on "Auto B" gives parking, low_speed_clutch,
  // manoeuvre_observation, independent and coaching_prompts; on "Auto B automaat" the clutch key
  // is absent. An unknown skill or another course gives an empty list, not an error.
  return applicableFields(settings, '', skillName, courseName).map(([key]) => key)
}
