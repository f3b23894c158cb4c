import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: api.apiRequest,
}))

import { ApiError } from '../api/client'
import ReceiptSheet from './ReceiptSheet.vue'

let wrapper: VueWrapper | null = null
const OVERVIEW = { invoices: [{ id: 'f1', number: '2026-00001', amount_cents: 4250 }, { id: 'f2', number: '2026-00002', amount_cents: 1000 }], today: '2026-03-10' }

beforeEach(() => {
  api.apiRequest.mockReset().mockImplementation(async (_path: string, method = 'GET') => (method === 'GET' ? OVERVIEW : {}))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function show(): Promise<VueWrapper> {
  wrapper = mount(ReceiptSheet, { props: { prefix: '/schools/s1', studentId: 'st1' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const amount = () => document.querySelector<HTMLInputElement>('#receipt-amount')!
async function type(value: string): Promise<void> {
  amount().value = value
  amount().dispatchEvent(new Event('input'))
  await flushPromises()
}
const submitButton = () => document.querySelector<HTMLButtonElement>('button[type="submit"]')!
const submit = async () => { document.querySelector('form')!.dispatchEvent(new Event('submit')); await flushPromises() }
const posts = () => api.apiRequest.mock.calls.filter(([, method]) => method === 'POST').map(([, , body]) => body as Record<string, unknown>)
const label = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement

describe('the receipt sheet', () => {
  it('opens on the first invoice with its whole open amount and the school’s today', async () => {
    const w = await show()
    expect(amount().value).toBe('42,50')
    expect(w.findComponent({ name: 'DateField' }).props('modelValue')).toBe('2026-03-10')
    expect(submitButton().textContent?.trim()).toMatch(/^€\s42,50 registreren$/u)
  })

  it.each<[string, boolean]>([
    ['42,50', true], ['42.5', true], ['0,01', true], ['42,51', false], ['0', false], ['42,505', false], ['1.000,00', false],
    ['-5', false], ['€5', false], ['', false], ['abc', false],
  ])('%j may be registered: %s', async (text, allowed) => {
    await show()
    await type(text)
    expect(submitButton().disabled).toBe(!allowed)
  })

  it('fills the amount of another invoice when it is chosen', async () => {
    const w = await show()
    w.findAllComponents({ name: 'ChoiceField' })[0].vm.$emit('update:modelValue', 'f2')
    await flushPromises()
    expect(amount().value).toBe('10,00')
  })

  it.each<[string, boolean]>([['2026-03-10', true], ['2026-03-09', true], ['2026-03-11', false]])('a receipt of %s may be registered: %s', async (day, allowed) => {
    const w = await show()
    w.findComponent({ name: 'DateField' }).vm.$emit('update:modelValue', day)
    await flushPromises()
    expect(submitButton().disabled).toBe(!allowed)
  })

  it('resends an unchanged receipt with the same request id, a changed one with a new id, and shows what was recorded', async () => {
    const w = await show()
    await type('20')
    let fail = 2
    api.apiRequest.mockImplementation(async (_path: string, method = 'GET') => {
      if (method === 'GET') return OVERVIEW
      if (fail-- > 0) throw new ApiError('Geen verbinding. Controleer je internet en probeer opnieuw. Je invoer blijft staan.', 0)
      return {}
    })
    await submit()
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('Geen verbinding.')
    expect(amount().value).toBe('20')
    await submit()
    label('Pin').click()
    await flushPromises()
    await submit()
    const [first, second, third] = posts()
    expect(first).toMatchObject({ invoice_id: 'f1', amount_cents: 2000, expected_outstanding: 4250, method: 'cash', paid_on: '2026-03-10', note: '' })
    expect(second.request_id).toBe(first.request_id)
    expect(third).toMatchObject({ method: 'pin' })
    expect(third.request_id).not.toBe(first.request_id)
    expect(w.emitted('saved')).toHaveLength(1)
    expect(document.body.textContent).toMatch(/Betaling vastgelegd€\s20,00 is verwerkt in de administratie\./u)
    label('Gereed').click()
    await flushPromises()
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('shows the failure of the overview and no form', async () => {
    api.apiRequest.mockRejectedValue(new ApiError('De gegevens konden niet worden opgehaald. Probeer opnieuw.', 500))
    await show()
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('De gegevens konden niet worden opgehaald.')
    expect(document.body.textContent).toContain('Geen openstaande facturen.')
  })
})
