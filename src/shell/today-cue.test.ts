// The day's lessons and the cue card on a start with a remembered sign-in: the lessons wait for the
// card's file only where the card may show something, and then come in the same render as the card.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { LessonSummary } from '../api/records'
import { STORAGE_KEY_LESSON_CUES } from '../day/cue-state'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({
  ...(await original<typeof import('../api/offline')>()),
  restoreSession: vi.fn(async () => true),
  syncPending: vi.fn(async () => {}),
}))

const SESSION = {
  user: { id: 7, name: 'Sanne de Vries', email: 'sanne@rijschool.test' },
  schools: [{ id: '12', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }],
}

function lessonIn(minutes: number, extra: Partial<LessonSummary> = {}): LessonSummary {
  const start = Date.now() + minutes * 60_000
  return {
    id: `l${minutes}`, name: 'Anna de Vries', start: new Date(start).toISOString(), end: new Date(start + 60 * 60_000).toISOString(),
    minutes: 60, status: 'confirmed', type_label: 'Rijles', vehicle: 'VW Golf', pickup: 'Laan 1, Utrecht', phone: '', email: '', ...extra,
  }
}

/** The cue card's file, held back until `arrive()`. */
function cardFile() {
  let arrive = (): void => {}
  const arrived = new Promise<void>((resolve) => { arrive = resolve })
  const Card = defineComponent({ setup: () => () => h('section', { class: 'card-stub' }, 'Seintje') })
  vi.doMock('../day/LessonCue.vue', async () => {
    await arrived
    return { default: Card }
  })
  return { arrive }
}

let wrapper: VueWrapper | null = null
/** What each change of the page showed: the loading line, the day's next-lesson card, the cue card. */
let frames: { loading: boolean; lesson: boolean; card: boolean }[] = []
let observer: MutationObserver | null = null

async function startWith(lessons: LessonSummary[]): Promise<VueWrapper> {
  api.apiRequest.mockImplementation(async (path: string) => {
    if (path === '/session') return SESSION
    if (path.includes('/day?date=')) return { date: '2026-03-02', lessons, route: null }
    throw new Error(`unexpected ${path}`)
  })
  frames = []
  observer = new MutationObserver(() => {
    frames.push({
      loading: document.querySelector('.today__loading') !== null,
      lesson: document.querySelector('.hero, .today__done') !== null,
      card: document.querySelector('.card-stub') !== null,
    })
  })
  observer.observe(document.body, { childList: true, subtree: true })
  const { default: App } = await import('./App.vue')
  wrapper = mount(App, { attachTo: document.body, global: { stubs: { OfflineBanner: true } } })
  return wrapper
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
})

afterEach(() => {
  observer?.disconnect()
  wrapper?.unmount()
  wrapper = null
  vi.doUnmock('../day/LessonCue.vue')
})

describe('the day and the cue card at start', () => {
  it.each([
    { when: 'cues are on and the next lesson is hours away', cues: true, lessons: () => [lessonIn(180)] },
    { when: 'cues are on and the day is over', cues: true, lessons: () => [lessonIn(-120, { status: 'completed' })] },
    { when: 'cues are on and the lesson in half an hour is cancelled', cues: true, lessons: () => [lessonIn(30, { status: 'cancelled' })] },
  ])('shows the lessons without waiting for the card when $when', async ({ cues, lessons }) => {
    if (cues) localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    cardFile()
    await startWith(lessons())
    await settle()
    expect(document.querySelector('.today__loading')).toBeNull()
    expect(document.querySelector('.hero, .today__done')).not.toBeNull()
  })

  it.each([
    { when: 'cues are on and a lesson starts in half an hour', cues: true, lessons: () => [lessonIn(30)] },
    { when: 'cues are on and a lesson is under way', cues: true, lessons: () => [lessonIn(-10), lessonIn(200)] },
    { when: 'cues are off and a lesson is still to come (the card invites)', cues: false, lessons: () => [lessonIn(180)] },
  ])('waits for the card when $when, and draws the lessons in the same render as the card', async ({ cues, lessons }) => {
    if (cues) localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    const card = cardFile()
    await startWith(lessons())
    await settle()
    expect(document.querySelector('.today__loading')).not.toBeNull()
    expect(document.querySelector('.hero, .today__done')).toBeNull()
    card.arrive()
    await settle()
    expect(document.querySelector('.card-stub')).not.toBeNull()
    expect(document.querySelector('.hero, .today__done')).not.toBeNull()
    expect(frames.filter((frame) => frame.lesson && !frame.card)).toEqual([])
  })
})
