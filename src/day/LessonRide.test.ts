import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import LessonRide from './LessonRide.vue'

/**
 * Holds no permission flags, sheet or map, so a test that depends on one has to pass it. The ISO
 * times are the UTC form of the displayed Dutch winter times: 09:30 local is 08:30Z.
 */
const base = {
  title: 'Rijles',
  status: 'Gepland',
  when: 'Dinsdag 4 maart 2025',
  start: '09:30',
  end: '10:30',
  startAt: '2025-03-04T08:30:00Z',
  endAt: '2025-03-04T09:30:00Z',
  minutes: 60,
  pickup: 'Dorpsstraat 1, Utrecht',
  course: 'Auto B',
  student: 'Sanne de Vries',
  phone: '06 12 34 56 78',
  email: 'sanne@example.nl',
}

/**
 * The most recently mounted component; mounting again overwrites it without unmounting the earlier
 * one.
 */
let wrapper: VueWrapper | null = null
/**
 * URLs passed to window.open, in call order, so tests can address them by index.
 */
let opened: string[] = []
let browserShare: ReturnType<typeof vi.fn> | undefined
let writeText: ReturnType<typeof vi.fn> | undefined

beforeEach(() => {
  opened = []
  // Recording the URL as a string lets tests parse it with URL, and returning null means no window
  // is ever created.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
  browserShare = undefined
  writeText = vi.fn().mockResolvedValue(undefined)
  // The getter reads the variable at the moment of access, so a test can install its own share
  // function after this setup has run. The property must stay configurable, or redefining it for
  // the second test would throw.
  Object.defineProperty(navigator, 'share', { configurable: true, get: () => browserShare })
  // Each read wraps the current writeText, so replacing the variable is enough to make copying
  // fail. Restoring mocks does not undo these defined properties; the next setup overwrites them
  // instead.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, get: () => (writeText ? { writeText } : undefined) })
  // Returning false makes the older copy command report failure, so it cannot turn a rejected
  // clipboard write into a success.
  Object.defineProperty(document, 'execCommand', { configurable: true, value: vi.fn().mockReturnValue(false) })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Attaching to the document is needed for the focus tests, because an element outside the document
 * cannot become the active element.
 */
function show(props: Record<string, unknown> = {}, slots: Record<string, string> = {}): VueWrapper {
  wrapper = mount(LessonRide, { props: { ...base, ...props }, slots, attachTo: document.body })
  return wrapper
}

/**
 * Compares the whole text after collapsing whitespace, so "Route" does not match "Route openen".
 * The first match wins, and a missing element throws with its name instead of failing later on
 * undefined.
 */
function byName(w: VueWrapper, selector: string, name: string) {
  const found = w.findAll(selector).find((el) => el.text().replace(/\s+/g, ' ').trim() === name)
  if (!found) throw new Error(`no ${selector} named ${name}`)
  return found
}

const button = (w: VueWrapper, name: string) => byName(w, 'button', name)

/** The map site as the reachability check meets it: answering, or out of reach (a network failure). */
function mapSite(state: 'up' | 'down') {
  // The failure is a TypeError because that is what fetch rejects with when the network fails. The
  // mock is returned so a test can inspect the call or change the answer later.
  const probe = vi.fn((_url: string, _init?: RequestInit) => (state === 'up' ? Promise.resolve(new Response(null)) : Promise.reject(new TypeError('Failed to fetch'))))
  vi.stubGlobal('fetch', probe)
  return probe
}
/**
 * Searches by class because the entries mix links, which carry an href, with buttons, which carry
 * a disabled attribute.
 */
const action = (w: VueWrapper, name: string) => byName(w, '.ride__action', name)
const tabNames = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.text())
/**
 * Throws when no tab is marked as selected, so a missing selection also fails the test.
 */
const selected = (w: VueWrapper) => w.find('[role="tab"][aria-selected="true"]').text()
/**
 * emitted() gives undefined for an event that was never raised; the fallback turns that into an
 * empty list that can be compared directly.
 */
const notices = (w: VueWrapper) => (w.emitted('notice') ?? []).map((args) => args[0])

describe('the focus on arrival', () => {
  // The blur puts the page in the state left behind when a focused control disappears: nothing
  // holds the focus. The component may then claim it for its heading.
  it('puts the focus on the title when the control that opened the lesson is gone', () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const w = show()
    expect(document.activeElement).toBe(w.get('h1').element)
  })

  // The counterpart of the previous case: taking the focus here would pull the user away from a
  // control that is still in use.
  it('leaves the focus alone when something still holds it', () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    show()
    expect(document.activeElement).toBe(outside)
    outside.remove()
  })
})

