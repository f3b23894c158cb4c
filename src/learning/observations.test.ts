/*
 * Pins which observation fields a skill gets and how recorded values are changed. The field cases
 * go through `applicableFields`: the school's own `skill_fields` decide when present, otherwise a
 * built-in table keyed by skill name serves courses that read as Auto B, and the settings'
 * dictionary then limits the result to known fields of skill scope. The value cases check that
 * updates give new records and leave the old one untouched.
 */
import { describe, expect, it } from 'vitest'
import {
  applicableFields, copyObservations, defaultObservationLabels, skillTaxonomy, withLessonValue, withSkillValue,
  type ObservationFieldDefinition, type ObservationSettings,
} from './observations'

const def = (scope: 'skill' | 'lesson', kind = 'boolean', label = 'Veld'): ObservationFieldDefinition =>
  ({ label, help: '', kind, scope, max: 10, step: 1 })

/** Every taxonomy key defined with scope skill, plus a lesson field. */
function fullSettings(extra: Partial<ObservationSettings> = {}): ObservationSettings {
  // Several skills share keys, such as `independent`; writing the same definition again does no
  // harm. With every table key defined, a key absent from a result was dropped by a rule and not
  // by a gap in the dictionary. Each label equals its key.
  const fields: Record<string, ObservationFieldDefinition> = {}
  for (const keys of Object.values(skillTaxonomy)) for (const key of keys) fields[key] = def('skill', 'boolean', key)
  fields.rain = def('lesson')
  // `extra` comes last, so a case can switch `enabled` off or add `skill_fields`.
  return { enabled: true, fields, fingerprint: 'f1', ...extra }
}

/**
 * The default id `s1` is the one the `skill_fields` cases use; another id tests a skill the school
 * did not list.
 */
const keysOf = (settings: ObservationSettings | null, skill: string, course: string, id = 's1') =>
  applicableFields(settings, id, skill, course).map(([key]) => key)

describe('skillTaxonomy', () => {
  it('holds the 44 distinct keys of the standard course', () => {
    // Counted through a set, since a key that serves several skills must count once.
    expect(new Set(Object.values(skillTaxonomy).flat()).size).toBe(44)
  })

  it('has the built-in labels for the safety counters', () => {
    expect(defaultObservationLabels.night).toBe('Donker')
    expect(defaultObservationLabels.brake_interventions).toBe('Remingreep')
  })
})

