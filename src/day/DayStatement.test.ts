/*
 * Mounts the day statement against a mocked API client and share module, and checks what it
 * requests, shows, emits and copies. Tests steer the mocks through module-level variables that are
 * read at call time, so an answer can change between two clicks on one mounted component. The
 * hooks restore these variables, the clock and the document around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { LessonSummary } from '../wire/day'
import type { ShareOutcome } from '../platform/share'

const paths: string[] = []
/**
 * Called anew for each request, so replacing it after mounting changes what the next load
 * receives.
 */
let day: () => Promise<unknown>
vi.mock('../api/client', () => ({
  apiRequest: (path: string) => {
    paths.push(path)
    return day()
  },
}))
let shareOutcome: ShareOutcome = { status: 'shared' }
let copied: string[] = []
let copyWorks = true
vi.mock('../platform/share', () => ({
  shareText: async () => shareOutcome,
  copyText: async (text: string) => {
    copied.push(text)
    return copyWorks
  },
}))

/**
 * Imported only here, after the variables above are initialised; vi.mock calls are hoisted, but
 * their factories close over these variables.
 */
const { default: DayStatement } = await import('./DayStatement.vue')

const lesson = (id: string, start: string, minutes: number, extra: Partial<LessonSummary> = {}): LessonSummary => ({
  id, name: `Leerling ${id}`, start, end: new Date(Date.parse(start) + minutes * 60_000).toISOString(), minutes, status: 'completed',
  status_label: 'Afgerond', type_label: 'Rijles', vehicle: 'Volkswagen Golf · HX-201-K', pickup: 'Oudegracht 158, Utrecht', ...extra,
})
/**
 * The expected totals come from this list: 60 + 45 minutes make 1u 45m over 2 lessons. The no-show
 * counts towards both, the cancelled lesson towards neither, and only the first is completed.
 */
const lessons = [
  lesson('a', '2026-03-10T08:00:00Z', 60),
  lesson('b', '2026-03-10T10:00:00Z', 45, { status: 'no_show', status_label: null }),
  lesson('c', '2026-03-10T12:00:00Z', 60, { status: 'cancelled', status_label: 'Geannuleerd', pickup: null }),
]

let wrapper: VueWrapper | null = null
beforeEach(() => {
  // Emptied in place because the mock and the assertions share this one array.
  paths.length = 0
  copied = []
  copyWorks = true
  shareOutcome = { status: 'shared' }
  day = async () => ({ lessons, route: null })
  // Only Date is faked; real timers keep flushPromises working.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-09T23:30:00Z'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Returns once the mocked load has settled; the wrapper is also kept at module level so the hook
 * can unmount it.
 */
async function show(props: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mount(DayStatement, { props: { prefix: '/schools/s', timezone: 'Europe/Amsterdam', school: 'Rijschool De Vaart', instructor: 'Sanne de Vries', ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!

describe('the day statement', () => {
  it('always asks for today by the school\'s clock and shows the totals', async () => {
    const w = await show()
    // 23:30 UTC is already the next day in Amsterdam
    expect(paths).toEqual(['/schools/s/day?date=2026-03-10'])
    expect(w.find('h1').text()).toBe('Dinsdag 10 maart')
    // The text of neighbouring elements is joined without separators, hence "2lessen1u 45m".
    expect(w.find('[aria-label="Samenvatting"]').text()).toBe('2lessen1u 45mop de weg1afgerond')
    const cards = w.findAll('.statement__card')
    // A lesson whose status_label is null shows its raw status instead, here no_show.
    expect(cards.map((c) => c.find('.chip').text())).toEqual(['Afgerond', 'no_show', 'Geannuleerd'])
    expect(cards[2].text()).toContain('Ophaaladres nog niet ingesteld')
    expect(w.findAll('.statement__item--muted')).toHaveLength(2)
  })

  it('opens a lesson from its card', async () => {
    const w = await show()
    await w.findAll('.statement__card')[1].trigger('click')
    expect(w.emitted('open')?.[0]).toEqual([lessons[1]])
  })

  // The fourth column matters only by its length: the assertion maps each copied text to the word
  // "copied", so it checks how many copies were made, not what they contain.
  it.each<[string, ShareOutcome, boolean, string[], string]>([
    ['a shared statement says nothing more', { status: 'shared' }, true, [], ''],
    ['a dismissed share sheet says nothing', { status: 'dismissed' }, true, [], ''],
    ['without a share sheet the text goes to the clipboard', { status: 'unavailable' }, true, ['copied'], 'De dagstaat staat op het klembord.'],
    ['a failed share sheet falls back to the clipboard', { status: 'failed', message: 'x' }, true, ['copied'], 'De dagstaat staat op het klembord.'],
  ])('%s', async (_name, outcome, works, expectCopies, confirmation) => {
    shareOutcome = outcome
    copyWorks = works
    const w = await show()
    await button(w, 'Dagstaat delen').trigger('click')
    await flushPromises()
    expect(copied.map(() => 'copied')).toEqual(expectCopies)
    expect(w.find('.statement__confirmation').text()).toBe(confirmation)
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('puts the share text on the clipboard as it is built, and fails in place of the statement when copying fails', async () => {
    shareOutcome = { status: 'unavailable' }
    // With school and instructor empty the heading is just the title and date, directly followed
    // by the blank line. The first lesson starts at 08:00 UTC, which is 09:00 in Amsterdam in
    // March.
    const w = await show({ school: '', instructor: '' })
    await button(w, 'Dagstaat delen').trigger('click')
    await flushPromises()
    expect(copied[0].startsWith('Dagstaat · Dinsdag 10 maart\n\n09:00–10:00  Leerling a\n')).toBe(true)
    expect(copied[0].endsWith('2 lessen · 1u 45m\nPersoonlijke notities staan niet op deze dagstaat.')).toBe(true)
    // The same component shares again, now with a failing clipboard: the alert takes the place of
    // the list until the retry button brings it back.
    copyWorks = false
    await button(w, 'Dagstaat delen').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('Delen is niet gelukt.')
    expect(w.find('.statement__list').exists()).toBe(false)
    await button(w, 'Opnieuw proberen').trigger('click')
    await flushPromises()
    expect(w.find('.statement__list').exists()).toBe(true)
  })

  it('shows a failed load with its message, and the fallback without one', async () => {
    // An error with an empty message leads to the fallback text.
    day = async () => {
      throw new Error('')
    }
    const w = await show()
    expect(w.find('[role="alert"]').text()).toContain('De dagstaat kon niet worden opgehaald.')
    // Swapped before the retry, so the empty-day text appears only if the button really loads
    // again.
    day = async () => ({ lessons: [], route: null })
    await button(w, 'Opnieuw proberen').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Geen lessen vandaag')
    expect(w.text()).toContain('Er staat niets op je dagstaat. Een vrije dag, of de agenda is nog leeg.')
  })
})
