/*
 * Mounts the history list with hand-made reports and compares the trimmed text of its `li`
 * elements, so both the order and the wording of the lines are pinned.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ObservationHistory from './ObservationHistory.vue'
import type { ObservationReport } from './observation-history'

const lines = (report: ObservationReport | null) =>
  mount(ObservationHistory, { props: { report } }).findAll('li').map((li) => li.text())

describe('ObservationHistory', () => {
  it('lists skill values, then lesson values, with the report\'s labels before the built-in ones', () => {
    // `parking` and `rain` take their text from `observation_labels`, `brake_interventions` falls
    // back to a built-in label, and `fog`, which has neither, shows its key. Null values give no
    // line, while `false` does. Skill `c` has no entry in `skills`, so its line starts at the
    // separator.
    const report: ObservationReport = {
      skills: { a: { name: 'Parkeren' }, b: { name: 'Omkeren' } },
      observation_labels: { parking: 'Parkeren gelukt', rain: 'Nat wegdek' },
      observations: {
        skills: { a: { parking: true, brake_interventions: 2, independent: null }, b: { turning: null }, c: { independent: false } },
        lesson: { night: true, rain: false, fog: 2, city: null },
      },
    }
    expect(lines(report)).toEqual([
      'Parkeren · Parkeren gelukt: Ja',
      'Parkeren · Remingreep: 2',
      '· Zelfstandig: Nee',
      'Donker: Ja',
      'Nat wegdek: Nee',
      'fog: 2',
    ])
  })

  it('shows the value in bold', () => {
    const w = mount(ObservationHistory, { props: { report: { observations: { lesson: { night: true } } } } })
    expect(w.get('li strong').text()).toBe('Ja')
  })

  it.each([
    ['no observations', { skills: {} }],
    ['no report', null],
    ['only nulls', { observations: { skills: { a: { parking: null } }, lesson: { rain: null } } }],
  ])('renders nothing with %s', (_name, report) => {
    expect(lines(report as ObservationReport | null)).toEqual([])
  })
})
