// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FIELD_KEY_MAX, MAX_LESSON_FIELDS, MAX_SKILL_FIELDS } from '../../src/wire/learning.ts'
import { applicableFieldKeys, isStandardCarCourse, observationSettings, OBSERVATION_FIELDS, SKILL_TAXONOMY } from './observation-fields.ts'

describe('observation fields', () => {
  it('defines every key of the skill taxonomy as a skill field, 44 in all', () => {
    // Skills share keys, so the lists are flattened into a set before counting.
    const keys = new Set(Object.values(SKILL_TAXONOMY).flat())
    expect(keys.size).toBe(44)
    // The second argument of expect names the key in a failure, since one loop checks them all.
    for (const key of keys) expect(OBSERVATION_FIELDS[key]?.scope, key).toBe('skill')
  })

  it('gives every field a Dutch label, a known kind and limits that fit the kind', () => {
    for (const [key, field] of Object.entries(OBSERVATION_FIELDS)) {
      expect(field.label, key).not.toBe('')
      expect(['boolean', 'count', 'score', 'minutes'], key).toContain(field.kind)
      expect(field.max, key).toBeGreaterThanOrEqual(1)
      expect(field.step, key).toBeGreaterThanOrEqual(1)
      // A score always runs to 10; the other kinds have no fixed maximum here.
      if (field.kind === 'score') expect(field.max, key).toBe(10)
    }
  })

  // The limits come from the wire module, so a key that is too long or a skill with too many
  // fields fails here.
  it('stays within what an assessment body may carry: field keys, fields per skill and lesson fields', () => {
    for (const key of Object.keys(OBSERVATION_FIELDS)) {
      expect(key, key).toMatch(/^[a-z][a-z0-9_]*$/)
      expect(key.length, key).toBeLessThanOrEqual(FIELD_KEY_MAX)
    }
    for (const [skill, keys] of Object.entries(SKILL_TAXONOMY)) expect(keys.length, skill).toBeLessThanOrEqual(MAX_SKILL_FIELDS)
    expect(Object.values(OBSERVATION_FIELDS).filter((field) => field.scope === 'lesson').length).toBeLessThanOrEqual(MAX_LESSON_FIELDS)
  })

  it('keeps the fingerprint stable and distinguishes switched-off settings', () => {
    expect(observationSettings(true).fingerprint).toBe(observationSettings(true).fingerprint)
    // The fields are equal in both cases, so the enabled flag alone has to make the difference.
    expect(observationSettings(false).fingerprint).not.toBe(observationSettings(true).fingerprint)
  })

  // Letter case and surrounding words do not matter, but the B must stand alone: "Auto BE" and
  // "AutoB" both fail.
  it.each([
    ['Auto B', true],
    ['Opleiding AUTO B', true],
    ['auto b automaat', true],
    ['Auto BE', false],
    ['AutoB', false],
    ['Motor A', false],
  ])('course %j is a standard car course: %s', (name, expected) => {
    expect(isStandardCarCourse(name)).toBe(expected)
  })

  // An automatic course loses just the clutch field. Skill names, unlike course names, are
  // case-sensitive: "parkeren" finds nothing. An empty course name gives no fields either.
  it.each([
    ['Parkeren', 'Auto B', ['parking', 'low_speed_clutch', 'manoeuvre_observation', 'independent', 'coaching_prompts']],
    ['Parkeren', 'Auto B automaat', ['parking', 'manoeuvre_observation', 'independent', 'coaching_prompts']],
    ['parkeren', 'Auto B', []],
    ['Parkeren', 'Motor A', []],
    ['Parkeren', '', []],
  ])('skill %j on course %j has fields %j', (skill, course, keys) => {
    expect(applicableFieldKeys(observationSettings(true), skill, course)).toEqual(keys)
  })

  // Uses a skill and course that do have fields when enabled, so the empty list can come from the
  // switch alone.
  it('offers nothing when observations are switched off', () => {
    expect(applicableFieldKeys(observationSettings(false), 'Parkeren', 'Auto B')).toEqual([])
  })
})
