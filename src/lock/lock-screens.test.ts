/*
 * Mounts the PIN gate and the lock settings screen in a DOM and drives them as a user would, by
 * pressing keys found through their Dutch labels. mountLock leaves the mounted screen in the
 * shared wrapper, the typing helpers click digits, and until polls in real time while the key
 * derivation runs. Results are read back from the visible text, the emitted events and the record
 * in local storage. The clock stands still unless a test advances it, so lock-out times can be
 * compared exactly. afterEach relies on wrapper to take the screen down before the next test
 * mounts its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LockGate from './LockGate.vue'
import LockSettings from './LockSettings.vue'
import { createLockRecord, readLockRecord, verifyPin, writeLockRecord, type LockRecord } from './lock-record'
import { resetBiometricForTests, setBiometricForTests, type AppLockPlugin } from '../platform/biometric'

// Only the clock and the countdown's interval are faked; the derivation runs on the real crypto.
const realSetTimeout = globalThis.setTimeout
/**
 * Date.UTC counts months from zero, so the 2 is March. Lock-out times below are written as offsets
 * from this instant.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0)

/**
 * Polls up to 400 times with 5 ms between checks, so it gives up after roughly two seconds. It
 * counts rounds instead of comparing times because Date is faked and stands still: a deadline
 * based on it would never pass.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return
    // A real timer hands control back to the event loop, which lets the pending derivation finish
    // and Vue render before the next check.
    await new Promise((resolve) => realSetTimeout(resolve, 5))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation has
 * thrown halfway.
 */
let wrapper: VueWrapper | null = null
/**
 * Keyed by PIN and not cleared between tests, so a PIN such as 1357 is derived once for the whole
 * run.
 */
const records = new Map<string, LockRecord>()

/**
 * Gives a record for user 7, the same id mountLock passes to the settings. The 1000 equals
 * minPinIterations, the lowest count validateLockRecord accepts, which keeps the derivation short.
 */
async function recordFor(pin: string, overrides: Partial<LockRecord> = {}): Promise<LockRecord> {
  let made = records.get(pin)
  if (!made) {
    made = await createLockRecord(7, pin, 1000)
    records.set(pin, made)
  }
  // A fresh copy on each call: overrides such as failures: 5 must not end up in the cached record
  // that later tests share.
  return { ...made, ...overrides }
}

/**
 * For the gate the given props are spread after the default name, so an explicit empty firstName
 * wins over "Sanne". The settings receive only the record and busy; firstName and problem are
 * dropped there. Attaching to the body is needed for the focus tests, because an element outside
 * the document cannot become document.activeElement.
 */
function mountLock({ mode, ...props }: { mode: 'gate' | 'settings'; record: LockRecord | null; firstName?: string; problem?: string; busy?: boolean }) {
  wrapper = mode === 'gate'
    ? mount(LockGate, { props: { firstName: 'Sanne', ...props }, attachTo: document.body })
    : mount(LockSettings, { props: { userId: 7, record: props.record, busy: props.busy }, attachTo: document.body })
  return wrapper
}

/**
 * get throws when nothing matches, so using a key also asserts that it is on the screen.
 */
const key = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)
/**
 * The line has to exist even without an error: tests compare its text with an empty string, and a
 * missing element would throw.
 */
const errorLine = (w: VueWrapper) => w.get('.lock__error').text()
const live = (w: VueWrapper) => w.get('[aria-live="polite"]').text()
/**
 * emitted gives undefined while the event has not fired, hence the empty list. Each entry is the
 * argument array of one event; a null in the result means the PIN was removed.
 */
const savedRecords = (w: VueWrapper) => (w.emitted('saved') ?? []).map(([value]) => value as LockRecord | null)

/**
 * Waits for a render after each digit but not for the check that the fourth one starts. Use it
 * alone when the keypad may be gone afterwards, and wait for the outcome separately.
 */
async function typePin(w: VueWrapper, pin: string): Promise<void> {
  for (const digit of pin) await key(w, `Cijfer ${digit}`).trigger('click')
}

/**
 * For entries after which the keypad is still there, such as a wrong PIN or a step that leads to
 * another step. After the last step of a settings flow the lookup of key 1 would throw, so those
 * tests use typePin with their own wait.
 */