describe('tabs', () => {
  // The sheet tab exists only with hasSheet, and when present it comes first and is the one
  // opened.
  it.each([
    [true, ['Lesblad', 'Route', 'Details'], 'Lesblad'],
    [false, ['Route', 'Details'], 'Route'],
  ])('with hasSheet %s shows %j and opens on %s', (hasSheet, names, first) => {
    const w = show({ hasSheet })
    expect(tabNames(w)).toEqual(names)
    expect(selected(w)).toBe(first)
  })

  // Covers a sheet that appears or vanishes after mounting. Someone on "Route" is moved to
  // "Lesblad" when it arrives, and someone on "Lesblad" falls back to "Route" when it goes.
  // "Details" is kept in both directions.
  it.each([
    ['Route', false, true, 'Lesblad'],
    ['Lesblad', true, false, 'Route'],
    ['Details', true, false, 'Details'],
    ['Details', false, true, 'Details'],
  ])('on %s, hasSheet %s → %s moves to %s', async (start, from, to, expected) => {
    const w = show({ hasSheet: from })
    await button(w, start).trigger('click')
    await w.setProps({ hasSheet: to })
    expect(selected(w)).toBe(expected)
  })

  it('links tabs and panels and keeps every panel built while hidden', async () => {
    const w = show({ hasSheet: true }, { sheet: '<p class="sheet-slot">blad</p>', default: '<p class="details-slot">details</p>' })
    // Checks the link both ways: the tab's aria-controls must lead to a panel, whose
    // aria-labelledby must lead back to the same tab.
    for (const tab of w.findAll('[role="tab"]')) {
      const panel = w.find(`#${tab.attributes('aria-controls')}`)
      expect(panel.attributes('role')).toBe('tabpanel')
      expect(panel.attributes('aria-labelledby')).toBe(tab.attributes('id'))
    }
    expect(w.find('.sheet-slot').isVisible()).toBe(true)
    // Existing but not visible is the point: the hidden panel is built and merely concealed, so
    // its content is not created anew on each switch.
    expect(w.find('.details-slot').exists()).toBe(true)
    expect(w.find('.details-slot').isVisible()).toBe(false)
    await button(w, 'Details').trigger('click')
    expect(w.find('.sheet-slot').exists()).toBe(true)
    expect(w.find('.details-slot').isVisible()).toBe(true)
  })

  it('keeps a slot\'s own state across tab switches', async () => {
    // A slot with state of its own. If the panel were rebuilt on a switch, a fresh counter would
    // read "teller 0"; one click followed by leaving and returning must still read "teller 1".
    const Counter = defineComponent(() => {
      const count = ref(0)
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `teller ${count.value}`)
    })
    // Mounts directly because the helper accepts slots as strings only. The result still goes into
    // the shared variable so the teardown unmounts it.
    wrapper = mount(LessonRide, { props: { ...base }, slots: { default: () => h(Counter) }, attachTo: document.body })
    await button(wrapper, 'Details').trigger('click')
    await wrapper.find('.counter').trigger('click')
    await button(wrapper, 'Route').trigger('click')
    await button(wrapper, 'Details').trigger('click')
    expect(wrapper.find('.counter').text()).toBe('teller 1')
  })

  // "Route" is the middle of three tabs, so the arrows and the Home and End keys each have
  // somewhere to go.
  it.each([
    ['ArrowRight', 'Details'],
    ['ArrowLeft', 'Lesblad'],
    ['End', 'Details'],
    ['Home', 'Lesblad'],
  ])('%s on "Route" selects and focuses %s; only the selected tab is in the tab order', async (key, expected) => {
    const w = show({ hasSheet: true })
    await button(w, 'Route').trigger('click')
    await button(w, 'Route').trigger('keydown', { key })
    await flushPromises()
    expect(selected(w)).toBe(expected)
    expect(document.activeElement?.textContent?.trim()).toBe(expected)
    // Just one tab has tabindex 0, so the Tab key enters the row at the selected tab and the
    // arrows do the moving inside it.
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('tabindex'))).toEqual(
      ['Lesblad', 'Route', 'Details'].map((name) => (name === expected ? '0' : '-1')),
    )
  })
})

