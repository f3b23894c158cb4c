import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: api.apiRequest,
}))
const sharing = vi.hoisted(() => ({ shareText: vi.fn(), copyText: vi.fn() }))
vi.mock('../platform/share', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/share')>()),
  shareText: sharing.shareText,
  copyText: sharing.copyText,
}))

import { ApiError } from '../api/client'
import { connectionSettings } from '../api/settings'
import type { PaymentsOverview } from '../wire/money'
import { invoiceRequestKey } from './money'
import PaymentSheet from './PaymentSheet.vue'

let wrapper: VueWrapper | null = null
const PATH = '/schools/s1/students/st1/payments'

const overview = (extra: Partial<PaymentsOverview> = {}): PaymentsOverview => ({
  ready: true, mode: 'test', can_create: true,
  products: [
    { key: 'p10', name: 'Pakket 10 lessen', course: 'Auto B', unit_cents: 62000, course_id: 'b', price_id: 'p10', package_id: 'p10' },
    { key: 'l60', name: 'Rijles 60 minuten', course: 'Auto B', unit_cents: 6450, course_id: 'b', price_id: 'l60', package_id: null },
  ],
  invoices: [
    { id: 'f1', number: '2026-00001', payer: 'Iris', amount_cents: 4250 },
    { id: 'f2', number: '2026-00002', payer: 'Iris', amount_cents: 1000 },
  ],
  ...extra,
})
const QUOTE = { name: 'Pakket 10 lessen', course: 'Auto B', payer: 'Iris', quantity: 1, unit_cents: 62000, amount_cents: 62000, tax_label: 'Inclusief btw', fingerprint: 'fp1' }

type Answer = unknown | ((body: Record<string, unknown>) => unknown)
let answers: Record<string, Answer[]> = {}
function answer(key: string, ...values: Answer[]): void {
  answers[key] = [...(answers[key] ?? []), ...values]
}

