import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import type { LessonSummary } from '../api/records'
import { resetNotificationServiceForTests, setNotificationServiceForTests, type NotificationService } from '../platform/notifications'
import LessonCue from './LessonCue.vue'
import { cuesEnabled } from './cues'

const ZONE = 'Europe/Amsterdam'
const NOW = Date.parse('2026-01-15T08:00:00Z') // 09:00 in Amsterdam
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()

/**
 * Builds a confirmed one-hour lesson; the fields in extra replace the defaults. The end stays at
 * startMin + 60, and the tests of the cue's end depend on that.
 */
function lesson(id: string, startMin: number, extra: Partial<LessonSummary> = {}): LessonSummary {
  return { id, name: `${id} Bakker`, start: at(startMin), end: at(startMin + 60), minutes: 60, status: 'confirmed', pickup: 'Laan 1, Ede', phone: '06-12', ...extra }
}

/**
 * The argument sets the outcome of switching on: null means the device has no notification
 * support, and the other values are the answer to the request. checkPermission reports 'prompt',
 * so the permission is never already granted and the answer has to come from requestPermission.
 * The remaining methods do nothing.
 */
function service(permission: 'granted' | 'denied' | null): NotificationService {
  return {
    isAvailable: () => permission !== null,
    platform: () => 'android',
    checkPermission: async () => 'prompt',
    requestPermission: async () => permission ?? 'denied',
    createChannel: async () => {},
    pendingIds: async () => [],
    cancel: async () => {},
    schedule: async () => {},
    onTap: async () => async () => {},
  }
}

const wrappers: VueWrapper[] = []
/**
 * Cues are off unless a test says otherwise, which is the state in which the invitation can
 * appear.
 */
function show(lessons: LessonSummary[], enabled = false) {
  const wrapper = mount(LessonCue, { props: { lessons, timezone: ZONE, enabled } })
  wrappers.push(wrapper)
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

// The replaced service is held outside the component, so it is reset here; otherwise the
// permission answer of one test would carry over into the next.
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount()
  vi.useRealTimers()
  resetNotificationServiceForTests()
})

describe('the cue of a lesson', () => {
  // The cue runs from 45 minutes before the start until the end of the lesson. 45 is still inside
  // and 46 is not; half a minute is rounded up to 1; at -60 the one-hour lesson ends at this very
  // moment and the cue is already gone.
  it.each([
    [45, true, 'Over 45 minuten'],
    [46, false, ''],
    [0.5, true, 'Over 1 minuut'],
    [-30, true, 'Je les is bezig'],
    [-60, false, ''],
  ])('a lesson starting in %d minutes shows: %s', (minutes, shown, when) => {
    const wrapper = show([lesson('Anna', minutes)], true)
    const card = wrapper.find('[role="status"]')
    expect(card.exists()).toBe(shown)
    if (shown) expect(card.find('.cue__when').text()).toBe(when)
  })

  it('shows time, pick-up and actions, and opens the lesson', async () => {
    const item = lesson('Anna', 20)
    const wrapper = show([lesson('Late', 300, { status: 'cancelled' }), item], true)
    expect(wrapper.find('h2').text()).toBe('Anna Bakker')
    expect(wrapper.find('.cue__time').text()).toBe('09:20 – 10:20')
    const links = wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])
    // The phone number '06-12' loses its dash in the tel link, and the address is percent-encoded.
    expect(links).toEqual([
      ['Navigeren', 'https://www.google.com/maps/search/?api=1&query=Laan%201%2C%20Ede'], ['Bellen', 'tel:0612'],
    ])
    await wrapper.findAll('button').find((b) => b.text().includes('Open les'))!.trigger('click')
    expect(wrapper.emitted('open')?.[0]).toEqual([item])
  })

  it('leaves out the links it cannot make', () => {
    const wrapper = show([lesson('Anna', 20, { pickup: null, phone: null })], true)
    expect(wrapper.findAll('a')).toHaveLength(0)
    expect(wrapper.text()).toContain('Ophaaladres nog niet ingesteld')
  })

  // Anna's lesson is under way and Bram's starts within 45 minutes, so closing one cue brings up
  // the other. Cor's is 200 minutes off, so after the second closing no card is left.
  it('shows the next qualifying lesson once a cue is dismissed', async () => {
    const wrapper = show([lesson('Anna', -10), lesson('Bram', 30), lesson('Cor', 200)], true)
    expect(wrapper.find('h2').text()).toBe('Anna Bakker')
    await wrapper.find('[aria-label="Seintje sluiten"]').trigger('click')
    expect(wrapper.find('h2').text()).toBe('Bram Bakker')
    await wrapper.find('[aria-label="Seintje sluiten"]').trigger('click')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  // At 46 minutes the lesson is just outside the limit. One minute later the card has to appear
  // without any change of props, so its own timer must cause the render.
  it('follows its own 30-second clock', async () => {
    const wrapper = show([lesson('Anna', 46)], true)
    expect(wrapper.html()).not.toContain('Anna')
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(wrapper.find('.cue__when').text()).toBe('Over 45 minuten')
  })
})