describe('actions menu', () => {
  // The entries depend on the flags while their order is fixed; with canPlan alone the list is the
  // single planning entry.
  it.each([
    [{ canFinish: true, canPay: true, canPlan: true }, ['Les afronden', 'Betaallink', 'Volgende les plannen']],
    [{ canPlan: true }, ['Volgende les plannen']],
  ])('offers the allowed entries in order (%j)', async (flags, entries) => {
    const w = show(flags)
    const toggle = w.find('[aria-expanded]')
    expect(toggle.text()).toBe('Meer acties')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(w.findAll('[role="menuitem"]').map((m) => m.text())).toEqual(entries)
  })

  // The toggle still opens, but shows a sentence, and no element with the menu role is rendered
  // without entries.
  it('says so when nothing is allowed', async () => {
    const w = show()
    await w.find('[aria-expanded]').trigger('click')
    expect(w.text()).toContain('Geen extra acties voor deze les.')
    expect(w.find('[role="menu"]').exists()).toBe(false)
  })

  it.each([
    ['Les afronden', 'finish'],
    ['Betaallink', 'pay'],
    ['Volgende les plannen', 'plan'],
  ])('"%s" closes the menu, then raises %s', async (label, event) => {
    const w = show({ canFinish: true, canPay: true, canPlan: true })
    await w.find('[aria-expanded]').trigger('click')
    // Starts as null so that a listener which never ran cannot pass for a menu that was closed.
    let openWhenRaised: boolean | null = null
    // Builds the listener prop from the event name, so "finish" becomes onFinish. The listener
    // runs while the event is being raised, which is the moment to see whether the menu has
    // already left the page.
    await w.setProps({ [`on${event[0].toUpperCase()}${event.slice(1)}`]: () => {
      openWhenRaised = w.find('[role="menu"]').exists()
    } })
    // Narrowed to menu items because canFinish also puts a button named "Les afronden" in the bar
    // of main actions.
    await byName(w, '[role="menuitem"]', label).trigger('click')
    await flushPromises()
    expect(w.emitted(event)).toHaveLength(1)
    // The chosen entry has gone with the menu, so the focus must return to the toggle or keyboard
    // users would lose their place.
    expect(document.activeElement?.textContent?.trim()).toBe('Meer acties')
    expect(openWhenRaised).toBe(false)
    expect(w.find('[aria-expanded]').attributes('aria-expanded')).toBe('false')
  })

  it('closes by the backdrop, by Escape and by the phone\'s back button (cancelling it)', async () => {
    const w = show({ canPay: true })
    const toggle = w.find('[aria-expanded]')
    await toggle.trigger('click')
    await button(w, 'Menu sluiten').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)

    await toggle.trigger('click')
    await w.find('[role="menu"]').trigger('keydown', { key: 'Escape' })
    expect(w.find('[role="menu"]').exists()).toBe(false)

    await toggle.trigger('click')
    // The event has to be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // would stay false. Cancelling it is how the component says it has used the back press.
    const back = new Event('mobile-back', { cancelable: true })
    window.dispatchEvent(back)
    await flushPromises()
    expect(back.defaultPrevented).toBe(true)
    expect(w.find('[role="menu"]').exists()).toBe(false)

    // With the menu closed the event must pass untouched, so the back press stays available to
    // whoever handles it next.
    const later = new Event('mobile-back', { cancelable: true })
    window.dispatchEvent(later)
    expect(later.defaultPrevented).toBe(false)
  })

  it('requestClose closes an open menu and answers whether it did', async () => {
    const w = show({ canPay: true })
    // The cast gives the mounted instance the type of the one method the component offers to its
    // parent.
    const ride = w.vm as unknown as { requestClose: () => boolean }
    expect(ride.requestClose()).toBe(false)
    await w.find('[aria-expanded]').trigger('click')
    expect(ride.requestClose()).toBe(true)
    // The answer comes at once, but the menu leaves the page only after Vue has rendered again.
    await flushPromises()
    expect(w.find('[role="menu"]').exists()).toBe(false)
  })
})

