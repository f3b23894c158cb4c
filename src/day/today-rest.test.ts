// On the first day the app draws, the next lesson and the day's progress come first and the list of
// the rest of the day right after that frame; later days draw everything at once.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { LessonSummary } from '../api/records'

/**
 * The real clock, because the mounted props carry no time of their own. Starts are offsets from
 * it, which keeps Anna, 30 minutes ahead, the next lesson whenever the tests run.
 */
const NOW = Date.now()

function lesson(id: string, startMin: number): LessonSummary {
  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()
  return {
    id, name: `${id} de Vries`, start: at(startMin), end: at(startMin + 60), minutes: 60, status: 'confirmed',
    type_label: 'Rijles', vehicle: 'VW Golf', pickup: `${id}laan 1, Utrecht`, phone: '', email: '',
  }
}

/**
 * Collects what a test mounts, since one test mounts two pages. `splice(0)` in the cleanup empties
 * the list while handing over its contents, so no page is unmounted twice.
 */
const wrappers: VueWrapper[] = []

beforeEach(() => {
  // Whether a day has been drawn before outlives a single mount, so each test needs a fresh copy
  // of the modules. Without the reset the second test would find the list drawn at once.
  vi.resetModules()
})

afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
})

/**
 * A type-only import: it is erased and loads nothing, so the component is first evaluated by the
 * dynamic import inside each test, after the reset.
 */
type Today = typeof import('./InstructorToday.vue').default

async function showToday(InstructorToday: Today, props: Record<string, unknown> = {}) {
  const wrapper = mount(InstructorToday, {
    props: { timezone: 'Europe/Amsterdam', lessons: [lesson('Anna', 30), lesson('Bram', 120), lesson('Cor', 240)], ...props },
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  // One tick only, so the caller sees the first render before the rest of the day follows.
  await nextTick()
  return wrapper
}

const rows = (page: VueWrapper) => page.findAll('.lessons .row').map((row) => row.find('.row__name').text())
const busy = (page: VueWrapper) => page.find('section.lessons').attributes('aria-busy')

describe('the rest of the day on the first day drawn', () => {
  it('comes right after the next lesson and the progress, then every later day draws it at once', async () => {
    const { default: InstructorToday } = await import('./InstructorToday.vue')
    const first = await showToday(InstructorToday)
    expect(first.find('.hero__name').text()).toBe('Anna de Vries')
    expect(first.find('[aria-label="Voortgang vandaag"]').exists()).toBe(true)
    expect(first.find('#today-list-heading').exists()).toBe(true)
    // The heading is already there while the list is still empty and marked busy. This must be
    // read before anything else is awaited, or the rows may have arrived.
    expect([rows(first), busy(first)]).toEqual([[], 'true'])
    await vi.waitFor(() => expect(rows(first)).toEqual(['Bram de Vries', 'Cor de Vries']))
    expect(busy(first)).toBeUndefined()

    // Mounted from the same import as the first page, so this is a later day and its rows are
    // there after one tick.
    const later = await showToday(InstructorToday)
    expect([rows(later), busy(later)]).toEqual([['Bram de Vries', 'Cor de Vries'], undefined])
  })

  it('waits for the day: the loading line first, then the same order', async () => {
    const { default: InstructorToday } = await import('./InstructorToday.vue')
    const page = await showToday(InstructorToday, { loading: true, lessons: [] })
    expect(page.find('.today__loading').exists()).toBe(true)
    // Awaiting `setProps` lets one render pass, so the next line sees Anna as next lesson and no
    // rows yet: the delay starts when the day arrives, not at mounting.
    await page.setProps({ loading: false, lessons: [lesson('Anna', 30), lesson('Bram', 120)] })
    expect([page.find('.hero__name').text(), rows(page)]).toEqual(['Anna de Vries', []])
    await vi.waitFor(() => expect(rows(page)).toEqual(['Bram de Vries']))
  })
})