describe('applicableFields', () => {
  // "Auto" and "B" must stand as separate whole words, in any case and with any text around them;
  // "Auto BE" and "MiniAuto B" therefore do not match.
  it.each([
    ['Auto B', true],
    ['auto b', true],
    ['Opleiding AUTO B', true],
    ['Auto B handgeschakeld', true],
    ['Rijopleiding (Auto B)', true],
    ['Auto  B', true],
    ['Auto BE', false],
    ['AutoB', false],
    ['Auto B1', false],
    ['Motor A', false],
    ['MiniAuto B', false],
    ['', false],
  ])('course %j uses the built-in table: %s', (course, uses) => {
    expect(keysOf(fullSettings(), 'Hellingproef', course).length > 0).toBe(uses)
  })

  it('keeps the table order for a known skill', () => {
    expect(keysOf(fullSettings(), 'Hellingproef', 'Auto B'))
      .toEqual(['hill_start', 'low_speed_clutch', 'manoeuvre_observation', 'independent', 'coaching_prompts'])
  })

  it.each(['Auto B automaat', 'Auto B AUTOMATIC', 'Auto B (Automaat)'])('drops the clutch fields on %j', (course) => {
    expect(keysOf(fullSettings(), 'Parkeren', course)).toEqual(['parking', 'manoeuvre_observation', 'independent', 'coaching_prompts'])
    expect(keysOf(fullSettings(), 'Bediening van het voertuig', course)).not.toContain('gear_clutch_control')
  })

  // The last case shows that switching observations off wins even over the school's own list.
  it.each([
    ['settings missing', null],
    ['observations off', fullSettings({ enabled: false })],
    ['observations off with skill_fields', fullSettings({ enabled: false, skill_fields: { s1: ['parking'] } })],
  ])('gives nothing with %s', (_name, settings) => {
    expect(keysOf(settings, 'Parkeren', 'Auto B')).toEqual([])
  })

  it('matches skill names exactly, including case', () => {
    expect(keysOf(fullSettings(), 'parkeren', 'Auto B')).toEqual([])
    expect(keysOf(fullSettings(), 'Onbekend onderdeel', 'Auto B')).toEqual([])
    expect(keysOf(fullSettings(), '', 'Auto B')).toEqual([])
  })

  it('uses skill_fields instead of the table, whatever the course', () => {
    // The list order is kept, while `rain` falls out for its lesson scope and `unknown` for having
    // no definition. The second check uses a skill and course the table does know: once
    // `skill_fields` exists, an unlisted skill gets nothing instead of falling back to the table.
    const settings = fullSettings({ skill_fields: { s1: ['rain', 'coaching_prompts', 'unknown', 'parking'] } })
    expect(keysOf(settings, 'Parkeren', 'Motor A')).toEqual(['coaching_prompts', 'parking'])
    expect(keysOf(settings, 'Parkeren', 'Auto B', 's2')).toEqual([])
  })

  it('takes a numeric skill id as its text key', () => {
    // Object keys are text, so the id 7 must find the entry "7". The name and the empty course
    // rule out a result from the table.
    const settings = fullSettings({ skill_fields: { 7: ['parking'] } })
    expect(applicableFields(settings, 7, 'X', '').map(([key]) => key)).toEqual(['parking'])
  })

  it('lets checklist_fields override fields', () => {
    // The two definitions swap scope in `checklist_fields`: `parking` becomes a skill field and
    // appears, `independent` becomes a lesson field and disappears. The label "Parkeren" confirms
    // which definition was used.
    const settings: ObservationSettings = {
      enabled: true,
      fields: { parking: def('lesson'), independent: def('skill', 'boolean', 'Oud') },
      checklist_fields: { parking: def('skill', 'count', 'Parkeren'), independent: def('lesson') },
    }
    const fields = applicableFields(settings, 's1', 'Parkeren', 'Auto B')
    expect(fields.map(([key, d]) => [key, d.label])).toEqual([['parking', 'Parkeren']])
  })

  it('drops keys the dictionary lacks and keys of lesson scope', () => {
    const settings: ObservationSettings = { enabled: true, fields: { parking: def('skill'), coaching_prompts: def('lesson') } }
    expect(keysOf(settings, 'Parkeren', 'Auto B')).toEqual(['parking'])
  })

  it('is not fooled by inherited object keys', () => {
    // Every plain object inherits `constructor` and `toString`, so a bare lookup by skill name or
    // id would find a function where no entry exists.
    expect(keysOf(fullSettings(), 'constructor', 'Auto B')).toEqual([])
    expect(keysOf(fullSettings({ skill_fields: {} }), 'x', 'Auto B', 'toString')).toEqual([])
  })
})

describe('observation values', () => {
  it('builds new records and leaves the old one alone', () => {
    const before = { skills: { s1: { parking: true } }, lesson: { rain: false } }
    const after = withSkillValue(before, 's1', 'independent', 3)
    // Null is stored as the value of `rain`; the key is not removed.
    const lesson = withLessonValue(after, 'rain', null)
    expect(before).toEqual({ skills: { s1: { parking: true } }, lesson: { rain: false } })
    expect(after.skills.s1).toEqual({ parking: true, independent: 3 })
    expect(lesson.lesson).toEqual({ rain: null })
    // Compares identity, not content: a change to the lesson values also copies the skill records,
    // so the two results share no record for `s1`.
    expect(lesson.skills.s1).not.toBe(after.skills.s1)
  })

  it('copies a missing record as empty', () => {
    expect(copyObservations(undefined)).toEqual({ skills: {}, lesson: {} })
  })
})