describe('time card', () => {
  it('shows the time, the length and the pencil only when editing is allowed', async () => {
    const w = show({ canEdit: true })
    const card = w.find('.ride__time')
    expect(card.text()).toContain('09:30 – 10:30 uur')
    expect(card.text()).toContain('Duur: 60 minuten')
    await card.find('button').trigger('click')
    expect(w.emitted('edit')).toHaveLength(1)
    // Removes the editable card before the second mount replaces the shared wrapper, which would
    // otherwise leave this one attached.
    wrapper?.unmount()
    expect(show({ canEdit: false }).find('.ride__time button').exists()).toBe(false)
  })
})

describe('route panel', () => {
  it('embeds the map page safely and raises zoom steps', async () => {
    const probe = mapSite('up')
    const w = show({ mapEmbed: 'https://www.openstreetmap.org/export/embed.html?bbox=5,52,5.1,52.1&layer=mapnik', mapStatus: 'ready' })
    await flushPromises()
    // the page was checked first, without reading its answer or sending cookies
    expect(probe).toHaveBeenCalledWith('https://www.openstreetmap.org/export/embed.html?bbox=5,52,5.1,52.1&layer=mapnik', expect.objectContaining({ mode: 'no-cors', credentials: 'omit' }))
    const frame = w.find('iframe')
    expect(frame.attributes('title')).toBe('Kaart van het ophaaladres')
    // Keeps keyboard users from having to tab into the embedded page.
    expect(frame.attributes('tabindex')).toBe('-1')
    expect(frame.attributes('loading')).toBe('lazy')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    // Compares the sandbox tokens without regard to order, and further tokens would not fail it.
    expect(frame.attributes('sandbox')?.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']))
    await button(w, 'Inzoomen').trigger('click')
    await button(w, 'Uitzoomen').trigger('click')
    // Each inner list holds the arguments of one event, in click order: 1 for a step in, -1 for a
    // step out.
    expect(w.emitted('zoom')).toEqual([[1], [-1]])
  })

  // The line follows mapStatus and not the address: with "none" it reads that there is no pick-up
  // address even though the base props contain one.
  it.each([
    ['loading', 'Kaart laden…'],
    ['missing', 'Dit adres staat niet op de kaart. Route openen gebruikt Google Maps.'],
    ['none', 'Nog geen ophaaladres.'],
  ])('without a map page, status %s reads %j and the zoom buttons stay', (mapStatus, line) => {
    const w = show({ mapEmbed: '', mapStatus })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.ride__map').text()).toContain(line)
    // The lookup throws when the button is absent, so not throwing is the proof that it is there.
    expect(() => button(w, 'Inzoomen')).not.toThrow()
  })

  // The padded address shows that blanks are trimmed before the link is built. Reading the
  // parameter through URL also decodes it, so the comparison is with plain text.
  it('opens directions from all three controls and searches a stop', async () => {
    const w = show({ pickup: ' Dorpsstraat 1, Utrecht ' })
    await button(w, 'Route openen').trigger('click')
    await w.find('.ride__compass').trigger('click')
    await w.find('.ride__navigate').trigger('click')
    expect(opened).toHaveLength(3)
    for (const link of opened) {
      const url = new URL(link)
      expect(url.pathname).toBe('/maps/dir/')
      expect(url.searchParams.get('destination')).toBe('Dorpsstraat 1, Utrecht')
    }
    const searches = w.findAll('.ride__stop-open.btn')
    expect(searches).toHaveLength(2)
    expect(searches[0].text()).toBe('Open Dorpsstraat 1, Utrecht')
    await searches[0].trigger('click')
    // Index 3 is the fourth link, because the three direction controls filled 0 to 2.
    const url = new URL(opened[3])
    expect(url.pathname).toBe('/maps/search/')
    expect(url.searchParams.get('query')).toBe('Dorpsstraat 1, Utrecht')
  })

  // Blanks alone are treated like a missing address: the controls stay in place but disabled, and
  // the search buttons are not rendered.
  it('treats a pick-up of blanks as no address', () => {
    const w = show({ pickup: '   ' })
    expect(w.find('.ride__stop').text()).toContain('Nog geen ophaaladres')
    expect(button(w, 'Route openen').attributes('disabled')).toBeDefined()
    expect(w.find('.ride__compass').attributes('disabled')).toBeDefined()
    expect(w.find('.ride__navigate').attributes('disabled')).toBeDefined()
    expect(action(w, 'Adres kopiëren').attributes('disabled')).toBeDefined()
    expect(w.findAll('.ride__stop-open.btn')).toHaveLength(0)
  })

  it('adds the lesson to the calendar in compact UTC', async () => {
    // The offset has to be converted, not dropped: 09:30 at +01:00 is 08:30 UTC, so the start
    // becomes 20250304T083000Z.
    const w = show({ startAt: '2025-03-04T09:30:00+01:00', endAt: '2025-03-04T10:30:00+01:00' })
    await button(w, 'Toevoegen aan agenda').trigger('click')
    const url = new URL(opened[0])
    expect(url.pathname).toBe('/calendar/render')
    expect(url.searchParams.get('dates')).toBe('20250304T083000Z/20250304T093000Z')
    expect(url.searchParams.get('text')).toBe('Rijles · Sanne de Vries')
  })

  // An unreadable date must be caught before formatting, as toISOString throws on an invalid Date.
  // The click then opens nothing.
  it('does nothing for the calendar when a time cannot be read', async () => {
    const w = show({ startAt: 'onbekend' })
    await button(w, 'Toevoegen aan agenda').trigger('click')
    expect(opened).toEqual([])
  })
})

describe('sharing the route', () => {
  // The shared message, one item per line: title with student, day, times, address. The same text
  // goes to the share sheet and to the clipboard.
  const text = 'Rijles · Sanne de Vries\nDinsdag 4 maart 2025\n09:30 – 10:30 uur\nDorpsstraat 1, Utrecht'

  it('uses the share sheet and raises nothing', async () => {
    browserShare = vi.fn().mockResolvedValue(undefined)
    const w = show()
    await button(w, 'Route delen').trigger('click')
    await flushPromises()
    expect(browserShare).toHaveBeenCalledWith({ title: 'Route', text })
    expect(writeText).not.toHaveBeenCalled()
    expect(notices(w)).toEqual([])
  })

  it('a dismissed share sheet raises no notice and writes nothing to the clipboard', async () => {
    // AbortError is the name browsers use when the user closes the share sheet. It counts as a
    // choice, so falling back to the clipboard would act against it.
    browserShare = vi.fn().mockRejectedValue(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))
    const w = show()
    await button(w, 'Route delen').trigger('click')
    await flushPromises()
    expect(writeText).not.toHaveBeenCalled()
    expect(notices(w)).toEqual([])
  })

  // Other failures do fall back to the clipboard. When that fails as well, the notice says sharing
  // did not work, and the clipboard has still been tried.
  it.each([
    ['no share facility', undefined, true, 'De route staat op het klembord.'],
    ['a refused share sheet', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), true, 'De route staat op het klembord.'],
    ['no share facility and no clipboard', undefined, false, 'Delen is niet gelukt.'],
  ])('%s → %j', async (_label, failure, clipboard, notice) => {
    if (failure) browserShare = vi.fn().mockRejectedValue(failure)
    if (!clipboard) writeText = vi.fn().mockRejectedValue(new Error('denied'))
    const w = show({ pickup: null })
    await button(w, 'Route delen').trigger('click')
    await flushPromises()
    // With no pick-up the last line of the text is replaced by a sentence, so the message keeps
    // its four lines.
    expect(writeText).toHaveBeenCalledWith(text.replace('Dorpsstraat 1, Utrecht', 'Nog geen ophaaladres'))
    expect(notices(w)).toEqual([notice])
  })
})

