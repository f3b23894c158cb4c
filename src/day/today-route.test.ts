// Today with the timeline or the map chosen: while the route's file is on its way the screen shows its
// loading line and nothing of the day, then the route and the rest of the day in one render.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { LessonSummary } from '../api/records'

const NOW = Date.now()

function lesson(id: string, startMin: number): LessonSummary {
  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()
  return {
    id, name: `${id} de Vries`, start: at(startMin), end: at(startMin + 60), minutes: 60, status: 'confirmed',
    type_label: 'Rijles', vehicle: 'VW Golf', pickup: `${id}laan 1, Utrecht`, phone: '', email: '',
  }
}

let wrapper: VueWrapper | null = null
/**
 * Settles the route file of the current test: an Error rejects the import, anything else becomes
 * the module. `beforeEach` replaces the no-op with a fresh function per test.
 */
let arrive: (file: { default: unknown } | Error) => void = () => {}

// The order matters: modules are reset and the mock registered before `showToday` imports the
// page. `doMock` is not hoisted and affects later imports only. The promise executor runs
// synchronously, so `arrive` is ready when the test starts, while the mocked import stays pending
// until it is called.
beforeEach(() => {
  vi.resetModules()
  const file = new Promise<{ default: unknown }>((resolve, reject) => {
    arrive = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer))
  })
  vi.doMock('./TodayRoute.vue', () => file)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.doUnmock('./TodayRoute.vue')
})

async function showToday(routeView: string) {
  const { default: InstructorToday } = await import('./InstructorToday.vue')
  wrapper = mount(InstructorToday, {
    props: { timezone: 'Europe/Amsterdam', lessons: [lesson('Anna', 30), lesson('Bram', 120)], routeView },
    attachTo: document.body,
  })
  await nextTick()
  return wrapper
}

/**
 * Five timer turns let chained promises and renders run out. A fixed wait is needed because the
 * first check expects that nothing changes, which waiting for a condition could not show.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Stands in for the route card; its class is what the tests look for.
 */
const Route = defineComponent({ setup: () => () => h('section', { class: 'route-stub', 'aria-label': 'Dagroute' }) })
const dayShown = (page: VueWrapper) => page.find('[aria-label="Voortgang vandaag"]').exists()
const loadingShown = (page: VueWrapper) => page.find('.today__loading').exists()

describe('today with the route views', () => {
  it.each(['timeline', 'map'])('waits for the route file in the %s view, then shows the route and the day together', async (view) => {
    const page = await showToday(view)
    await settle()
    // Even after settling, the day's progress stays hidden while the file is pending, so the two
    // flips below happen together.
    expect([loadingShown(page), dayShown(page), page.find('.route-stub').exists()]).toEqual([true, false, false])
    arrive({ default: Route })
    await settle()
    expect([loadingShown(page), dayShown(page), page.find('.route-stub').exists()]).toEqual([false, true, true])
  })

  // `arrive` is never called here, so the file stays pending for the whole test and the day must
  // show regardless.
  it('does not wait for it in the next-lesson view', async () => {
    const page = await showToday('next')
    expect([loadingShown(page), dayShown(page), page.find('.hero').exists()]).toEqual([false, true, true])
  })

  it('shows the day without the route when its file fails to load', async () => {
    const page = await showToday('timeline')
    // The rejection has to end the waiting as well, otherwise the loading line would stay for
    // good.
    arrive(new Error('offline'))
    await settle()
    expect([loadingShown(page), dayShown(page)]).toEqual([false, true])
  })
})
