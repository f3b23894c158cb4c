import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: api.apiRequest,
}))

import { ApiError } from '../api/client'
import ExamResult from './ExamResult.vue'
import { canSubmitExamResult } from './exam-result'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  api.apiRequest.mockReset().mockResolvedValue({ ok: true })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function show(props: { previous?: boolean | null; canClose?: boolean } = {}): VueWrapper {
  wrapper = mount(ExamResult, { props: { prefix: '/schools/s1', lessonId: 'l-7', ...props } })
  return wrapper
}

function button(w: VueWrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

const header = (w: VueWrapper) => w.find('.exam__head')
const submit = (w: VueWrapper) => w.find('button[type="submit"]')

async function fill(w: VueWrapper, choice: 'Geslaagd' | 'Niet geslaagd', reason: string): Promise<void> {
  if (header(w).attributes('aria-expanded') !== 'true') await header(w).trigger('click')
  await button(w, choice).trigger('click')
  await w.find('textarea').setValue(reason)
}

describe('enabling', () => {
  it.each([
    [null, 'Uitslag ontvangen', false, false],
    [true, 'abcd', false, false],
    [true, '  abcd  ', false, false],
    [true, 'abcde', false, true],
    [false, ' abcde ', false, true],
    [true, 'Uitslag ontvangen', true, false],
  ])('choice %j, reason %j, saving %s → %s', (choice, reason, saving, enabled) => {
    expect(canSubmitExamResult({ choice, reason, saving })).toBe(enabled)
  })

  it('keeps the button disabled for four letters with blanks around them', async () => {
    const w = show()
    await fill(w, 'Geslaagd', '  CBR  ')
    expect(submit(w).attributes('disabled')).toBeDefined()
    await w.find('textarea').setValue('  CBR 1 ')
    expect(submit(w).attributes('disabled')).toBeUndefined()
  })

  it('starts with the stored result chosen', async () => {
    const w = show({ previous: false })
    expect(header(w).text()).toContain('Niet geslaagd')
    await header(w).trigger('click')
    expect(button(w, 'Niet geslaagd').attributes('aria-pressed')).toBe('true')
  })

  it.each([
    [null, 'Leg de uitslag vast'],
    [true, 'Geslaagd'],
    [false, 'Niet geslaagd'],
  ])('header line for a stored %j reads %j', (previous, line) => {
    expect(show({ previous }).find('.exam__summary').text()).toBe(line)
  })
})

describe('closing the course', () => {
  it('is offered only with a pass when the course may be closed', async () => {
    const w = show({ canClose: true })
    await fill(w, 'Niet geslaagd', 'Uitslag ontvangen')
    expect(w.find('input[type="checkbox"]').exists()).toBe(false)
    await button(w, 'Geslaagd').trigger('click')
    expect(w.text()).toContain('Opleiding ook afronden')
    wrapper?.unmount()
    const other = show({ canClose: false })
    await fill(other, 'Geslaagd', 'Uitslag ontvangen')
    expect(other.find('input[type="checkbox"]').exists()).toBe(false)
  })

  it('a switch to a fail and back leaves the tick cleared', async () => {
    const w = show({ canClose: true })
    await fill(w, 'Geslaagd', 'Uitslag ontvangen')
    await w.find('input[type="checkbox"]').setValue(true)
    await button(w, 'Niet geslaagd').trigger('click')
    await button(w, 'Geslaagd').trigger('click')
    expect((w.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false)
  })

  it('sends a fail with close_course false even when the course could be closed', async () => {
    const w = show({ canClose: true, previous: null })
    await fill(w, 'Geslaagd', 'Uitslag ontvangen')
    await w.find('input[type="checkbox"]').setValue(true)
    await button(w, 'Niet geslaagd').trigger('click')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.apiRequest).toHaveBeenCalledWith('/schools/s1/lessons/l-7/exam-result', 'POST', {
      passed: false, previous: null, reason: 'Uitslag ontvangen', close_course: false,
    })
  })
})

describe('saving', () => {
  it('sends the pass with the tick and the stored result, then reads "Opgeslagen"', async () => {
    const w = show({ canClose: true, previous: false })
    await fill(w, 'Geslaagd', ' Officiële uitslag ')
    await w.find('input[type="checkbox"]').setValue(true)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.apiRequest).toHaveBeenCalledWith('/schools/s1/lessons/l-7/exam-result', 'POST', {
      passed: true, previous: false, reason: ' Officiële uitslag ', close_course: true,
    })
    expect(w.emitted('saved')).toHaveLength(1)
    expect(header(w).text()).toContain('Opgeslagen')
    expect(header(w).attributes('aria-expanded')).toBe('false')
    await header(w).trigger('click')
    expect(button(w, 'Geslaagd').attributes('aria-pressed')).toBe('true')
  })

  it('gives the focus to the header when the saved form closes around it', async () => {
    let finish: (value: unknown) => void = () => {}
    api.apiRequest.mockImplementation(() => new Promise((resolve) => { finish = resolve }))
    wrapper = mount(ExamResult, { props: { prefix: '/schools/s1', lessonId: 'l-7' }, attachTo: document.body })
    const w = wrapper
    await fill(w, 'Geslaagd', 'Uitslag ontvangen')
    ;(submit(w).element as HTMLButtonElement).focus()
    await w.find('form').trigger('submit')
    // the busy, disabled button drops the focus in a real browser
    ;(document.activeElement as HTMLElement | null)?.blur()
    finish({ ok: true })
    await flushPromises()
    expect(header(w).attributes('aria-expanded')).toBe('false')
    expect(document.activeElement).toBe(header(w).element)
  })

  it('shows "Opslaan…" and disables the form while saving', async () => {
    let finish: (value: unknown) => void = () => {}
    api.apiRequest.mockImplementation(() => new Promise((resolve) => { finish = resolve }))
    const w = show()
    await fill(w, 'Geslaagd', 'Uitslag ontvangen')
    await w.find('form').trigger('submit')
    expect(submit(w).text()).toBe('Opslaan…')
    expect(button(w, 'Niet geslaagd').attributes('disabled')).toBeDefined()
    expect(w.find('textarea').attributes('disabled')).toBeDefined()
    await w.find('form').trigger('submit')
    expect(api.apiRequest).toHaveBeenCalledTimes(1)
    finish({})
    await flushPromises()
  })

  it.each([
    ['a stale result', new ApiError('De uitslag is intussen gewijzigd. Open de les opnieuw.', 409)],
    ['a refused reason', new ApiError('Geef een toelichting van minstens 5 tekens.', 422)],
    ['a failure without a message', new Error('')],
  ])('shows %s and keeps the input', async (_label, error) => {
    api.apiRequest.mockRejectedValue(error)
    const w = show()
    await fill(w, 'Niet geslaagd', 'Uitslag ontvangen')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe(error.message || 'Opslaan mislukt.')
    expect(w.emitted('saved')).toBeUndefined()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('Uitslag ontvangen')
    expect(button(w, 'Niet geslaagd').attributes('aria-pressed')).toBe('true')
    expect(header(w).text()).toContain('Leg de uitslag vast')
  })
})