describe('switching notifications on', () => {
  // A lesson two hours away is too far off for a cue but enough for the invitation. Without
  // notification support switching on still succeeds, because the cues on the screen work without
  // it. The confirmation also survives the enabled prop turning true and goes only after "Prima".
  it('invites when cues are off and a lesson is coming, and confirms without notification support', async () => {
    setNotificationServiceForTests(service(null))
    const wrapper = show([lesson('Anna', 120)])
    expect(wrapper.find('h2').text()).toBe('Seintje voor je volgende les')
    await wrapper.findAll('button').find((b) => b.text() === 'Aanzetten')!.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('enabled')).toHaveLength(1)
    expect(cuesEnabled()).toBe(true)
    expect(wrapper.find('h2').text()).toBe('Seintjes staan aan')
    await wrapper.setProps({ enabled: true })
    await wrapper.findAll('button').find((b) => b.text() === 'Prima')!.trigger('click')
    expect(wrapper.html()).not.toContain('Seintje')
  })

  it('tells a refusal and offers to try again', async () => {
    setNotificationServiceForTests(service('denied'))
    const wrapper = show([lesson('Anna', 120)])
    await wrapper.findAll('button').find((b) => b.text() === 'Aanzetten')!.trigger('click')
    await flushPromises()
    // A refusal must not emit the event, or the parent would take the cues as switched on.
    expect(wrapper.emitted('enabled')).toBeUndefined()
    expect(wrapper.text()).toContain('Meldingen staan uit op dit apparaat. Zet ze aan in de Android-instellingen van Kovalo.')
    expect(wrapper.findAll('button').some((b) => b.text() === 'Opnieuw proberen')).toBe(true)
  })

  // The cue is shown although enabled is still false: the prop governs the offer to switch on, not
  // the cue of a lesson that is near.
  it('switches on from the cue itself and says so', async () => {
    setNotificationServiceForTests(service('granted'))
    const wrapper = show([lesson('Anna', 10)])
    await wrapper.findAll('button').find((b) => b.text() === 'Ook een melding als de app dicht is')!.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('enabled')).toHaveLength(1)
    await wrapper.setProps({ enabled: true })
    expect(wrapper.text()).toContain('Meldingen staan aan. Ook als de app even dicht is.')
    expect(wrapper.text()).not.toContain('Ook een melding als de app dicht is')
  })

  it.each([
    ['cues are on', [lesson('Anna', 120)], true],
    ['no lesson is coming', [lesson('Anna', -120)], false],
  ])('shows nothing when %s', (_label, lessons, enabled) => {
    const wrapper = show(lessons, enabled)
    expect(wrapper.find('section').exists()).toBe(false)
  })

  it('hides the invitation when closed', async () => {
    const wrapper = show([lesson('Anna', 120)])
    await wrapper.find('[aria-label="Voorstel sluiten"]').trigger('click')
    expect(wrapper.find('section').exists()).toBe(false)
  })
})

describe('the focus when the card changes', () => {
  // the card sits above the rest of the today screen; here one button stands for that rest
  function showOnPage(lessons: LessonSummary[], enabled = false) {
    const Page = defineComponent({
      props: { enabled: Boolean },
      setup: (props) => () => h('div', [
        h(LessonCue, { lessons, timezone: ZONE, enabled: props.enabled }),
        h('div', [h('button', { type: 'button', class: 'rest' }, 'Volgende les')]),
      ]),
    })
    const wrapper = mount(Page, { props: { enabled }, attachTo: document.body })
    wrappers.push(wrapper)
    return wrapper
  }

  // Focuses the control before clicking, because a triggered click does not move the focus as a
  // real press would. Without this the card would have no focus to hand on. The extra nextTick
  // leaves time for a focus move that follows the render.
  async function press(wrapper: VueWrapper, selector: string): Promise<void> {
    const control = wrapper.get(selector)
    ;(control.element as HTMLElement).focus()
    await control.trigger('click')
    await nextTick()
  }

  // The closed card's button gives way to that of Bram's card, and the focus must land there so
  // that a keyboard user can go on from the same place.
  it('goes to the next cue when a cue is dismissed', async () => {
    const wrapper = showOnPage([lesson('Anna', -10), lesson('Bram', 30)], true)
    await press(wrapper, '[aria-label="Seintje sluiten"]')
    expect(wrapper.find('h2').text()).toBe('Bram Bakker')
    expect(document.activeElement).toBe(wrapper.get('[aria-label="Seintje sluiten"]').element)
  })

  // Here the whole section disappears together with the focused button. The browser would then let
  // the focus fall back to the body, so the card has to pass it to the next control on the page.
  it.each([
    ['the last cue is dismissed', [lesson('Anna', -10)], true, '[aria-label="Seintje sluiten"]'],
    ['the invitation is closed', [lesson('Anna', 120)], false, '[aria-label="Voorstel sluiten"]'],
  ])('goes on to the rest of the screen when %s', async (_label, lessons, enabled, selector) => {
    const wrapper = showOnPage(lessons, enabled)
    await press(wrapper, selector)
    expect(wrapper.find('section').exists()).toBe(false)
    expect(document.activeElement).toBe(wrapper.get('.rest').element)
  })

  it('goes to the confirmation once notifications are on, and on after "Prima"', async () => {
    setNotificationServiceForTests(service(null))
    const wrapper = showOnPage([lesson('Anna', 120)])
    const on = wrapper.findAll('button').find((b) => b.text() === 'Aanzetten')!
    ;(on.element as HTMLElement).focus()
    await on.trigger('click')
    await flushPromises()
    const prima = wrapper.findAll('button').find((b) => b.text() === 'Prima')!
    // The focus is already on "Prima" before enabled is passed back, so it depends on the card's
    // own state and not on the parent's answer.
    expect(document.activeElement).toBe(prima.element)
    await wrapper.setProps({ enabled: true })
    await prima.trigger('click')
    await nextTick()
    expect(document.activeElement).toBe(wrapper.get('.rest').element)
  })
})

