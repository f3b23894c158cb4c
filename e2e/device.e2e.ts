/*
 * Tests the settings that belong to one device: the PIN lock, the chosen school and the route
 * view. The suite's ready step signs in to the API and stores the list of schools, which the
 * school test uses to work out what the screen should show. The other helpers act on the page: one
 * signs in with a controllable clock, one opens the settings, one types a PIN and one simulates
 * time in the background. The lock tests combine these in a fixed order, since a PIN must be set
 * and confirmed before being away can lock the app.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, dayIn, expectNoViolations, signIn, type TestPage } from './harness.ts'
import { appSuite } from './suite.ts'

interface School { id: string; name: string; timezone: string }

/**
 * Both are empty until ready has run, so read them inside a test body and not while the tests are
 * being declared.
 */
let schools: School[] = []
let api: Awaited<ReturnType<typeof apiAs>>

const suite = appSuite({
  async ready(server) {
    api = await apiAs(server)
    schools = ((await api('/session')).body as { schools: School[] }).schools
  },
})

/** Signed in on today, with the page's clock under the test's control. */
async function openSignedIn(): Promise<TestPage> {
  const opened = await suite.open()
  // Installed before signing in, so that timers the signed-in app starts run on the clock that
  // fastForward moves.
  await opened.page.clock.install()
  await signIn(opened.page)
  await opened.page.getByText('Dit is je overzicht voor vandaag.').waitFor()
  return opened
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Meer' }).click()
  await page.getByRole('heading', { name: 'Jouw account' }).waitFor()
}

async function typePin(page: Page, pin: string): Promise<void> {
  // The digits are clicked one after another, each awaited, so '1357' presses 1, 3, 5 and 7 in
  // that order.
  for (const digit of pin) await page.getByRole('button', { name: `Cijfer ${digit}`, exact: true }).click()
}

async function sendToBackground(page: Page, seconds: number): Promise<void> {
  // Own properties on document hide the browser's built-in values, and the event makes the app
  // read them again. configurable must be true, because the second call redefines the same
  // properties with another value and would otherwise throw.
  const setVisibility = (state: 'hidden' | 'visible') => page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
  await setVisibility('hidden')
  // Time has to pass between the two visibility changes, as that gap is the absence the app
  // measures. For 31 seconds the clock jumps 31000 ms, without a real wait.
  await page.clock.fastForward(seconds * 1000)
  await setVisibility('visible')
}