describe('action list', () => {
  const captions = ['Leerling bellen', 'Bericht sturen', 'Notitie toevoegen', 'Afspraak wijzigen', 'Adres kopiëren', 'Afspraak annuleren']

  // Missing data or permission disables an entry but never removes it, so the list keeps its order
  // and the entries stay where users expect them.
  it('keeps its six entries whatever is missing', () => {
    const full = show({ canEdit: true, canCancel: true })
    expect(full.findAll('.ride__action').map((a) => a.text())).toEqual(captions)
    full.unmount()
    const bare = show({ phone: null, email: null, pickup: null })
    expect(bare.findAll('.ride__action').map((a) => a.text())).toEqual(captions)
  })

  // The phone number wins when both are given; e-mail is the fallback.
  it.each([
    ['phone and e-mail', '06 12 34 56 78', 'sanne@example.nl', 'https://wa.me/31612345678'],
    ['only e-mail', null, 'sanne@example.nl', 'mailto:sanne@example.nl'],
  ])('with %s messages through %s', async (_label, phone, email, href) => {
    const w = show({ phone, email })
    const link = action(w, 'Bericht sturen')
    // Reduces a link ending in a slash and digits to that number, so the case pins the number and
    // not the rest of the address: 06 12 34 56 78 must become 31612345678. A mailto link does not
    // match and is compared whole.
    expect(link.attributes('href')?.replace(/^.*(\/\d+)$/, 'https://wa.me$1')).toBe(href)
    expect(link.attributes('aria-disabled')).toBeUndefined()
  })

  it('disables calling and messaging without contact data', async () => {
    const w = show({ phone: '', email: null })
    for (const name of ['Leerling bellen', 'Bericht sturen']) {
      const link = action(w, name)
      expect(link.attributes('href')).toBeUndefined()
      // A link has no disabled attribute, so the state is shown by dropping the href and setting
      // aria-disabled.
      expect(link.attributes('aria-disabled')).toBe('true')
    }
    await action(w, 'Bericht sturen').trigger('click')
    expect(opened).toEqual([])
  })

  it('calls with "+" and the digits only', () => {
    expect(action(show({ phone: '+31 (0)6-12 34' }), 'Leerling bellen').attributes('href')).toBe('tel:+310612' + '34')
  })

  it.each([
    [{ canEdit: false, canCancel: false }, true],
    [{ canEdit: true, canCancel: true }, false],
  ])('editing and cancelling follow the flags (%j)', async (flags, disabled) => {
    const w = show(flags)
    // A disabled attribute may be present without a useful value, so its presence is turned into a
    // boolean.
    expect(action(w, 'Afspraak wijzigen').attributes('disabled') !== undefined).toBe(disabled)
    expect(action(w, 'Afspraak annuleren').attributes('disabled') !== undefined).toBe(disabled)
    if (!disabled) {
      await action(w, 'Afspraak annuleren').trigger('click')
      expect(w.emitted('cancel')).toHaveLength(1)
    }
  })

  it.each([
    [true, 'Adres gekopieerd.'],
    [false, 'Kopiëren is niet gelukt.'],
  ])('copies the trimmed address (works: %s)', async (works, notice) => {
    // Both copy routes now fail, because the setup already makes the older command return false.
    if (!works) writeText = vi.fn().mockRejectedValue(new Error('denied'))
    const w = show({ pickup: '  Dorpsstraat 1  ' })
    await action(w, 'Adres kopiëren').trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith('Dorpsstraat 1')
    expect(notices(w)).toEqual([notice])
  })

  it('"Notitie toevoegen" finishes when allowed, else opens the details', async () => {
    const finishing = show({ canFinish: true })
    await action(finishing, 'Notitie toevoegen').trigger('click')
    expect(finishing.emitted('finish')).toHaveLength(1)
    finishing.unmount()
    const w = show({ canFinish: false, hasSheet: true })
    // Leaves the sheet tab for "Route", so ending on "Details" can only come from the action.
    await button(w, 'Route').trigger('click')
    await action(w, 'Notitie toevoegen').trigger('click')
    expect(w.emitted('finish')).toBeUndefined()
    expect(selected(w)).toBe('Details')
  })

  it('the back button raises back', async () => {
    const w = show()
    await button(w, 'Terug').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })
})

