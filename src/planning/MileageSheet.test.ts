/*
 * Checks the trip form of the mileage sheet: what it prefills, what it refuses, what it posts and
 * how it recovers from errors. Requests are logged in `calls` and answered at once by the
 * replaceable function `answer`. A test sets `answer` before mounting, usually through `show`, and
 * may swap it later to change how following requests end. Saving is judged by the logged POST
 * bodies and by the messages on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { MileagePayload } from '../wire/mileage'

const calls: { path: string; method: string; body: Record<string, unknown> | undefined }[] = []
/**
 * Looked up at the moment of a request, so a swap affects later calls alone. It is not reset
 * between tests, so set it before mounting.
 */
let answer: (path: string, method: string) => Promise<unknown>
vi.mock('../api/client', () => ({
  apiRequest: (path: string, method = 'GET', body?: Record<string, unknown>) => {
    calls.push({ path, method, body })
    return answer(path, method)
  },
}))

const { default: MileageSheet } = await import('./MileageSheet.vue')

/**
 * A null `lastKm` describes a vehicle without a first reading, and `last_id` is then empty as
 * well, so the two never contradict each other.
 */
const payload = (lastKm: number | null = 48210): MileagePayload => ({
  vehicles: [{
    id: 'golf', name: 'Volkswagen Golf', registration: 'HX-201-K', last_km: lastKm, last_id: lastKm === null ? '' : 'r1', from: 'Biltstraat 80, Utrecht',
    appointments: [{ address: 'Oudegracht 158, Utrecht', start: '2026-03-10T09:00:00Z', label: '10:00 Fleur' }],
    suggestions: [{ label: 'Rijschool', address: 'Vaartsche Rijn 12, Utrecht' }],
  }],
  kinds: [{ id: 'lesson', name: 'Lesrit' }, { id: 'business', name: 'Zakelijke rit' }, { id: 'private', name: 'Privérit' }],
  base_address: 'Biltstraat 80, Utrecht', base_label: 'Thuis', school_address: 'Vaartsche Rijn 12, Utrecht',
})

let wrapper: VueWrapper | null = null
beforeEach(() => {
  calls.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function show(data = payload()): Promise<VueWrapper> {
  answer = async () => data
  wrapper = mount(MileageSheet, { props: { prefix: '/schools/s' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Matches the exact text. The `!` hides a missing button from the type checker, so a renamed label
 * shows up as an error at the click.
 */
const saveButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === 'Rit opslaan')!
const posts = () => calls.filter((c) => c.method === 'POST')

describe('the mileage sheet', () => {
  it('prefills from the payload: the trip starts where the last ended and goes to the next lesson', async () => {
    const w = await show()
    expect((w.find('#mileage-from').element as HTMLInputElement).value).toBe('Biltstraat 80, Utrecht')
    // The destination is the address of the appointment in the payload, not the suggested school
    // address.
    expect((w.find('#mileage-to').element as HTMLInputElement).value).toBe('Oudegracht 158, Utrecht')
    // The end field starts at the last reading, so the driver edits a number that is already
    // close.
    expect((w.find('#mileage-end').element as HTMLInputElement).value).toBe('48210')
    expect(w.text()).toContain('Vorige stand: 48210 km')
    expect(w.find('#mileage-detour').exists()).toBe(false)
  })

  it('refuses an end reading equal to the last and sends nothing', async () => {
    const w = await show()
    // Nothing was typed, so the field still holds 48210, equal to the last reading. A trip of 0 km
    // is refused before any request.
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('De eindstand moet hoger zijn dan de vorige stand.')
    expect(posts()).toHaveLength(0)
  })

  it('sends the same request id again after a failure without changes, a new one after a change', async () => {
    const w = await show()
    // Just the POST fails; a GET would still get its payload, so the error on the page can come
    // from the save alone.
    answer = async (_path, method) => {
      if (method === 'POST') throw new Error('De kilometerstand van dit voertuig is intussen bijgewerkt.')
      return payload()
    }
    await w.find('#mileage-end').setValue('48230')
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('De kilometerstand van dit voertuig is intussen bijgewerkt.')
    // A failed save keeps the typed reading, so trying again needs no retyping.
    expect((w.find('#mileage-end').element as HTMLInputElement).value).toBe('48230')
    await saveButton(w).trigger('click')
    await flushPromises()
    // One kilometre more is already another trip, so the next save needs its own id; the two saves
    // before it shared one.
    await w.find('#mileage-end').setValue('48231')
    await saveButton(w).trigger('click')
    await flushPromises()
    const ids = posts().map((c) => c.body?.request_id)
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
    // `start_kilometers` is the reading the form was loaded with, and `expected_reading_id` names
    // that reading, so the request tells which state it was based on. The trip kind defaults to
    // the first in the list.
    expect(posts()[0].body).toMatchObject({ kilometers: 48230, start_kilometers: 48210, expected_reading_id: 'r1', trip_kind: 'lesson', private_kilometers: 0, route_note: null })
  })

  it('saves, says so and loads the readings again', async () => {
    const w = await show()
    // The GET that follows the save returns the new reading, as a server would after storing the
    // trip.
    answer = async (_path, method) => (method === 'POST' ? { id: 'r2' } : payload(48230))
    await w.find('#mileage-end').setValue('48230')
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(w.find('[role="status"]').text()).toContain('Rit opgeslagen.')
    // The second GET has to come after the POST; loaded earlier, the sheet would still hold 48210
    // as the previous reading.
    expect(calls.map((c) => c.method)).toEqual(['GET', 'POST', 'GET'])
    expect((w.find('#mileage-end').element as HTMLInputElement).value).toBe('48230')
  })

  it('keeps the digits of the numeric fields only', async () => {
    const w = await show()
    // The dot and the letter are dropped and the digits join up: the dot is not taken as a decimal
    // point, which would give 48.
    await w.find('#mileage-end').setValue('48.2a30')
    expect((w.find('#mileage-end').element as HTMLInputElement).value).toBe('48230')
  })

  it('has no save for a vehicle without a first reading, and says where to make it', async () => {
    const w = await show(payload(null))
    // A boolean attribute counts by being present, hence the test for defined rather than for a
    // value.
    expect(saveButton(w).attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('Vorige stand: nog geen beginstand km')
    expect(w.text()).toContain('Leg eerst een beginstand vast via de webapp, daarna kun je hier ritten bijhouden.')
  })

  it('shows the failed load with a way to try again', async () => {
    answer = async () => {
      // With an empty message the sheet has to fall back on its own text, checked below.
      throw new Error('')
    }
    wrapper = mount(MileageSheet, { props: { prefix: '/schools/s' }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('Kilometerstanden ophalen is niet gelukt.')
    // Swapped before the click, because the retry calls `answer` straight away.
    answer = async () => payload()
    await wrapper.findAll('button').find((b) => b.text() === 'Opnieuw')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('form').exists()).toBe(true)
  })
})
