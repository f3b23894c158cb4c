import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: api.apiRequest,
}))

import { ApiError } from '../api/client'
import type { StudentProfileRecord } from '../wire/students'
import StudentProfile from './StudentProfile.vue'

let wrapper: VueWrapper | null = null

function record(extra: Partial<StudentProfileRecord> = {}): StudentProfileRecord {
  return {
    id: 'st-1', version: 3, name: 'Jan de Vries', email: 'jan@voorbeeld.nl', phone: '06 1234 5678', birth_date: '2007-04-19', age: 18,
    status: 'active', home_address: 'Oudegracht 158, Utrecht', pickup: 'Station Utrecht', courses: [{ id: 'c1', name: 'Auto B', status: 'active' }],
    upcoming: [{ id: 'l1', name: 'Jan de Vries', start: '2026-03-11T08:30:00Z', end: '2026-03-11T09:30:00Z', minutes: 60, status: 'reserved', course: 'Auto B', vehicle: null, pickup: null }],
    lessons_planned: 4, exams_planned: 1, credits: [], finance: null, learning_cards: [], reports: [],
    notes: [{ id: 'n1', at: '2026-03-01T10:00:00Z', visibility: 'student', body: 'Neem je ID mee.' }, { id: 'n2', at: '2026-03-02T10:00:00Z', visibility: 'staff', body: 'Avondles.' }],
    documents: [{ id: 'd1', name: 'Pasfoto.jpg', at: '2026-02-03T10:00:00Z', bytes: 812 }],
    exam_prediction_enabled: false, can_manage: true, can_plan: true, can_pay: false, can_finance: false, can_record_payment: false, can_progress: true,
    can_note: true, can_documents: true,
    ...extra,
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

beforeEach(() => {
  api.apiRequest.mockReset().mockResolvedValue(record())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function show(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = mount(StudentProfile, { props: { prefix: '/schools/s1', studentId: 'st-1', timezone: 'Europe/Amsterdam', ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, label: string) => {
  const found = w.findAll('button').find((b) => b.text().includes(label) || b.attributes('aria-label') === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
const title = (w: VueWrapper) => w.find('h1').text()
const closer = (w: VueWrapper) => w.vm as unknown as { requestClose(): boolean }

describe('the hub', () => {
  it('shows hero, next lesson, menu and contact dock', async () => {
    const w = await show()
    expect(w.find('.hero').text()).toContain('Jan de Vries')
    expect(w.find('.hero__avatar').text()).toBe('Jd')
    expect(w.find('.hero').text()).toContain('Actief')
    expect(w.findAll('.badge > *').map((part) => part.text())).toEqual(['WO', '11', 'MRT'])
    expect(w.find('.next__time').text()).toBe('09:30 – 10:30 uur')
    expect(w.find('.next').text()).toContain('Auto B')
    expect(w.text()).toContain('4 gepland · 1 examen')
    expect(w.text()).not.toContain('Facturen en betalingen')
    expect(w.find('a[href="tel:0612345678"]').exists()).toBe(true)
    expect(w.findAll('a').some((a) => a.attributes('href')?.endsWith('/31612345678'))).toBe(true)
    expect(w.find('a[href="mailto:jan@voorbeeld.nl"]').exists()).toBe(true)
  })

  it.each([
    [{ can_finance: true }, true], [{ can_pay: true }, true], [{ can_record_payment: true }, true], [{}, false],
  ])('the finance entry with %j: %s', async (rights, shown) => {
    api.apiRequest.mockResolvedValueOnce(record(rights))
    const w = await show()
    expect(w.text().includes('Facturen en betalingen')).toBe(shown)
  })

  it('disables the contact actions without phone and e-mail', async () => {
    api.apiRequest.mockResolvedValueOnce(record({ phone: null, email: null }))
    const w = await show()
    const dock = w.findAll('.contact__action')
    expect(dock.map((a) => [a.element.tagName, a.attributes('disabled') !== undefined, a.attributes('title')])).toEqual([
      ['BUTTON', true, 'Geen telefoonnummer'], ['BUTTON', true, 'Geen telefoonnummer'], ['BUTTON', true, 'Geen e-mailadres'],
    ])
  })

  it('lists the menu actions by the rights', async () => {
    api.apiRequest.mockResolvedValueOnce(record({ can_plan: false, can_pay: false }))
    const w = await show()
    await button(w, 'Meer acties').trigger('click')
    expect(w.find('.overflow').text()).toContain('Geen extra acties voor deze leerling.')
    await button(w, 'Menu sluiten').trigger('click')
    expect(w.find('.overflow').exists()).toBe(false)
  })
})

describe('panels and back', () => {
  it.each([
    ['Rijlessen en examens', 'Rijlessen en examens', ['11 mrt', '09:30 – 10:30 · Auto B · Reservering']],
    ['Adres en profiel', 'Adres en profiel', ['19 apr', ' · 18', 'Station Utrecht', 'Route', 'Auto B · Actief']],
    ['Documenten', 'Documenten', ['Pasfoto.jpg', '3 feb', '812 B']],
    ['Notities', 'Notities', ['Ook voor leerling', 'Intern', 'Neem je ID mee.']],
  ])('%s opens its panel', async (entry, heading, texts) => {
    const w = await show()
    await button(w, entry).trigger('click')
    expect(title(w)).toBe(heading)
    for (const text of texts) expect(w.text()).toContain(text)
    expect(closer(w).requestClose()).toBe(true)
    await flushPromises()
    expect(title(w)).toBe('Leerlingen')
    expect(closer(w).requestClose()).toBe(false)
  })

  it.each([
    [{ can_documents: false }, 'Documenten', 'Documenten zijn niet zichtbaar'],
    [{ documents: [] }, 'Documenten', 'Nog geen documenten'],
    [{ can_note: false }, 'Notities', 'Notities zijn niet zichtbaar'],
    [{ notes: [] }, 'Notities', 'Nog geen notities'],
    [{ upcoming: [] }, 'Rijlessen en examens', 'Nog geen komende afspraak'],
    [{ can_manage: false }, 'Bewerken', 'Dit dossier is alleen-lezen'],
  ])('with %j the %s panel says so', async (change, entry, text) => {
    api.apiRequest.mockResolvedValueOnce(record(change))
    const w = await show()
    await button(w, entry).trigger('click')
    expect(w.text()).toContain(text)
  })

  it('shows only the newest student when the id changes during a load', async () => {
    const first = deferred<StudentProfileRecord>()
    api.apiRequest.mockReset().mockReturnValueOnce(first.promise).mockResolvedValueOnce(record({ id: 'st-2', name: 'Anna Visser' }))
    const w = await show()
    await w.setProps({ studentId: 'st-2' })
    await flushPromises()
    first.resolve(record())
    await flushPromises()
    expect(w.find('.hero').text()).toContain('Anna Visser')
  })
})

describe('the edit form', () => {
  it('sends the version with trimmed details and loads the profile again', async () => {
    const w = await show()
    await button(w, 'Bewerken').trigger('click')
    await w.find('#student-phone').setValue('  06 9999 0000 ')
    await w.find('#student-email').setValue('  ')
    api.apiRequest.mockResolvedValueOnce({}).mockResolvedValueOnce(record({ phone: '06 9999 0000', version: 4 }))
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.apiRequest.mock.calls[1]).toEqual(['/schools/s1/students/st-1', 'PATCH', { version: 3, name: 'Jan de Vries', email: null, phone: '06 9999 0000', birth_date: '2007-04-19' }])
    expect(title(w)).toBe('Leerlingen')
  })

  it('keeps the input and shows the server\'s message when the save fails', async () => {
    const w = await show()
    await button(w, 'Bewerken').trigger('click')
    await w.find('#student-phone').setValue('06 1111 2222')
    api.apiRequest.mockRejectedValueOnce(new ApiError('Deze leerling is intussen door iemand anders gewijzigd.', 409))
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('Deze leerling is intussen door iemand anders gewijzigd.')
    expect((w.find('#student-phone').element as HTMLInputElement).value).toBe('06 1111 2222')
    expect(title(w)).toBe('Bewerken')
  })
})