async function typeAndSettle(w: VueWrapper, pin: string): Promise<void> {
  await typePin(w, pin)
  // The keys are disabled while a PIN is being checked. A lock-out keeps them disabled, so its
  // "Even wachten" text has to end the wait as well.
  await until(() => !w.get('button[aria-label="Cijfer 1"]').attributes('disabled') || w.text().includes('Even wachten'), 'the check')
  await until(() => live(w) === '0 van 4 cijfers', 'the entry to clear')
}

/**
 * Defaults to a usable sensor and a successful prompt; answers replaces either method. The
 * defaults are spies, so a test can count the prompts.
 */
function fingerprintPlugin(answers: Partial<AppLockPlugin> = {}): AppLockPlugin {
  return {
    availability: vi.fn(async () => ({ available: true, status: 0 })),
    authenticate: vi.fn(async () => ({ ok: true, cancelled: false })),
    ...answers,
  }
}

beforeEach(() => {
  // setTimeout is left out of the list on purpose: the polling in until needs it to run in real
  // time.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW })
  localStorage.clear()
})

// Unmounting comes before the real timers return, so an interval that a screen clears on its way
// out is cleared on the same fake clock that started it. Resetting the plugin keeps one test's
// sensor from showing up in the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  resetBiometricForTests()
})