describe('quick message', () => {
  it('sits under the header with the student and number', () => {
    const w = show({ phone: '06 12 34 56 78' })
    expect(w.text()).toContain('Even laten weten')
    wrapper?.unmount()
    // A number with just four digits is not enough to offer the quick message, although the phone
    // field is filled.
    expect(show({ phone: '06 12' }).text()).not.toContain('Even laten weten')
  })
})

describe('main actions in thumb reach', () => {
  const bar = (w: VueWrapper) => w.find('[role="group"][aria-label="Les afronden"]')

  // The bar depends on canFinish; canCancel merely adds "Niet verschenen" in front. With canCancel
  // alone there is no bar, which null keeps apart from a bar without buttons.
  it.each([
    [{ canFinish: true, canCancel: true }, ['Niet verschenen', 'Les afronden']],
    [{ canFinish: true, canCancel: false }, ['Les afronden']],
    [{ canFinish: false, canCancel: true }, null],
  ])('with %j the bar holds %j', (props, names) => {
    const w = show(props)
    expect(bar(w).exists() ? bar(w).findAll('button').map((b) => b.text()) : null).toEqual(names)
  })

  it('raises finish and noShow', async () => {
    const w = show({ canFinish: true, canCancel: true })
    // Relies on the order fixed by the cases above: no-show first, finish second.
    const [noShow, finish] = bar(w).findAll('button')
    await finish.trigger('click')
    await noShow.trigger('click')
    expect(w.emitted('finish')).toHaveLength(1)
    expect(w.emitted('noShow')).toHaveLength(1)
  })
})