beforeEach(() => {
  answers = {}
  sessionStorage.clear()
  api.apiRequest.mockReset().mockImplementation(async (path: string, method = 'GET', body?: Record<string, unknown>) => {
    const key = `${method} ${path.replace(PATH, '')}`
    const next = answers[key]?.shift()
    if (next === undefined) throw new Error(`unexpected ${key}`)
    const value = typeof next === 'function' ? (next as (b: unknown) => unknown)(body) : next
    if (value instanceof Error) throw value
    return value
  })
  sharing.shareText.mockReset().mockResolvedValue({ status: 'unavailable' })
  sharing.copyText.mockReset().mockResolvedValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function show(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = mount(PaymentSheet, { props: { actorId: 7, prefix: '/schools/s1', studentId: 'st1', schoolName: 'Rijschool De Vaart', ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const buttons = () => [...document.querySelectorAll('button')]
const button = (label: string) => buttons().find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined
const press = async (label: string) => { button(label)!.click(); await flushPromises() }
const header = () => document.querySelector<HTMLButtonElement>('.payment__action')!
const text = () => document.body.textContent ?? ''
function choose(w: VueWrapper, label: string, id: string): void {
  const field = w.findAllComponents({ name: 'ChoiceField' }).find((c) => c.props('label') === label)!
  field.vm.$emit('update:modelValue', id)
}
const requestKey = () => invoiceRequestKey(connectionSettings().serverOrigin, 7, PATH)
const posts = (key: string) => api.apiRequest.mock.calls.filter(([path, method]) => method === 'POST' && path === `${PATH}${key}`).map(([, , body]) => body as Record<string, unknown>)

describe('opening', () => {
  it.each<[string, Record<string, unknown>, Partial<PaymentsOverview>, string, string]>([
    ['an invoice that is open', { invoiceId: 'f2' }, {}, 'existing', 'f2'],
    ['an invoice that is not open: the first open one', { invoiceId: 'weg' }, {}, 'existing', 'f1'],
    ['an invoice that is not open, preferring new', { invoiceId: 'weg', preferNew: true }, {}, 'new', ''],
    ['no invoice, preferring new', { preferNew: true }, {}, 'new', ''],
    ['no open invoices', {}, { invoices: [] }, 'new', ''],
    ['no open invoices without the right to create', {}, { invoices: [], can_create: false }, 'existing', ''],
  ])('%s', async (_name, props, extra, kind, invoice) => {
    answer('GET ', overview(extra))
    const w = await show(props)
    const pressed = buttons().find((b) => b.getAttribute('aria-pressed') === 'true')
    expect(pressed?.textContent?.trim()).toBe(kind === 'new' ? 'Les of product' : 'Openstaande factuur')
    if (kind === 'existing' && invoice !== '') {
      const field = w.findAllComponents({ name: 'ChoiceField' }).find((c) => c.props('label') === 'Openstaande factuur')!
      expect(field.props('modelValue')).toBe(invoice)
    }
  })

  it('without the right to create shows no price list tab and says there are no open invoices', async () => {
    answer('GET ', overview({ invoices: [], can_create: false }))
    await show()
    expect(button('Les of product')).toBeUndefined()
    expect(text()).toContain('Er zijn geen openstaande facturen voor deze leerling.')
    expect(header().textContent).toBe('Link maken')
    expect(header().disabled).toBe(true)
  })
})

describe('a new invoice', () => {
  it('asks the quote for the chosen quantity, and a change of choice drops it', async () => {
    answer('GET ', overview())
    answer('POST /quote', { ...QUOTE, quantity: 3, amount_cents: 186000 })
    const w = await show({ preferNew: true })
    expect(header().disabled).toBe(true)
    choose(w, 'Les, product of pakket', 'p10')
    await flushPromises()
    choose(w, 'Aantal', '3')
    await flushPromises()
    expect(header().textContent).toBe('Controleren')
    header().click()
    await flushPromises()
    expect(posts('/quote')).toEqual([{ course_id: 'b', price_id: 'p10', package_id: 'p10', quantity: 3 }])
    expect(header().textContent).toBe('Opslaan')
    expect(text()).toMatch(/3 × €\s620,00/u)
    await press('Keuze aanpassen')
    expect(header().textContent).toBe('Controleren')
    expect(text()).not.toContain('Factuur maken')
  })

  it('keeps the request after an unclear failure, resumes it with the same id after a new opening, and starts over on a 409', async () => {
    answer('GET ', overview())
    answer('POST /quote', QUOTE)
    answer('POST /invoice', (body: Record<string, unknown>) => {
      // written down before it left
      expect(JSON.parse(sessionStorage.getItem(requestKey())!)).toEqual(body)
      return new ApiError('Geen verbinding. Controleer je internet en probeer opnieuw. Je invoer blijft staan.', 0)
    })
    const w = await show({ preferNew: true })
    choose(w, 'Les, product of pakket', 'p10')
    await flushPromises()
    await press('Bedrag controleren')
    buttons().find((b) => b.textContent?.startsWith('Factuur maken'))!.click()
    await flushPromises()
    expect(header().textContent).toBe('Hervatten')
    expect(text()).toContain('Er staat nog een factuuraanvraag open.')
    const first = posts('/invoice')[0]
    expect(first).toMatchObject({ price_id: 'p10', package_id: 'p10', quantity: 1, fingerprint: 'fp1' })
    expect(first.request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)

    w.unmount()
    wrapper = null
    answer('GET ', overview())
    answer('POST /invoice', new ApiError('De prijs is intussen gewijzigd. Controleer het bedrag opnieuw.', 409))
    await show({ preferNew: true })
    expect(header().textContent).toBe('Hervatten')
    await press('Eerdere aanvraag hervatten')
    expect(posts('/invoice')[1]).toEqual(first)
    expect(sessionStorage.getItem(requestKey())).toBeNull()
    expect(text()).toContain('De prijs is intussen gewijzigd.')
    expect(header().textContent).toBe('Controleren')
    expect(text()).toContain('Bedrag controleren')
  })

  it('shares the link of the new invoice through the clipboard when the browser has no share function', async () => {
    answer('GET ', overview())
    answer('POST /quote', QUOTE)
    answer('POST /invoice', { id: 'f9', number: '2026-00009', amount_cents: 62000, payer: 'Iris' })
    answer('POST /f9/link', { url: 'https://pay.example/c/1' })
    const w = await show({ preferNew: true })
    choose(w, 'Les, product of pakket', 'p10')
    await flushPromises()
    await press('Bedrag controleren')
    header().click()
    await flushPromises()
    expect(text()).toContain('Factuur aangemaakt. Je kunt nu de betaallink maken en delen.')
    expect(sessionStorage.getItem(requestKey())).toBeNull()
    await press('Betaallink maken')
    expect(posts('/f9/link')).toEqual([{ amount_cents: 62000 }])
    await press('Betaallink delen')
    expect(sharing.shareText).toHaveBeenCalledWith(expect.objectContaining({ title: 'Betaalverzoek Rijschool De Vaart', url: 'https://pay.example/c/1', dialogTitle: 'Betaallink sturen via…' }))
    expect(sharing.copyText).toHaveBeenCalledWith(expect.stringMatching(/^Factuur 2026-00009 · €\s620,00\nhttps:\/\/pay\.example\/c\/1$/u))
    expect(text()).toContain('Betaallink gekopieerd. Plak deze in je bericht aan de betaler.')
  })
})

describe('links', () => {
  it.each(['http://pay.example/c/1', 'javascript:alert(1)', '', 'HTTPS://pay.example'])('never shows or shares %j', async (url) => {
    answer('GET ', overview())
    answer('POST /f1/link', { url })
    await show({ invoiceId: 'f1' })
    await press('Betaallink maken')
    expect(text()).toContain('Er is geen veilige betaallink teruggegeven.')
    expect(button('Betaallink delen')).toBeUndefined()
    expect(header().textContent).toBe('Link maken')
  })

  it('says nothing when the share sheet is closed without sharing', async () => {
    answer('GET ', overview())
    answer('POST /f1/link', { url: 'https://pay.example/c/2' })
    sharing.shareText.mockResolvedValue({ status: 'dismissed' })
    await show({ invoiceId: 'f1' })
    await press('Betaallink maken')
    await press('Betaallink delen')
    expect(document.querySelector('[role="alert"]')?.textContent?.trim()).toBe('')
    expect(sharing.copyText).not.toHaveBeenCalled()
  })

  it('tells the shell it is busy while a request runs', async () => {
    let release: (value: unknown) => void = () => {}
    answer('GET ', overview())
    answer('POST /f1/link', () => new Promise((resolve) => { release = resolve }))
    const w = await show({ invoiceId: 'f1' })
    button('Betaallink maken')!.click()
    await flushPromises()
    expect(header().textContent).toBe('Bezig…')
    release({ url: 'https://pay.example/c/3' })
    await flushPromises()
    expect(w.emitted('blocking')?.map(([flag]) => flag)).toEqual([true, false, true, false])
  })
})
