import { describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { LessonRecord } from '../../api/records'
import LessonDetails from './LessonDetails.vue'

// Stand-ins that show which props arrived and raise the events the details answer.
vi.mock('../../day/ExamResult.vue', () => ({
  default: {
    props: ['prefix', 'lessonId', 'previous', 'canClose'],
    emits: ['saved'],
    // The lesson id is part of the label, so finding the button also proves that the id was passed
    // on.
    setup: (props: { lessonId: string }, { emit }: { emit: (event: 'saved') => void }) =>
      () => h('button', { type: 'button', onClick: () => emit('saved') }, `Examenuitslag ${props.lessonId}`),
  },
}))
vi.mock('../../learning/ObservationHistory.vue', () => ({
  default: {
    props: ['report'],
    // Printing the revision makes the number and order of the reports readable from the page; a
    // report without one leaves that place empty.
    setup: (props: { report: { revision?: number } }) => () => h('p', { class: 'observations' }, `waarnemingen ${String(props.report.revision ?? '')}`),
  },
}))

/**
 * Carries no rights, card or assessment, so a block that appears in a test comes from the fields
 * that test added.
 */
function lesson(over: Partial<LessonRecord> = {}): LessonRecord {
  return {
    id: 'l1', name: 'Sanne de Vries', start: '2025-03-04T08:30:00Z', end: '2025-03-04T09:30:00Z', minutes: 60,
    status: 'confirmed', pickup: null, version: 3, student_id: 's1', notes: [], ...over,
  }
}

/**
 * The wrapper is not attached to the document, which is enough for text and events; the focus test
 * further down mounts its own.
 */
function mountWith(record: LessonRecord, busy = false) {
  return mount(LessonDetails, {
    props: { lesson: record, prefix: '/schools/7', timezone: 'Europe/Amsterdam', instructor: 'Joost van Dam', busy },
  })
}

/**
 * Looks for a part of the label and returns the first hit in page order, or undefined, which the
 * tests also use to show that a button is absent.
 */
const buttonNamed = (wrapper: ReturnType<typeof mountWith>, text: string) =>
  wrapper.findAll('button').find((b) => b.text().includes(text))

/**
 * k1 is named differently on the card and in the assessment, which shows whose name is used, and
 * k9 in the plan has no name anywhere. The history runs from new to old, and its oldest entry has
 * neither skill names nor a reason. A report is included as well, to show that the assessment goes
 * before it.
 */
const assessed: Partial<LessonRecord> = {
  can_assess: true,
  can_complete: true,
  card: { course: 'Auto B', fingerprint: 'f', skills: [{ id: 'k1', name: 'Parkeren', phase: 'Basis', grade: 6 }] },
  assessment: {
    ratings: { k1: 7, k2: 8 }, skills: { k1: { name: 'Parkeren (oud)' }, k2: { name: 'Rotondes rijden' } },
    note: 'Rustig gereden', homework: 'Video kijken', plan: ['k1', 'k2', 'k9'], revision: 3,
  },
  assessment_history: [
    { revision: 2, actor: 'Joost van Dam', at: '2025-03-04T10:00:00Z', ratings: { k1: 6 }, skills: { k1: { name: 'Parkeren' } }, reason: 'Cijfer verbeterd', homework: 'Oefenen' },
    { revision: 1, actor: 'Joost van Dam', at: '2025-03-04T09:40:00Z', ratings: {}, note: 'Eerste versie' },
  ],
  report: { outcome: 'driven', reason: 'Gereden', charge: true },
}

describe('LessonDetails', () => {
  it('shows the people, with the status, minutes and vehicle fallback', () => {
    const text = mountWith(lesson()).text()
    expect(text).toContain('Sanne de Vries')
    // The status confirmed is worded as planned, and without a vehicle in the record the fallback
    // text appears.
    expect(text).toContain('Gepland · 60 minuten')
    expect(text).toContain('Joost van Dam')
    expect(text).toContain('Instructeur')
    expect(text).toContain('Nog geen voertuig')
    expect(text).toContain('Lesvoertuig')
  })

  it('shows the assessment with ratings, plan, history, and not the registration', async () => {
    const wrapper = mountWith(lesson(assessed))
    const text = wrapper.text()
    expect(text).toContain('Lesbeoordeling')
    expect(text).not.toContain('Lesregistratie')
    // The name stored with the assessment wins over the card's current one, so a skill renamed
    // later still reads as it did when graded.
    expect(text).toContain('Parkeren (oud)7/10')
    expect(text).toContain('Rotondes rijden8/10')
    expect(text).toContain('Volgende keer')
    // The plan also lists k9, which is skipped because no name is known for it.
    expect(text).toContain('Parkeren · Rotondes rijden')
    expect(text).toContain('Rustig gereden')
    expect(text).toContain('Wijzigingshistorie · 2 versies')
    // Recorded at 10:00 UTC, shown an hour later in the school's time zone.
    expect(text).toContain('Versie 2 · Joost van Dam · 4 mrt 2025, 11:00')
    expect(text).toContain('Correctie: Cijfer verbeterd')
    expect(text).toContain('Huiswerk: Oefenen')
    // The current assessment, revision 3, comes first, followed by the two earlier versions.
    expect(wrapper.findAll('.observations').map((p) => p.text())).toEqual(['waarnemingen 3', 'waarnemingen 2', 'waarnemingen 1'])
    await buttonNamed(wrapper, 'Corrigeren')!.trigger('click')
    await buttonNamed(wrapper, 'Les afronden')!.trigger('click')
    await buttonNamed(wrapper, 'Leskaart')!.trigger('click')
    // The payload tells whether an existing assessment is being corrected. Finishing the lesson
    // sends false; the correction button and the lesson card both send true, because this lesson
    // has been assessed already.
    expect(wrapper.emitted('finish')).toEqual([[true], [false], [true]])
  })

  it.each([
    [0, null],
    [1, 'Wijzigingshistorie · 1 versie'],
  ])('counts %i earlier versions in the history block (none: no block)', (count, title) => {
    // slice(0, 1) keeps only revision 2, which also covers the singular wording; slice(0, 0) gives
    // an empty list, and then the whole block is gone.
    const wrapper = mountWith(lesson({ ...assessed, assessment_history: assessed.assessment_history!.slice(0, count) }))
    const summary = wrapper.find('details summary')
    expect(summary.exists() ? summary.text() : null).toBe(title)
  })

  it('shows the registration of a lesson without assessment', () => {
    // Without a card, the name of k1 has to come from the lesson's own skills list.
    const wrapper = mountWith(lesson({
      can_assess: true, skills: { k1: 'Parkeren', k2: 'Omkeren' },
      report: { outcome: 'driven', reason: 'Gereden zonder kaart', charge: false, ratings: { k1: 7 }, homework: 'Oefenen' },
    }))
    const text = wrapper.text()
    expect(text).toContain('Lesregistratie')
    expect(text).toContain('Gereden zonder kaart · Niet doorberekend')
    expect(text).toContain('Parkeren7/10')
    expect(buttonNamed(wrapper, 'Leskaart invullen')).toBeDefined()
  })

  it.each([
    ['confirmed', true],
    ['completed', false],
  ])('offers "Les annuleren" for a %s lesson: %s', async (status, offered) => {
    // The right to cancel is granted in both rows, so it is the completed status alone that takes
    // the button away. The hint stays in either case.
    const wrapper = mountWith(lesson({ status, can_cancel: true, can_complete: true, finish_hint: 'Rond de les af na afloop.' }))
    expect(Boolean(buttonNamed(wrapper, 'Les annuleren'))).toBe(offered)
    expect(wrapper.text()).toContain('Rond de les af na afloop.')
    if (offered) {
      await buttonNamed(wrapper, 'Les annuleren')!.trigger('click')
      expect(wrapper.emitted('cancel')).toHaveLength(1)
    }
  })

  it('switches the participant of a group lesson and keeps showing the current one meanwhile', async () => {
    const wrapper = mountWith(lesson({
      assessment_student_id: 'a',
      participants: [{ id: 'a', name: 'Anna', assessed: false }, { id: 'b', name: 'Bram', assessed: true }],
    }))
    expect(wrapper.text()).toContain('Groepsles · beoordeling per leerling')
    expect(wrapper.text()).toContain('Je beoordeelt Sanne de Vries. Cijfers, notities en huiswerk worden alleen bij deze leerling opgeslagen.')
    const select = wrapper.get('select')
    // The second participant has been assessed before, and the suffix says so.
    expect(select.findAll('option').map((o) => o.text())).toEqual(['Anna', 'Bram · Beoordeeld'])
    await select.setValue('b')
    expect(wrapper.emitted('participant')).toEqual([['b']])
    // The select follows the record and not the click: it stays on a until the parent passes the
    // lesson of the other participant. Otherwise the page would name one pupil while showing the
    // grades of another.
    expect((select.element as HTMLSelectElement).value).toBe('a')
  })

  it('gives the focus back to the participant select once the other participant has loaded', async () => {
    const record = lesson({
      assessment_student_id: 'a',
      participants: [{ id: 'a', name: 'Anna', assessed: false }, { id: 'b', name: 'Bram', assessed: true }],
    })
    // Attached to the document, because document.activeElement does not see a detached select.
    const wrapper = mount(LessonDetails, {
      props: { lesson: record, prefix: '/schools/7', timezone: 'Europe/Amsterdam', instructor: 'Joost van Dam', busy: false },
      attachTo: document.body,
    })
    const select = wrapper.get('select').element as HTMLSelectElement
    select.focus()
    await wrapper.get('select').setValue('b')
    // a real browser drops the focus of a control that becomes disabled
    select.blur()
    // Plays the parent's loading in two separate updates, busy first and then the new record.
    // Merged into one, the props would go from idle to idle and the select would not be disabled
    // in between.
    await wrapper.setProps({ busy: true })
    await wrapper.setProps({ busy: false, lesson: { ...record, assessment_student_id: 'b', name: 'Bram' } })
    // Leaves one more tick for a focus that is set after the update has been rendered.
    await nextTick()
    expect(document.activeElement).toBe(wrapper.get('select').element)
    // Done by hand, since this file has no clean-up hook and the attached element would otherwise
    // stay in the body.
    wrapper.unmount()
  })

  it('disables the participant select while busy', () => {
    const wrapper = mountWith(lesson({ participants: [{ id: 'a', name: 'Anna' }] }), true)
    expect(wrapper.get('select').attributes('disabled')).toBeDefined()
  })

  it('places the exam result first and reloads after it was saved', async () => {
    const wrapper = mountWith(lesson({ can_record_result: true }))
    const exam = buttonNamed(wrapper, 'Examenuitslag l1')!
    // Compares with the first button on the page, so the exam result must come before the other
    // actions.
    expect(wrapper.findAll('button')[0].text()).toBe(exam.text())
    await exam.trigger('click')
    expect(wrapper.emitted('reload')).toHaveLength(1)
  })

  it('shows notes by visibility, or the empty state', () => {
    expect(mountWith(lesson()).text()).toContain('Nog geen zichtbare notities')
    const text = mountWith(lesson({ notes: [
      { id: 'n1', visibility: 'student', body: 'Voor de leerling' },
      { id: 'n2', visibility: 'staff', body: '<b>intern</b>' },
    ] })).text()
    expect(text).toContain('Zichtbaar voor leerling')
    expect(text).toContain('Intern voor medewerkers')
    // The tags are expected literally: had the body been inserted as HTML, text() would have
    // returned just the word between them.
    expect(text).toContain('<b>intern</b>')
  })

  it('offers planning the next lesson', async () => {
    const wrapper = mountWith(lesson({ can_plan: true }))
    await buttonNamed(wrapper, 'Volgende les plannen')!.trigger('click')
    expect(wrapper.emitted('plan')).toHaveLength(1)
  })
})