describe('AppLock gate', () => {
  it('greets the user and counts the digits for assistive technology', async () => {
    const w = mountLock({ mode: 'gate', record: await recordFor('1357') })
    expect(w.get('section').attributes('aria-label')).toBe('App vergrendeld')
    expect(w.text()).toContain('Hoi Sanne')
    expect(w.text()).toContain('Vul je pincode in om verder te gaan.')
    expect(w.get('img').attributes('alt')).toBe('Kovalo')
    expect(live(w)).toBe('0 van 4 cijfers')
    await typePin(w, '13')
    expect(live(w)).toBe('2 van 4 cijfers')
    expect(w.findAll('.lock__dot--on')).toHaveLength(2)
    await key(w, 'Laatste cijfer wissen').trigger('click')
    expect(live(w)).toBe('1 van 4 cijfers')
    // No plugin is set in this test, and the fingerprint key is expected to be absent, not just
    // disabled.
    expect(w.find('button[aria-label="Ontgrendel met vingerafdruk"]').exists()).toBe(false)
  })

  it('gives the focus back to the control that had it once the gate is gone', async () => {
    const behind = document.createElement('button')
    behind.textContent = 'Open les'
    document.body.append(behind)
    // Has to happen before the gate is mounted, since mounting moves the focus to the gate's
    // section.
    behind.focus()
    const w = mountLock({ mode: 'gate', record: await recordFor('1357') })
    expect(document.activeElement).toBe(w.get('section').element)
    w.unmount()
    // Already unmounted here, so afterEach must not do it a second time.
    wrapper = null
    await until(() => document.activeElement === behind, 'the focus back behind the gate')
    // The button was added to the body by hand, so unmounting the gate does not take it along.
    behind.remove()
  })

  it('says "Welkom terug" without a first name', async () => {
    const w = mountLock({ mode: 'gate', firstName: '', record: await recordFor('1357') })
    expect(w.get('h1').text()).toBe('Welkom terug')
  })

  it('opens with the right PIN', async () => {
    const w = mountLock({ mode: 'gate', record: await recordFor('1357') })
    await typePin(w, '1357')
    await until(() => !!w.emitted('unlocked'), 'unlocked')
    // The record had no failures to clear, so opening reports no changed record. The fingerprint
    // test below shows the opposite case, with two earlier failures.
    expect(savedRecords(w)).toEqual([])
  })

  it('counts down the attempts, locks out for 30 seconds at the fifth and opens again afterwards', async () => {
    const w = mountLock({ mode: 'gate', record: await recordFor('1357') })
    // maxPinFailures is 5, so after the first wrong PIN 4 attempts remain and after the fourth
    // only 1, which takes the singular "poging".
    const expected = ['Nog 4 pogingen.', 'Nog 3 pogingen.', 'Nog 2 pogingen.', 'Nog 1 poging.']
    for (const text of expected) {
      await typeAndSettle(w, '0000')
      expect(errorLine(w)).toBe(`Die pincode klopt niet. ${text}`)
    }
    // The count is in local storage and not just in the mounted screen, so a restart does not hand
    // out new attempts.
    expect(readLockRecord()?.failures).toBe(4)

    // Holds the current element to compare by identity: a further failure must put a new node in
    // its place, and a new node starts its CSS animation from the beginning.
    const shakesBefore = w.get('.lock__dots').element
    await typeAndSettle(w, '0000')
    expect(w.get('.lock__dots').element).not.toBe(shakesBefore)
    expect(errorLine(w)).toBe('Even wachten. Nog 30 seconden.')
    // The comparison can be exact because the clock has not moved since NOW, however long the five
    // derivations really took.
    expect(readLockRecord()).toMatchObject({ failures: 5, lockedUntil: NOW + 30000 })
    expect(key(w, 'Cijfer 5').attributes('disabled')).toBeDefined()

    // 30000 - 28750 leaves 1250 ms, shown as 2 seconds because the remainder is rounded up. After
    // another 250 ms exactly 1000 ms are left, which reads 1, and the last 1000 ms bring it to
    // zero and empty the line.
    vi.advanceTimersByTime(28750)
    // Advancing the timers runs the countdown synchronously, but Vue updates the DOM a tick later.
    await w.vm.$nextTick()
    expect(errorLine(w)).toBe('Even wachten. Nog 2 seconden.')
    vi.advanceTimersByTime(250)
    await w.vm.$nextTick()
    expect(errorLine(w)).toBe('Even wachten. Nog 1 seconde.')
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(errorLine(w)).toBe('')
    expect(key(w, 'Cijfer 5').attributes('disabled')).toBeUndefined()

    // A lock-out that has run its course starts a new series: this wrong PIN counts as the first
    // of five, not as the sixth.
    await typeAndSettle(w, '0000')
    expect(errorLine(w)).toBe('Die pincode klopt niet. Nog 4 pogingen.')
    await typePin(w, '1357')
    await until(() => !!w.emitted('unlocked'), 'unlocked')
    expect(readLockRecord()).toMatchObject({ failures: 0, lockedUntil: 0 })
  })

  it('resumes a lock-out after a restart', async () => {
    // 12400 ms left is 12.4 seconds, rounded up to 13.
    const locked = await recordFor('1357', { failures: 5, lockedUntil: NOW + 12400 })
    const w = mountLock({ mode: 'gate', record: locked })
    expect(errorLine(w)).toBe('Even wachten. Nog 13 seconden.')
    expect(key(w, 'Cijfer 1').attributes('disabled')).toBeDefined()
    // Test utils do not dispatch a click on a disabled element, so the entry stays empty.
    await typePin(w, '1357')
    expect(live(w)).toBe('0 van 4 cijfers')
    // Goes 100 ms past the end, so a countdown tick need not fall exactly on 12400.
    vi.advanceTimersByTime(12500)
    await w.vm.$nextTick()
    expect(errorLine(w)).toBe('')
  })

  // Without a record there is nothing to count failures on, so the message stays at the full five
  // instead of dropping to four.
  it('answers a wrong PIN with 5 attempts left without a record', async () => {
    const w = mountLock({ mode: 'gate', record: null })
    await typeAndSettle(w, '1234')
    expect(errorLine(w)).toBe('Die pincode klopt niet. Nog 5 pogingen.')
  })

  it('never takes a fifth digit: the fourth submits and clears the entry', async () => {
    const w = mountLock({ mode: 'gate', record: await recordFor('1357') })
    // typePin and not typeAndSettle, because the next line looks at the keypad while the check is
    // still running.
    await typePin(w, '2468')
    expect(key(w, 'Cijfer 9').attributes('disabled')).toBeDefined()
    await key(w, 'Cijfer 9').trigger('click')
    await until(() => errorLine(w) !== '', 'the answer')
    expect(live(w)).toBe('0 van 4 cijfers')
  })

  it('shows the host\'s problem and disables the way out while busy', async () => {
    const w = mountLock({ mode: 'gate', record: await recordFor('1357'), problem: 'Geen verbinding met de server.', busy: true })
    expect(errorLine(w)).toBe('Geen verbinding met de server.')
    const forgot = w.get('button.btn--link')
    expect(forgot.text()).toBe('Pincode vergeten? Log opnieuw in')
    expect(forgot.attributes('disabled')).toBeDefined()
    expect(key(w, 'Cijfer 1').attributes('disabled')).toBeDefined()
    // Lifting busy is what makes the link clickable; a click before this would be dropped and no
    // event would follow.
    await w.setProps({ busy: false })
    await forgot.trigger('click')
    expect(w.emitted('forgot')).toHaveLength(1)
  })

  it('asks for the fingerprint by itself; cancelling leaves the keypad', async () => {
    const plugin = fingerprintPlugin({ authenticate: vi.fn(async () => ({ ok: false, cancelled: true })) })
    setBiometricForTests(plugin)
    const w = mountLock({ mode: 'gate', record: await recordFor('1357', { biometric: true }) })
    // Nothing was pressed, so this one call comes from mounting the gate with a record that has
    // biometric on.
    await until(() => (plugin.authenticate as ReturnType<typeof vi.fn>).mock.calls.length === 1, 'the prompt')
    expect(plugin.authenticate).toHaveBeenCalledWith({ title: 'Kovalo ontgrendelen', subtitle: 'Leg je vinger op de sensor' })
    // The key is disabled while a prompt is open; waiting for it to come back shows that the
    // cancelled prompt has been dealt with before the error line is read.
    await until(() => key(w, 'Ontgrendel met vingerafdruk').attributes('disabled') === undefined, 'the prompt to end')
    expect(errorLine(w)).toBe('')
    expect(w.emitted('unlocked')).toBeUndefined()
  })

  it('opens with the fingerprint key and clears earlier failures', async () => {
    // Not cancelled but refused, so unlike the test above the plugin's message must appear.
    setBiometricForTests(fingerprintPlugin({ authenticate: vi.fn(async () => ({ ok: false, cancelled: false, message: 'Niet herkend.' })) }))
    const w = mountLock({ mode: 'gate', record: await recordFor('1357', { biometric: true, failures: 2 }) })
    await until(() => errorLine(w) === 'Niet herkend.', 'the failure message')
    // Swapped while the gate stays mounted, which works only if the gate looks the plugin up for
    // each prompt instead of keeping the one from mounting.
    setBiometricForTests(fingerprintPlugin())
    await key(w, 'Ontgrendel met vingerafdruk').trigger('click')
    await until(() => !!w.emitted('unlocked'), 'unlocked')
    expect(savedRecords(w).at(-1)).toMatchObject({ failures: 0 })
  })

  it('does not prompt during a lock-out', async () => {
    const plugin = fingerprintPlugin()
    setBiometricForTests(plugin)
    const w = mountLock({ mode: 'gate', record: await recordFor('1357', { biometric: true, failures: 5, lockedUntil: NOW + 5000 }) })
    // Lets pending promises finish first; otherwise the missing prompt could merely be one that
    // had not been reached yet.
    await flushPromises()
    expect(errorLine(w)).toBe('Even wachten. Nog 5 seconden.')
    expect(plugin.authenticate).not.toHaveBeenCalled()
    // once the lock-out is over the key works, and nothing asked for the finger by itself meanwhile
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(errorLine(w)).toBe('')
    expect(plugin.authenticate).not.toHaveBeenCalled()
    await key(w, 'Ontgrendel met vingerafdruk').trigger('click')
    await until(() => !!w.emitted('unlocked'), 'unlocked')
  })
})