describe('settings and the app lock', () => {
  it('sets a PIN, locks after 30 seconds away, counts down wrong PINs and opens with the right one', async () => {
    const { page } = await openSignedIn()
    await openSettings(page)
    await expectNoViolations(page, 'the settings home')
    await page.getByRole('button', { name: /Pincode & vingerafdruk/ }).click()
    await page.getByRole('region', { name: 'App-vergrendeling' }).waitFor()
    await page.getByRole('button', { name: 'Pincode instellen' }).click()
    await expectNoViolations(page, 'the lock settings')
    await typePin(page, '1357')
    await page.getByRole('heading', { name: 'Herhaal de pincode' }).waitFor()
    await typePin(page, '1357')
    await page.getByText('Pincode staat aan. Na 30 seconden op de achtergrond vraagt de app om de code.').waitFor()

    // 29 and 31 lie on either side of the 30-second limit: the first absence must leave the app
    // open, the second must lock it.
    await sendToBackground(page, 29)
    expect(await page.getByRole('region', { name: 'App vergrendeld' }).count()).toBe(0)
    await sendToBackground(page, 31)
    const gate = page.getByRole('region', { name: 'App vergrendeld' })
    await gate.getByText('Vul je pincode in om verder te gaan.').waitFor()
    await expectNoViolations(page, 'the lock gate')

    // Waiting for each message before the next attempt keeps the digits of two PINs from running
    // together. The four wrong PINs count down from 4 to 1, and the fifth, below the loop, starts
    // the waiting time.
    for (const left of ['Nog 4 pogingen.', 'Nog 3 pogingen.', 'Nog 2 pogingen.', 'Nog 1 poging.']) {
      await typePin(page, '0000')
      await gate.getByText(`Die pincode klopt niet. ${left}`).waitFor()
    }
    await typePin(page, '0000')
    await gate.getByText('Even wachten. Nog 30 seconden.').waitFor()
    // 10 of the 30 seconds pass, which leaves 20 on the screen. The next jump of 21 brings the
    // total to 31, just past the end, and the keys must work again.
    await page.clock.fastForward(10000)
    await gate.getByText('Even wachten. Nog 20 seconden.').waitFor()
    await page.clock.fastForward(21000)
    await expect.poll(() => page.getByRole('button', { name: 'Cijfer 1', exact: true }).isEnabled()).toBe(true)
    await typePin(page, '1357')
    await expect.poll(() => gate.count()).toBe(0)
  })

  it('keeps a sheet that was open out of reach while the gate is shown, and back after unlocking', async () => {
    const { page } = await openSignedIn()
    await openSettings(page)
    await page.getByRole('button', { name: /Pincode & vingerafdruk/ }).click()
    await page.getByRole('button', { name: 'Pincode instellen' }).click()
    await typePin(page, '8642')
    await typePin(page, '8642')
    await page.getByText(/Pincode staat aan/).waitFor()
    await page.getByRole('button', { name: 'Terug' }).first().click()
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Vandaag' }).click()
    // the cue card's "Open les", or the next-lesson card when the cue of that lesson is a short line above it
    await page.getByRole('button', { name: 'Open les' }).or(page.locator('button.hero')).first().click()
    await page.getByRole('button', { name: 'Meer acties' }).waitFor()
    await page.getByRole('tab', { name: 'Route' }).click()
    await page.getByRole('button', { name: 'Afspraak annuleren' }).click()
    const sheet = page.getByRole('dialog', { name: 'Rijles annuleren' })
    // Focus starts inside the sheet, so the checks below show that the gate takes it away and not
    // merely that it was never there.
    await sheet.getByLabel('Reden annulering').focus()
    await sendToBackground(page, 31)
    await page.getByRole('region', { name: 'App vergrendeld' }).waitFor()
    // closest also looks at the element itself, so inert may sit on the sheet or on any ancestor.
    expect(await sheet.evaluate((element) => element.closest('[inert]') !== null)).toBe(true)
    // Repeated Tab presses try to walk the focus back into the sheet. The check after them needs a
    // focused element: without one the expression gives undefined, which is not null, and the test
    // fails.
    for (let i = 0; i < 14; i++) await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') === null)).toBe(true)
    await typePin(page, '8642')
    // The same sheet must still exist and be usable again, so unlocking may not close it.
    await expect.poll(() => sheet.evaluate((element) => element.closest('[inert]') !== null)).toBe(false)
  })

  it('signs out from the gate with "Pincode vergeten? Log opnieuw in" and removes the PIN', async () => {
    const { page } = await openSignedIn()
    await openSettings(page)
    await page.getByRole('button', { name: /Pincode & vingerafdruk/ }).click()
    await page.getByRole('button', { name: 'Pincode instellen' }).click()
    await typePin(page, '2468')
    await typePin(page, '2468')
    await page.getByText(/Pincode staat aan/).waitFor()
    // 45 seconds is well past the limit, so the gate with its sign-out button is shown.
    await sendToBackground(page, 45)
    await page.getByRole('button', { name: 'Pincode vergeten? Log opnieuw in' }).click()
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
    // getItem gives null only when the key is absent, so an emptied value would not pass as
    // removed.
    expect(await page.evaluate(() => localStorage.getItem('kovalo-app-lock'))).toBeNull()
  })

  it('switches to the other school and shows that school\'s day', async () => {
    expect(schools.length).toBeGreaterThanOrEqual(2)
    const other = schools[1]
    // The date is taken in the school's own time zone, since around midnight its day can differ
    // from that of the machine running the test.
    const day = (await api(`/schools/${other.id}/day?date=${dayIn(other.timezone)}`)).body as { lessons: { name: string }[] }
    const { page } = await openSignedIn()
    await openSettings(page)
    await page.getByLabel('Je rijschool').selectOption(other.id)
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
    // The demo day may have no lessons, so either outcome is accepted as long as it agrees with
    // the API. The name can occur more than once on the screen, hence first().
    if (day.lessons.length > 0) await page.getByText(day.lessons[0].name).first().waitFor()
    else await page.getByRole('heading', { name: 'Geen lessen vandaag' }).waitFor()
  })

  it('changes the route view from the settings', async () => {
    const { page } = await openSignedIn()
    await openSettings(page)
    await page.getByRole('radio', { name: /Tijdlijn/ }).check()
    // The choice is stored as soon as the radio is checked; no save button is involved.
    expect(await page.evaluate(() => localStorage.getItem('kovalo-route-view'))).toBe('timeline')
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Vandaag' }).click()
    await page.getByRole('region', { name: 'Dagroute' }).waitFor()
    await openSettings(page)
    await page.getByRole('radio', { name: /Volgende stop/ }).check()
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Vandaag' }).click()
    // Waiting for the progress region first shows that today has been drawn, so the count of zero
    // below is not taken too early.
    await page.getByRole('region', { name: 'Voortgang vandaag' }).waitFor()
    expect(await page.getByRole('region', { name: 'Dagroute' }).count()).toBe(0)
  })
})
