/*
 * Mounts the offline banner against a shared, directly patched sync state and a faked queue
 * module, then checks what a driving instructor reads and what the buttons ask of the queue. Tests
 * set the state through patchSyncState, mount for school 4, click buttons found by their Dutch
 * text, and look at the DOM or at the queue spies. State and spies outlive a single test, so both
 * are put back before the next one, and the page body is emptied afterwards. State patched after
 * mounting reaches the DOM only with Vue's next update, so such checks wait first.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import OfflineBanner from './OfflineBanner.vue'
import type { PendingWrite } from './offline-record'
import { SyncState, resetSyncState } from './sync-state'
import { patchSyncState } from './testing'

/**
 * Vitest moves vi.mock above the imports, so the spies its factory returns must exist by then;
 * vi.hoisted creates them early enough.
 */
const queue = vi.hoisted(() => ({ syncPending: vi.fn(), retryPending: vi.fn(), discardPending: vi.fn() }))

vi.mock('./queue', () => queue)

/**
 * The school appears only inside the path, so entry('2', '5') belongs to school 5 through
 * /schools/5/lessons/2/finish. `extra` is spread last and therefore wins over the defaults, for
 * instance to give the entry a problem.
 */
function entry(id: string, school: string, extra: Partial<PendingWrite> = {}): PendingWrite {
  return {
    id, path: `/schools/${school}/lessons/${id}/finish`, method: 'POST',
    body: { outcome: 'driven', assessment: { ratings: { s1: 7 }, note: 'Goed', homework: '' }, request_id: id },
    label: `Leerling ${id} · donderdag 12 maart`, labels: { s1: 'Parkeren' }, at: 0, problem: '', ...extra,
  }
}

/**
 * Defining the property works whether or not the test DOM has its own confirm, and configurable
 * lets a later test define it again. Returns the spy so that the question asked can be checked.
 */
function stubConfirm(answer: boolean) {
  const confirm = vi.fn(() => answer)
  Object.defineProperty(window, 'confirm', { configurable: true, writable: true, value: confirm })
  return confirm
}

/**
 * Attached to the real document because an element outside it cannot take the focus, which the
 * focus test reads from document.activeElement.
 */
function mountBanner() {
  return mount(OfflineBanner, { props: { schoolId: '4' }, attachTo: document.body })
}

/**
 * Matches the whole trimmed text and returns a list, so a test can click the first hit or assert
 * that there is none.
 */
function button(wrapper: ReturnType<typeof mountBanner>, text: string) {
  return wrapper.findAll('button').filter((candidate) => candidate.text() === text)
}

