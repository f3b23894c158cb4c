/*
 * Runs the booking windows component against a fake API client that keeps each request pending in
 * a shared list, so a test decides when and how the server answers. Before each test the list is
 * emptied and the clock is set, then show() mounts the component and answers its first request
 * with one weekly block. The tests act through buttons and the form in the document, then look up
 * requests by method and check their path or body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

interface Sent { path: string; method: string; body: Record<string, unknown> | undefined; resolve: (value: unknown) => void; reject: (error: unknown) => void }
const sent: Sent[] = []
// Vitest hoists this call above the imports. That works because `sent` is read when a request is
// made, not while the factory runs, and by then it has its value.
vi.mock('../api/client', () => ({
  apiRequest: (path: string, method = 'GET', body?: Record<string, unknown>) =>
    new Promise((resolve, reject) => sent.push({ path, method, body, resolve, reject })),
}))

const { default: BookingWindows } = await import('./BookingWindows.vue')

let wrapper: VueWrapper | null = null
beforeEach(() => {
  sent.length = 0
  // Just the date is faked. flushPromises needs a real scheduler, so faking the timers as well
  // could leave its awaits hanging.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 10:00 UTC is 11:00 in Amsterdam in December, so today is the 23rd in both zones.
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const block = { id: 'b1', date: '2026-12-24', start: '19:00', end: '21:00', durations: [60, 90], repeat: true }

/**
 * Relies on the list being requested during mounting: sent[0] has to exist before the first await.
 * Later requests stay pending until a test settles them.
 */
async function show(): Promise<VueWrapper> {
  wrapper = mount(BookingWindows, { props: { prefix: '/schools/s', timezone: 'Europe/Amsterdam' }, attachTo: document.body })
  sent[0].resolve({ windows: [block] })
  await flushPromises()
  return wrapper
}

/**
 * Matches the visible text or the aria-label and takes the first hit in document order. A name
 * that is not there gives undefined, so the test fails at the next property access.
 */
const button = (name: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!

describe('the booking windows', () => {
  it('lists the seven days from today and shows a weekly block with its lengths', async () => {
    const w = await show()
    // Both ends count: 23 up to and including 29 December is seven days.
    expect(sent[0].path).toBe('/schools/s/windows?date=2026-12-23&until=2026-12-29')
    expect(w.text()).toContain('19:00–21:00')
    expect(w.text()).toContain('60/90 min · wekelijks')
  })

  it('reloads for the next day', async () => {
    await show()
    button('Volgende dag').click()
    await flushPromises()
    expect(sent.at(-1)!.path).toBe('/schools/s/windows?date=2026-12-24&until=2026-12-30')
  })

  // 23 December plus 28 days: 8 days to the 31st, then 20 more, gives 2027-01-20. The second row
  // leaves the switch alone, so it also shows that repeating is off at first.
  it.each([
    ['repeating without a last day sends the date plus 28 days', true, '2027-01-20'],
    ['not repeating sends null', false, null],
  ])('%s', async (_name, repeat, until) => {
    await show()
    if (repeat) document.querySelector<HTMLButtonElement>('[role="switch"]')!.click()
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    const open = sent.find((r) => r.method === 'POST')!
    expect(open.body).toMatchObject({ date: '2026-12-23', start: '09:00', end: '12:00', durations: [60], repeat, until, copies: 1 })
    // The id differs per request, so it is checked by type, apart from the fixed fields.
    expect(typeof open.body!.request_id).toBe('string')
  })

  it('shows 60 minutes at first and sends the length chosen, as a number', async () => {
    await show()
    const select = document.querySelector<HTMLSelectElement>('select')!
    expect(select.value).toBe('60')
    select.value = '90'
    select.dispatchEvent(new Event('change'))
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    // A select's value is a string in the DOM; toEqual([90]) would fail on ['90'].
    expect(sent.find((r) => r.method === 'POST')!.body!.durations).toEqual([90])
    expect(select.value).toBe('90')
  })

  it('disables every close link while a block is being opened, and shows the server\'s refusal', async () => {
    const w = await show()
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    // The POST is still pending here, which is the state in which the buttons have to be blocked.
    expect(button('Sluiten').disabled).toBe(true)
    expect(button('Blok openzetten').disabled).toBe(true)
    sent.find((r) => r.method === 'POST')!.reject(Object.assign(new Error('Dit blok overlapt een ander blok op donderdag 24 december.'), { status: 422 }))
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('Dit blok overlapt een ander blok op donderdag 24 december.')
    expect(button('Sluiten').disabled).toBe(false)
  })

  it('closes a block without asking and lists again', async () => {
    const w = await show()
    button('Sluiten').click()
    await flushPromises()
    const close = sent.find((r) => r.method === 'DELETE')!
    expect(close.path).toBe('/schools/s/windows/b1')
    close.resolve({ ok: true })
    await flushPromises()
    expect(w.text()).toContain('Blok gesloten.')
    // One GET from mounting and one after the DELETE was answered. The second is still unanswered,
    // so the message does not wait for the new list.
    expect(sent.filter((r) => r.method === 'GET')).toHaveLength(2)
  })
})
