import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: api.apiRequest,
}))

import { ApiError } from '../api/client'
import type { IntakeOptions } from '../wire/students'
import StudentIntake from './StudentIntake.vue'

let wrapper: VueWrapper | null = null

const OPTIONS: IntakeOptions = {
  can_create: true, reason: '',
  courses: [{ id: 'b', name: 'Auto B', uses_transmission: true, transmission: null }, { id: 'a', name: 'Auto B automaat', uses_transmission: true, transmission: 'automatic' }],
  statuses: [{ key: 'lead', label: 'Nieuw' }, { key: 'active', label: 'Actief' }],
  sources: [{ key: 'phone', label: 'Telefoon' }, { key: 'website', label: 'Website' }],
}

beforeEach(() => {
  api.apiRequest.mockReset().mockResolvedValue(OPTIONS)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function show(): Promise<VueWrapper> {
  wrapper = mount(StudentIntake, { props: { prefix: '/schools/s1' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!
function type(selector: string, value: string): void {
  const input = $<HTMLInputElement>(selector)
  input.value = value
  input.dispatchEvent(new Event('input'))
}
const press = (label: string) => ([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement).click()
const submit = async () => { $('form').dispatchEvent(new Event('submit')); await flushPromises() }
const alertText = () => $('.intake [role="alert"]').textContent?.trim() ?? ''

async function throughAddress(w: VueWrapper): Promise<void> {
  type('#intake-name', ' Fenna Wolters ')
  await submit()
  ;(w.findComponent({ name: 'DateField' }).vm as unknown as { $emit(e: string, v: string): void }).$emit('update:modelValue', '2008-01-15')
  type('#intake-street', 'Dorpsstraat')
  type('#intake-city', 'Bunnik')
  type('#intake-postcode', '1234 ab')
  await submit()
}

describe('the intake', () => {
  it('walks the three steps with their checks and keeps the values going back', async () => {
    const w = await show()
    expect($('.intake__title').textContent).toBe('Wie komt er rijden?')
    await submit()
    expect(alertText()).toBe('Vul de naam van de leerling in.')
    type('#intake-name', 'Fenna Wolters')
    await submit()
    expect($('.intake__title').textContent).toBe('Waar halen we op?')
    expect($('.intake__count').textContent).toBe('Nieuwe leerling · stap 2 van 3')
    await submit()
    expect(alertText()).toBe('Vul de geboortedatum in.')
    ;(w.findComponent({ name: 'DateField' }).vm as unknown as { $emit(e: string, v: string): void }).$emit('update:modelValue', '2008-01-15')
    type('#intake-street', 'Dorpsstraat')
    type('#intake-city', 'Bunnik')
    type('#intake-postcode', '0123 AB')
    await submit()
    expect(alertText()).toBe('Gebruik een postcode als 1234 AB, of laat het veld leeg.')
    press('Terug')
    await flushPromises()
    expect($<HTMLInputElement>('#intake-name').value).toBe('Fenna Wolters')
  })

  it('asks the transmission only where the course needs it, and sends the same id again after a failure', async () => {
    const w = await show()
    await throughAddress(w)
    expect($('.intake__title').textContent).toBe('Welke opleiding?')
    await submit()
    expect(alertText()).toBe('Kies een opleiding.')
    press('Auto B')
    await flushPromises()
    await submit()
    expect(alertText()).toBe('Kies schakel of automaat.')
    press('Auto B automaat')
    await flushPromises()
    expect(document.body.textContent).not.toContain('Handgeschakeld')
    expect(document.body.textContent).toContain('Automaat')
    api.apiRequest.mockRejectedValueOnce(new ApiError('Geen verbinding met de server.', 0)).mockResolvedValueOnce({ id: 'new-id', name: 'Fenna Wolters', status: 'active', version: 1 })
    await submit()
    expect(alertText()).toBe('Geen verbinding met de server.')
    await submit()
    const posts = api.apiRequest.mock.calls.filter((call) => call[1] === 'POST')
    expect(posts).toHaveLength(2)
    expect(posts[0][2]).toEqual(posts[1][2])
    expect(posts[0][2]).toMatchObject({ name: 'Fenna Wolters', postcode: '1234 ab', course_id: 'a', transmission: 'automatic', status: 'active', source: 'phone', pickup_same_as_home: true, pickup_address: null })
    expect(posts[0][2].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(w.emitted('created')).toEqual([['new-id']])
  })

  it('preselects the only course of a school', async () => {
    api.apiRequest.mockResolvedValueOnce({ ...OPTIONS, courses: [OPTIONS.courses[1]] })
    const w = await show()
    await throughAddress(w)
    expect($('[role="option"]').getAttribute('aria-selected')).toBe('true')
  })

  it.each([
    [new ApiError('Geen verbinding met de server.', 0), 'Dit lukte niet', 'Opnieuw proberen'],
    [{ ...OPTIONS, can_create: false, reason: 'Je mag hier geen leerlingen toevoegen.' }, 'Nog niet beschikbaar', 'Terug naar leerlingen'],
  ])('shows a block instead of the form: %s', async (answer, heading, action) => {
    if (answer instanceof Error) api.apiRequest.mockRejectedValueOnce(answer)
    else api.apiRequest.mockResolvedValueOnce(answer)
    await show()
    expect($('.intake__block h3').textContent).toBe(heading)
    expect(document.querySelector('form')).toBeNull()
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === action)).toBe(true)
  })

  it('closes from the first step', async () => {
    const w = await show()
    press('Sluiten')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