describe('AppLock settings', () => {
  it('sets a first PIN through create and repeat, going back once on a mismatch', async () => {
    const w = mountLock({ mode: 'settings', record: null })
    expect(w.get('section').attributes('aria-label')).toBe('App-vergrendeling')
    expect(w.text()).toContain('Alleen jij opent de app')
    expect(w.text()).toContain('Vier cijfers. Ze blijven op dit apparaat en gaan niet naar Kovalo.')
    expect(w.text()).toContain('Eerst een pincode. Daarna kun je vingerafdruk aanzetten.')
    await w.get('button.btn--primary').trigger('click')
    expect(w.get('h1').text()).toBe('Kies een pincode')
    expect(w.text()).toContain('Vier cijfers. Die blijven op dit apparaat.')

    await typeAndSettle(w, '4826')
    expect(w.get('h1').text()).toBe('Herhaal de pincode')
    expect(w.text()).toContain('Nog een keer dezelfde vier cijfers.')
    // One digit off from 4826, so both entries are discarded and the flow returns to choosing a
    // PIN.
    await typeAndSettle(w, '4827')
    expect(w.get('h1').text()).toBe('Kies een pincode')
    expect(errorLine(w)).toBe('De pincodes zijn niet hetzelfde. Kies opnieuw.')

    await typeAndSettle(w, '4826')
    // The matching repeat ends on the overview without a keypad, hence typePin and a wait for the
    // notice.
    await typePin(w, '4826')
    await until(() => w.text().includes('Pincode staat aan.'), 'the notice')
    expect(w.text()).toContain('Pincode staat aan. Na 30 seconden op de achtergrond vraagt de app om de code.')
    const saved = savedRecords(w).at(-1) as LockRecord
    // 120000 is defaultPinIterations: a PIN set through the screen gets the full cost, unlike the
    // 1000 of recordFor.
    expect(saved).toMatchObject({ userId: 7, biometric: false, iterations: 120000 })
    expect(readLockRecord()).toEqual(saved)
    expect(await verifyPin(saved, '4826')).toBe(true)
    expect(w.text()).toContain('Pincode wijzigen')
  })

  it('changes the PIN through verify, replace and repeat-new and keeps the fingerprint on', async () => {
    const old = await recordFor('1357', { biometric: true })
    // The stored record and the prop start out the same, as the test reads the prop through the
    // screen and the outcome from what the screen saves.
    writeLockRecord(localStorage, old)
    const w = mountLock({ mode: 'settings', record: old })
    // The first entry changes the PIN and the second, used in the next test, removes it. The order
    // of the two buttons matters to these tests.
    await w.findAll('button.lock__entry')[0].trigger('click')
    expect(w.get('h1').text()).toBe('Huidige pincode')
    expect(w.text()).toContain('Daarna kies je een nieuwe.')
    await typeAndSettle(w, '1357')
    expect(w.get('h1').text()).toBe('Nieuwe pincode')
    expect(w.text()).toContain('Vier cijfers. De oude code vervalt.')
    await typeAndSettle(w, '8642')
    expect(w.get('h1').text()).toBe('Herhaal de pincode')
    await typePin(w, '8642')
    await until(() => w.text().includes('Nieuwe pincode opgeslagen.'), 'the notice')
    const saved = savedRecords(w).at(-1) as LockRecord
    // The new record has its own salt and hash, but the fingerprint choice must be carried over
    // from the old one.
    expect(saved.biometric).toBe(true)
    expect(await verifyPin(saved, '8642')).toBe(true)
    expect(await verifyPin(saved, '1357')).toBe(false)
  })

  it('removes the PIN only after the current PIN, then starts over with fingerprint off', async () => {
    const old = await recordFor('1357', { biometric: true })
    writeLockRecord(localStorage, old)
    const w = mountLock({ mode: 'settings', record: old })
    await w.findAll('button.lock__entry')[1].trigger('click')
    expect(w.text()).toContain('Bevestig om de pincode uit te zetten.')
    await typeAndSettle(w, '0000')
    expect(errorLine(w)).toBe('Die pincode klopt niet. Nog 4 pogingen.')
    await typePin(w, '1357')
    await until(() => w.text().includes('Pincode staat uit.'), 'the notice')
    // null is how the screen tells its host that the PIN is gone; the stored entry is removed as
    // well.
    expect(savedRecords(w).at(-1)).toBeNull()
    expect(readLockRecord()).toBeNull()
    // The test never passes a new record prop, so the screen has to follow its own removal to show
    // this.
    expect(w.text()).toContain('Pincode instellen')
    expect(w.text()).toContain('Eerst een pincode. Daarna kun je vingerafdruk aanzetten.')

    await w.get('button.btn--primary').trigger('click')
    await typeAndSettle(w, '2222')
    await typePin(w, '2222')
    await until(() => w.text().includes('Pincode staat aan.'), 'the notice')
    // The removed record had the fingerprint on; a PIN set afterwards must not inherit that.
    expect(savedRecords(w).at(-1)).toMatchObject({ biometric: false })
  })

  it('leaves the old PIN valid when closed on repeat-new', async () => {
    const old = await recordFor('1357')
    writeLockRecord(localStorage, old)
    const w = mountLock({ mode: 'settings', record: old })
    // requestClose is not part of the wrapper's known type, hence the cast.
    const lock = w.vm as unknown as { requestClose(): boolean }
    // On the overview there is no step to back out of, so the answer is false. During a step, as
    // further down, it returns to the overview and answers true.
    expect(lock.requestClose()).toBe(false)
    await w.findAll('button.lock__entry')[0].trigger('click')
    await typeAndSettle(w, '1357')
    await typeAndSettle(w, '9999')
    expect(w.get('h1').text()).toBe('Herhaal de pincode')
    expect(lock.requestClose()).toBe(true)
    await w.vm.$nextTick()
    expect(w.text()).toContain('Pincode wijzigen')
    // Backing out before the repeat leaves nothing saved, so the stored record still belongs to
    // 1357.
    expect(savedRecords(w)).toEqual([])
    expect(await verifyPin(readLockRecord() as LockRecord, '1357')).toBe(true)
  })

  it('cancels a step with "Annuleren"', async () => {
    const w = mountLock({ mode: 'settings', record: null })
    await w.get('button.btn--primary').trigger('click')
    await typePin(w, '12')
    await w.get('button.btn--link').trigger('click')
    expect(w.text()).toContain('Pincode instellen')
    expect(w.find('.lock__keypad').exists()).toBe(false)
  })

  it('keeps the focus on the screen when the pressed control goes away between overview and keypad', async () => {
    const w = mountLock({ mode: 'settings', record: null })
    const start = w.get('button.btn--primary').element as HTMLButtonElement
    // The native focus and click are used because trigger does not move the focus. The pressed
    // button then disappears while focused, and without help the browser would drop the focus to
    // the body.
    start.focus()
    start.click()
    await until(() => document.activeElement?.textContent === 'Kies een pincode', 'the focus on the step heading')
    const cancel = w.get('button.btn--link').element as HTMLButtonElement
    cancel.focus()
    cancel.click()
    await until(() => document.activeElement?.textContent === 'Alleen jij opent de app', 'the focus on the overview title')
  })

  it('switches the fingerprint on after a prompt and off without one', async () => {
    const plugin = fingerprintPlugin()
    setBiometricForTests(plugin)
    const old = await recordFor('1357')
    writeLockRecord(localStorage, old)
    const w = mountLock({ mode: 'settings', record: old })
    // The switch depends on the plugin's asynchronous availability answer, so it is not there
    // right after mounting.
    await until(() => w.find('[role="switch"]').exists(), 'the switch')
    expect(w.text()).toContain('Uit · de pincode blijft werken')
    const toggle = w.get('[role="switch"]')
    expect(toggle.attributes('aria-label')).toBe('Vingerafdruk aanzetten')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await toggle.trigger('click')
    await until(() => w.text().includes('Vingerafdruk staat aan.'), 'switched on')
    expect(plugin.authenticate).toHaveBeenCalledWith({ title: 'Vingerafdruk aanzetten', subtitle: 'Bevestig dat dit jouw vinger is' })
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(w.text()).toContain('Aan · je vinger opent de app')
    expect(readLockRecord()?.biometric).toBe(true)

    await w.get('[role="switch"]').trigger('click')
    expect(w.text()).toContain('Vingerafdruk staat uit. De pincode blijft aan.')
    // Still the single call from switching on: switching off must not ask for a finger.
    expect(plugin.authenticate).toHaveBeenCalledTimes(1)
    expect(readLockRecord()?.biometric).toBe(false)
  })

  // Both rows report an unavailable sensor and differ only in status, which decides whether the
  // user is told to add a fingerprint or that the device has none. The switch stays away in both
  // cases.
  it.each([
    [{ available: false, status: 11 }, 'Voeg eerst een vingerafdruk toe in de Android-instellingen.'],
    [{ available: false, status: 1 }, 'Dit apparaat heeft geen vingerafdruk. De pincode blijft werken.'],
  ])('explains a fingerprint that cannot be used (%j)', async (answer, text) => {
    setBiometricForTests(fingerprintPlugin({ availability: vi.fn(async () => answer) }))
    const w = mountLock({ mode: 'settings', record: await recordFor('1357') })
    await until(() => w.text().includes(text), text)
    expect(w.find('[role="switch"]').exists()).toBe(false)
  })

  it('says that no PIN can be set on a page without WebCrypto', () => {
    // Stands in for a page without https, where crypto exists but has no subtle.
    const spy = vi.spyOn(globalThis, 'crypto', 'get').mockReturnValue({ getRandomValues: (a: Uint8Array) => a } as unknown as Crypto)
    const w = mountLock({ mode: 'settings', record: null })
    // Restored directly after mounting, before the expectations, so a failing one cannot leave the
    // reduced crypto behind for other tests. The screen must therefore have made its decision
    // while mounting.
    spy.mockRestore()
    expect(w.get('button.btn--primary').attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('Een pincode werkt hier niet: deze pagina is niet beveiligd (geen https).')
  })

  // No plugin is set here, which is the situation in an ordinary browser.
  it('explains the browser without a fingerprint', async () => {
    const w = mountLock({ mode: 'settings', record: await recordFor('1357') })
    await w.vm.$nextTick()
    expect(w.text()).toContain('Vingerafdruk zet je aan in de Android-app, op een telefoon die dat kan.')
  })
})