describe('the tab to open on', () => {
  // A requested tab wins over the default, except for a sheet that does not exist, which falls
  // back to "Route". Null means no request, so the usual choice applies.
  it.each([
    [{ startTab: 'details' }, 'Details'],
    [{ startTab: 'details', hasSheet: true }, 'Details'],
    [{ startTab: 'sheet', hasSheet: false }, 'Route'],
    [{ startTab: null, hasSheet: true }, 'Lesblad'],
  ])('%j opens on %s', (props, tab) => {
    expect(selected(show(props))).toBe(tab)
  })
})

describe('the map without a connection', () => {
  it('shows the address and keeps the directions instead of a frame that cannot load', async () => {
    // The site answers throughout, so the frame can disappear only because of the offline event.
    mapSite('up')
    const w = show({ mapEmbed: '/demo/map/export/embed.html?bbox=1,2,3,4', mapStatus: 'ready' })
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(true)
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.ride__map-line').text()).toContain('Dorpsstraat 1, Utrecht')
    expect(button(w, 'Route openen').attributes('disabled')).toBeUndefined()
    // Coming back online restores the frame without new props from the parent.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(true)
  })
})

describe('the map site out of reach while online', () => {
  it('shows the address and the directions instead of the frame, and the frame once a later page can be reached', async () => {
    const probe = mapSite('down')
    const w = show({ mapEmbed: '/demo/map/export/embed.html?bbox=1,2,3,4', mapStatus: 'ready' })
    // Read before the check has settled: the parent already says "ready", yet the loading line
    // stays until the site has answered.
    expect(w.find('.ride__map-line').text()).toContain('Kaart laden…')
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    // The address and the explanation are separate elements, so their joined text has no space
    // between "Utrecht" and "De".
    expect(w.find('.ride__map-line').text()).toBe('Dorpsstraat 1, UtrechtDe kaart kan nu niet laden. Route openen gebruikt Google Maps.')
    expect(button(w, 'Route openen').attributes('disabled')).toBeUndefined()
    // Changing the answer does not retry by itself here; the new page address set next starts
    // another check, which succeeds.
    probe.mockResolvedValue(new Response(null))
    await w.setProps({ mapEmbed: '/demo/map/export/embed.html?bbox=0,1,2,3' })
    await flushPromises()
    expect(w.find('iframe').attributes('src')).toBe('/demo/map/export/embed.html?bbox=0,1,2,3')
  })

  it('uses only the check of the newest page: a slow answer for an earlier zoom is dropped', async () => {
    // One function per request, in the order they were made, so the test can answer them out of
    // order.
    const answers: ((ok: boolean) => void)[] = []
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((resolve, reject) => {
      // Behaves like the real fetch when a request is aborted. Once rejected this way, a later
      // answer to the same promise has no effect.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      answers.push((ok) => (ok ? resolve(new Response(null)) : reject(new TypeError('Failed to fetch'))))
    })))
    const w = show({ mapEmbed: '/demo/map/export/embed.html?bbox=1,2,3,4', mapStatus: 'ready' })
    await w.setProps({ mapEmbed: '/demo/map/export/embed.html?bbox=0,1,2,3' })
    // The newest request is answered first and the older one fails afterwards. If that late
    // failure were still used, it would remove the frame that the newer page had just earned.
    answers[1](true)
    await flushPromises()
    answers[0](false)
    await flushPromises()
    expect(w.find('iframe').attributes('src')).toBe('/demo/map/export/embed.html?bbox=0,1,2,3')
  })
})