describe('the cue of the lesson the screen already shows', () => {
  // shownLesson is the id of the lesson that the surrounding screen already displays, or null when
  // it displays none.
  function showBeside(lessons: LessonSummary[], shownLesson: string | null, enabled = true) {
    const wrapper = mount(LessonCue, { props: { lessons, timezone: ZONE, enabled, shownLesson } })
    wrappers.push(wrapper)
    return wrapper
  }

  it('is a short line without the details that the next-lesson card shows', () => {
    const wrapper = showBeside([lesson('Anna', 10)], 'Anna')
    const card = wrapper.get('[role="status"]')
    expect(card.text()).toContain('Seintje')
    expect(card.text()).toContain('Over 10 minuten')
    // These details already stand in the card for the next lesson, so the cue keeps only its
    // label, the countdown and the close button.
    for (const repeated of ['Anna Bakker', 'Laan 1, Ede', 'Navigeren', 'Bellen', 'Open les']) expect(card.text()).not.toContain(repeated)
    expect(card.find('button[aria-label="Seintje sluiten"]').exists()).toBe(true)
  })

  it('is the full card for another lesson', () => {
    const wrapper = showBeside([lesson('Anna', 10)], 'Bram')
    expect(wrapper.get('[role="status"]').text()).toContain('Anna Bakker')
  })

  // The short form drops the lesson details but not the offer to switch on, which the other card
  // does not make.
  it('still offers notifications while they are off', () => {
    const wrapper = showBeside([lesson('Anna', 10)], 'Anna', false)
    expect(wrapper.text()).toContain('Ook een melding als de app dicht is')
  })
})

describe('a closed cue', () => {
  it('stays closed when the card comes back, until its lesson ends', async () => {
    const lessons = [lesson('Anna', 10), lesson('Bram', 30)]
    const first = show(lessons, true)
    await first.get('button[aria-label="Seintje sluiten"]').trigger('click')
    expect(first.get('[role="status"]').text()).toContain('Bram Bakker')
    first.unmount()
    // The wrapper was unmounted by hand, so it leaves the array before the next show adds another
    // and the teardown would meet it again.
    wrappers.pop()
    expect(show(lessons, true).get('[role="status"]').text()).toContain('Bram Bakker')
  })

  // A closed cue is remembered by lesson id and start time together. Moving Anna from 10 to 20
  // minutes makes a different key, so the same lesson is cued again.
  it('is cued again when its lesson moves to another time', async () => {
    const first = show([lesson('Anna', 10)], true)
    await first.get('button[aria-label="Seintje sluiten"]').trigger('click')
    expect(first.find('[role="status"]').exists()).toBe(false)
    expect(show([lesson('Anna', 20)], true).get('[role="status"]').text()).toContain('Anna Bakker')
  })

  it('is forgotten once its lesson has ended', async () => {
    const first = show([lesson('Anna', 10)], true)
    await first.get('button[aria-label="Seintje sluiten"]').trigger('click')
    // Anna's lesson ends at minute 70, so at 71 its entry has expired. Bram's starts 9 minutes
    // later and is inside the cue's limit.
    vi.setSystemTime(NOW + 71 * 60_000)
    const later = show([lesson('Bram', 80)], true)
    await later.get('button[aria-label="Seintje sluiten"]').trigger('click')
    const kept = JSON.parse(localStorage.getItem('kovalo-dismissed-cues') ?? '[]') as { key: string }[]
    // Closing Bram's cue leaves just his key in the storage. Dropping ended lessons keeps the list
    // from growing day after day.
    expect(kept.map((entry) => entry.key)).toEqual([`Bram@${at(80)}`])
  })
})