beforeEach(() => {
  resetSyncState()
  // mockReset drops the calls and the rejections or implementations set by an earlier test;
  // resolving again gives the banner a promise to wait for.
  for (const spy of Object.values(queue)) spy.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('OfflineBanner', () => {
  it('shows nothing online with an empty queue and no problem', () => {
    expect(mountBanner().find('section').exists()).toBe(false)
  })

  it('offline with an empty queue: title, offline line and the time of the copy', () => {
    // Months count from 0, so 2 is March. The date is built in local time, which makes 09:05 the
    // expected text in whatever time zone the test runs.
    patchSyncState({ offline: true, savedAt: new Date(2026, 2, 12, 9, 5).getTime() })
    const text = mountBanner().text()
    expect(text).toContain('Offline beschikbaar')
    expect(text).toContain('Je ziet de laatst opgehaalde planning. Wijzigingen kunnen ontbreken.')
    // The Dutch date format may or may not put "om" between date and time, depending on the locale
    // data of the runtime.
    expect(text).toMatch(/Opgehaald: 12 maart (om )?09:05/)
    expect(text).not.toContain('Bekijken')
  })

  it('a failed store of the offline copy shows on its own', () => {
    patchSyncState({ problem: 'Offline kopie bewaren is niet gelukt.' })
    const text = mountBanner().text()
    expect(text).toContain('Offline kopie bewaren is niet gelukt.')
    expect(text).toContain('Wacht op bevestiging van Kovalo.')
  })

  it('counts and lists only the selected school\'s entries', async () => {
    // Three entries are queued, but entry 2 is for school 5, so the title must say 2 and the list
    // must hold 1 and 3.
    patchSyncState({ pending: [entry('1', '4'), entry('2', '5'), entry('3', '4')] })
    const wrapper = mountBanner()
    expect(wrapper.find('.offline-banner__title').text()).toBe('2 op telefoon bewaard')
    await button(wrapper, 'Bekijken')[0].trigger('click')
    const items = wrapper.findAll('.offline-banner__entry')
    expect(items.map((item) => item.find('.offline-banner__label').text())).toEqual(['Leerling 1 · donderdag 12 maart', 'Leerling 3 · donderdag 12 maart'])
    expect(items[0].text()).toContain('Wordt verstuurd zodra de app verbinding heeft.')
    expect(items[0].find('details summary').text()).toBe('Mijn invoer')
    // The rating key s1 is shown through the entry's own labels: s1 is 7 and is labelled Parkeren,
    // giving "Parkeren: 7/10".
    expect(items[0].find('details').text()).toContain('Parkeren: 7/10')
    // These entries have an empty problem, so they wait for a connection and offer no retry of
    // their own.
    expect(button(wrapper, 'Opnieuw proberen')).toHaveLength(0)
    expect(button(wrapper, 'Sluiten')).toHaveLength(1)
  })

  it('a refused entry shows the server\'s message, the advice and the retry', async () => {
    patchSyncState({ pending: [entry('1', '4', { problem: 'Deze les is intussen gewijzigd.' })] })
    const wrapper = mountBanner()
    await button(wrapper, 'Bekijken')[0].trigger('click')
    expect(wrapper.text()).toContain('Deze les is intussen gewijzigd.')
    expect(wrapper.text()).toContain('Controleer de les online voordat je opnieuw probeert.')
    await button(wrapper, 'Opnieuw proberen')[0].trigger('click')
    expect(queue.retryPending).toHaveBeenCalledWith('1')
  })

  it.each([
    ['retry', 'Opnieuw proberen', 'retryPending' as const, 'Opnieuw proberen is niet gelukt. Je invoer blijft bewaard.'],
    ['discard', 'Lokale kopie verwijderen', 'discardPending' as const, 'Verwijderen is niet gelukt.'],
  ])('a failed %s says so', async (_name, label, operation, message) => {
    // Only the discard row needs the yes; without it the rejecting discardPending would not be
    // reached.
    stubConfirm(true)
    queue[operation].mockRejectedValue(new Error('storage full'))
    // The retry button needs an entry with a problem, so both rows use one.
    patchSyncState({ pending: [entry('1', '4', { problem: 'Nee.' })] })
    const wrapper = mountBanner()
    await button(wrapper, 'Bekijken')[0].trigger('click')
    await button(wrapper, label)[0].trigger('click')
    // The message appears after the rejected promise has been handled, which can be later than the
    // tick that trigger waits for.
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').text()).toBe(message))
  })

  it.each([
    ['declined', false, 0],
    ['confirmed', true, 1],
  ])('discarding %s', async (_name, answer, calls) => {
    const confirm = stubConfirm(answer)
    patchSyncState({ pending: [entry('1', '4')] })
    const wrapper = mountBanner()
    await button(wrapper, 'Bekijken')[0].trigger('click')
    await button(wrapper, 'Lokale kopie verwijderen')[0].trigger('click')
    expect(confirm).toHaveBeenCalledWith('Deze lokale beoordeling verwijderen? Niet-verstuurde wijzigingen gaan verloren.')
    expect(queue.discardPending).toHaveBeenCalledTimes(calls)
  })

  it('keeps the focus in the banner when a deleted entry takes its button along', async () => {
    stubConfirm(true)
    patchSyncState({ offline: true })
    patchSyncState({ pending: [entry('1', '4'), entry('2', '4')] })
    // Takes the entry out of the shared state, so that the clicked button really disappears while
    // it has the focus.
    queue.discardPending.mockImplementation(async (id: string) => {
      patchSyncState({ pending: SyncState.pending.filter((candidate) => candidate.id !== id) })
    })
    const wrapper = mountBanner()
    await button(wrapper, 'Bekijken')[0].trigger('click')
    const remove = button(wrapper, 'Lokale kopie verwijderen')[0].element as HTMLButtonElement
    // A click made by script does not move the focus as a user's click can, so the button is
    // focused first.
    remove.focus()
    remove.click()
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('Synchroniseren'))
  })

  it('synchronises on request and not while a run goes', async () => {
    patchSyncState({ offline: true })
    const wrapper = mountBanner()
    await button(wrapper, 'Synchroniseren')[0].trigger('click')
    expect(queue.syncPending).toHaveBeenCalledTimes(1)
    patchSyncState({ syncing: true })
    await nextTick()
    expect(wrapper.find('.offline-banner__title').text()).toBe('Beoordelingen versturen…')
    // A present disabled attribute can read as an empty string, which is falsy; toBeDefined tests
    // its presence instead.
    expect(button(wrapper, 'Synchroniseren')[0].attributes('disabled')).toBeDefined()
  })

  it('shows server texts as text', async () => {
    // Label and problem both carry markup: no img element may come from the label, and the problem
    // must show its tags literally.
    patchSyncState({ pending: [entry('1', '4', { label: '<img src=x onerror=alert(1)>', problem: '<b>vet</b>' })] })
    const wrapper = mountBanner()
    await button(wrapper, 'Bekijken')[0].trigger('click')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<b>vet</b>')
  })
})

describe('the compact line', () => {
  // Looks at the element's own hidden property, not at its ancestors or styles; a missing element
  // counts as not visible.
  const visible = (element: Element | undefined) => element instanceof HTMLElement && !element.hidden
  // Finds the block through its known sentence and takes the paragraph's parent, the element that
  // is hidden and that the toggle refers to.
  const details = (wrapper: ReturnType<typeof mountBanner>) =>
    wrapper.findAll('p').find((p) => p.text().startsWith('Je ziet de laatst opgehaalde planning'))?.element.parentElement ?? undefined

  it('offline: the title on one line, its meaning behind "Details"', async () => {
    patchSyncState({ offline: true, savedAt: new Date(2026, 2, 12, 9, 5).getTime() })
    const wrapper = mountBanner()
    expect(visible(details(wrapper))).toBe(false)
    const toggle = button(wrapper, 'Details')[0]
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    // Ties the button to the very block whose visibility is checked.
    expect(toggle.attributes('aria-controls')).toBe(details(wrapper)?.id)
    expect(visible(details(wrapper))).toBe(true)
  })

  it('with queued input "Bekijken" opens the meaning and the list together', async () => {
    patchSyncState({ offline: true, pending: [entry('a', '4')] })
    const wrapper = mountBanner()
    // With queued input there is one toggle: "Bekijken" takes the place of "Details".
    expect(button(wrapper, 'Details')).toHaveLength(0)
    await button(wrapper, 'Bekijken')[0].trigger('click')
    expect(visible(details(wrapper))).toBe(true)
    expect(wrapper.text()).toContain('Leerling a · donderdag 12 maart')
  })
})
