// A school's own colours: the text and icons on the accent and on the soft tint take the colour that
// reads on them (4.5 : 1 at least), so every screen and open layer passes the accessibility scan of
// any impact, whatever the palette. A mid blue takes dark text; a deep blue and a deep green take white.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoViolations, signIn } from './harness.ts'
import { appSuite } from './suite.ts'

/**
 * Each row runs the whole set of scans once more with its own two colours. The accent is later
 * compared as text with the value the page reports, so it has to be written in the same notation
 * the page gives back.
 */
const palettes = [
  { name: 'a mid blue accent', accent: '#3b82f6', soft: '#cfe4f5' },
  { name: 'a deep blue accent and a deep green tint', accent: '#1d4ed8', soft: '#166534' },
]

/**
 * The search stays inside the main navigation, so a button elsewhere on the screen with the same
 * word is not tapped by mistake.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name })

describe.each(palettes)('a school with $name', ({ accent, soft }) => {
  // One suite serves all tests of a palette. The colours reach the app through the environment, so
  // they are fixed before any page opens and a test cannot change them halfway.
  const suite = appSuite({ env: { KOVALO_PALETTE_ACCENT: accent, KOVALO_PALETTE_SOFT: soft } })

  // Shared start of every test here: it proves the palette is in force, scans the sign-in, signs
  // in and returns with today on the screen. The size defaults to 412 × 823; the tests for tight
  // layouts pass 320 × 640.
  async function open(size = { width: 412, height: 823 }) {
    const opened = await suite.open({ ...size, touch: true })
    const { page } = opened
    // The accent lands in the custom property --yellow, whatever hue it has. Without this check a
    // palette that was never applied would let every scan below pass on other colours. The trim is
    // there because a custom property can come back with the white space of its declaration.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--yellow').trim())).toBe(accent)
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
    await expectNoViolations(page, 'the sign-in')
    await signIn(page)
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
    // Text is laid out again when a web font arrives, so scans and width measurements wait until
    // the fonts have loaded.
    await page.evaluate(() => document.fonts.ready)
    return opened
  }

  it('reads on today in its three route views at 320 × 640', async () => {
    const { page } = await open({ width: 320, height: 640 })
    await expectNoViolations(page, 'today')
    // The scan above covers the view the app starts with; the loop adds the other two. Each round
    // goes to the settings, picks the view and returns to today, so the choice also has to survive
    // the navigation.
    for (const view of ['Tijdlijn', 'Kaart']) {
      await nav(page, 'Meer').tap()
      // The pattern matches a part of the radio's name, so a longer label that contains the word
      // is found as well.
      await page.getByRole('radio', { name: new RegExp(view) }).check()
      await nav(page, 'Vandaag').tap()
      await page.getByRole('region', { name: 'Dagroute' }).waitFor()
      await expectNoViolations(page, `today, route view ${view}`)
    }
  })

  it('reads on the lesson, its layers and the finish view', async () => {
    const { page } = await open()
    await page.locator('button.hero').tap()
    await page.getByRole('tab', { name: 'Route' }).waitFor()
    await expectNoViolations(page, 'the lesson, route')
    await page.getByRole('button', { name: 'Meer acties' }).tap()
    await page.getByRole('menu').waitFor()
    await expectNoViolations(page, 'the lesson\'s menu')
    await page.keyboard.press('Escape')
    // Closing is polled, since a menu still on the screen could catch the next tap or end up in
    // the next scan.
    await expect.poll(() => page.getByRole('menu').count()).toBe(0)
    await page.getByRole('tab', { name: 'Details' }).tap()
    await expectNoViolations(page, 'the lesson, details')

    await page.getByRole('tab', { name: 'Route' }).tap()
    await page.getByRole('button', { name: 'Afspraak annuleren' }).tap()
    const sheet = page.getByRole('dialog', { name: 'Rijles annuleren' })
    // The index counts from zero, so this takes the second option, whatever its wording.
    await sheet.getByLabel('Reden annulering').selectOption({ index: 1 })
    await sheet.getByRole('button', { name: 'Controleren' }).tap()
    await sheet.getByText('De rijschoolafspraak bepaalt dit.', { exact: false }).waitFor()
    await expectNoViolations(page, 'the cancellation sheet with its charge')
    // The sheet is closed without confirming the cancellation. The rest of the test finishes this
    // same lesson, so it must still stand.
    await sheet.getByRole('button', { name: 'Sluiten' }).tap()
    await sheet.waitFor({ state: 'detached' })

    await page.getByRole('group', { name: 'Les afronden' }).getByRole('button', { name: 'Niet verschenen' }).tap()
    await page.getByText('Controleer dit voordat je bevestigt.').waitFor()
    await expectNoViolations(page, 'the no-show with its charge')
    // The no-show is only looked at, never confirmed: this answer replaces it and leads to the
    // grading form.
    await page.getByRole('button', { name: 'Ja, gereden' }).tap()
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).waitFor()
    await expectNoViolations(page, 'the finish view')
    // This locator is looked up afresh at each use and matches only skills without a grade. Once
    // the 7 is in, it would point at another skill or at nothing, so it is not used again after
    // the tap.
    const grade = page.getByRole('button', { name: /^Cijfer voor .*: nog niet beoordeeld/ }).first()
    // isVisible answers at once and does not wait, which is why the save button is awaited first.
    // When no ungraded skill is in view, the first collapsed section is opened to reach one.
    if (!(await grade.isVisible())) await page.locator('[aria-expanded="false"]').first().tap()
    await grade.tap()
    const popup = page.getByRole('dialog')
    // Without exact, the name 7 would match every button whose name contains that digit.
    await popup.getByRole('button', { name: '7', exact: true }).tap()
    await expectNoViolations(page, 'the grade popup with a grade')
    await popup.getByRole('button', { name: 'Gereed' }).tap()
    await expectNoViolations(page, 'the finish view with a grade')
  })

  it('reads on the agenda, the planner and its pickers at 320 × 640', async () => {
    const { page } = await open({ width: 320, height: 640 })
    await nav(page, 'Agenda').tap()
    await page.getByRole('grid', { name: 'Maandkalender' }).waitFor()
    // The calendar grid is awaited first, because a count of zero would also hold before the
    // agenda has appeared. After that, zero means the loading text has gone and the scan sees the
    // loaded agenda.
    await expect.poll(() => page.getByText('Agenda ophalen…').count()).toBe(0)
    await expectNoViolations(page, 'the agenda')
    await page.getByRole('button', { name: /^Agendadatum: / }).tap()
    const panel = page.getByRole('dialog')
    await panel.waitFor()
    await expectNoViolations(page, 'the date panel')
    // the seven days of the week fit the small phone's width
    expect(await panel.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await page.getByRole('button', { name: 'Agenda van: Sanne de Vries' }).tap()
    await page.getByRole('dialog', { name: 'Agenda van' }).waitFor()
    await expectNoViolations(page, 'the owner choice')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    await page.getByRole('button', { name: 'Nieuwe afspraak' }).tap()
    // Exact is needed because the plain word would also match a dialog with a longer name that
    // contains it.
    const planner = page.getByRole('dialog', { name: 'Afspraak', exact: true })
    await planner.waitFor()
    await expectNoViolations(page, 'the planner')
    await planner.locator('button.planner__row', { hasText: 'Tijd' }).first().tap()
    await page.getByRole('button', { name: 'Tijd bevestigen' }).waitFor()
    await expectNoViolations(page, 'the clock picker')
  })

  it('reads on the students, a profile and the intake', async () => {
    const { page } = await open()
    await nav(page, 'Leerlingen').tap()
    // The first name in the list marks it as filled; a scan before that could pass on an empty
    // screen.
    await page.locator('.directory .row__name').first().waitFor()
    await expectNoViolations(page, 'the directory')
    await page.getByRole('button', { name: 'Zoek een leerling' }).tap()
    await page.getByRole('dialog', { name: 'Leerling zoeken' }).waitFor()
    await expectNoViolations(page, 'the search sheet')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    await page.locator('.directory .row', { hasText: 'Chloé de Jong' }).tap()
    await page.getByRole('heading', { name: 'Chloé de Jong' }).waitFor()
    await expectNoViolations(page, 'the profile')
    await page.getByRole('button', { name: 'Meer acties' }).tap()
    await page.getByRole('menu').waitFor()
    await expectNoViolations(page, 'the profile\'s menu')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('menu').count()).toBe(0)
    // Each pair holds the text of the button on the profile and the title of the panel it opens.
    // The title must be a level 1 heading, so a lower heading with the same words does not count
    // as the opened panel.
    for (const [entry, title] of [['Rijlessen en examens', 'Rijlessen en examens'], ['Leskaart', 'Leskaart'], ['Voortgang', 'Voortgang']]) {
      await page.getByRole('button', { name: entry }).first().tap()
      await page.getByRole('heading', { name: title, level: 1 }).waitFor()
      await expectNoViolations(page, `the ${title} panel`)
      await page.getByRole('button', { name: 'Vorige' }).tap()
      // The next entry is looked up on the profile, so the loop waits until the profile is back.
      await page.getByRole('heading', { name: 'Chloé de Jong' }).waitFor()
    }

    await page.getByRole('button', { name: 'Terug naar leerlingen' }).tap()
    await page.getByRole('button', { name: 'Leerling toevoegen' }).tap()
    await page.getByRole('dialog', { name: 'Wie komt er rijden?' }).waitFor()
    await expectNoViolations(page, 'the intake')
  })

  it('reads on the settings, the lock settings and the lock gate', async () => {
    const { page } = await open()
    await nav(page, 'Meer').tap()
    await page.getByRole('heading', { name: 'Jouw account' }).waitFor()
    await expectNoViolations(page, 'the settings')
    await page.getByRole('button', { name: /Pincode & vingerafdruk/ }).tap()
    await page.getByRole('button', { name: 'Pincode instellen' }).waitFor()
    await expectNoViolations(page, 'the lock settings')
    await page.getByRole('button', { name: 'Pincode instellen' }).tap()
    await page.getByRole('button', { name: 'Cijfer 1', exact: true }).waitFor()
    await expectNoViolations(page, 'the PIN set-up')
    // Eight digits in one go: the first four choose the PIN 1357 and the last four repeat it. A
    // different second half would not confirm the PIN.
    for (const digit of '13571357') await page.getByRole('button', { name: `Cijfer ${digit}`, exact: true }).tap()
    await page.getByText(/Pincode staat aan/).waitFor()
    await expectNoViolations(page, 'the lock settings with a PIN')

    // 31 seconds in the background lock the app
    await page.clock.install()
    // The page never really leaves the foreground here, so the two properties are shadowed on the
    // document itself. They must be configurable, or the second call, back to visible, would throw
    // on redefining them. The event goes out last, so listeners already read the new state.
    const setVisibility = (state: 'hidden' | 'visible') => page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
    await setVisibility('hidden')
    // The installed clock jumps 31,000 ms without real waiting. It has to be installed before the
    // page is hidden, so that leaving and returning are measured on the same clock.
    await page.clock.fastForward(31000)
    await setVisibility('visible')
    await page.getByRole('region', { name: 'App vergrendeld' }).getByText('Vul je pincode in om verder te gaan.').waitFor()
    await expectNoViolations(page, 'the lock gate')
  })

  it('reads on the booking windows, the side tasks and the offline banner', async () => {
    const { page, context, expectNetworkError } = await open()
    await nav(page, 'Meer').tap()
    await page.getByRole('button', { name: /Reserveerblokken/ }).tap()
    await page.getByText('Zet tijd open zodat leerlingen zelf kunnen reserveren.').waitFor()
    await expectNoViolations(page, 'the booking windows')
    // Several buttons can match this name, and Playwright refuses to tap when a locator finds more
    // than one; first() settles it.
    await page.getByRole('button', { name: 'Terug' }).first().tap()
    await page.getByRole('heading', { name: 'Jouw account' }).waitFor()

    await page.getByRole('button', { name: /Kilometers/ }).tap()
    await page.getByRole('heading', { name: 'Kilometerregistratie' }).waitFor()
    await expectNoViolations(page, 'the mileage')
    await page.getByRole('button', { name: 'Terug' }).first().tap()
    await page.getByRole('button', { name: /Lesvoorbereiding/ }).tap()
    await page.getByRole('button', { name: 'Meer lessen laden' }).waitFor()
    await expectNoViolations(page, 'the preparation library')
    await page.locator('main').getByRole('button', { name: /Rotondes: voorsorteren en uitvoegen/ }).tap()
    await page.getByRole('heading', { name: 'Rotondes: voorsorteren en uitvoegen' }).waitFor()
    await expectNoViolations(page, 'an opened preparation')
    await page.getByRole('button', { name: 'Terug' }).first().tap()
    // Two steps lead back from an opened preparation: to the library, then to the settings.
    // Waiting for the library in between keeps the second tap from landing on the screen that is
    // just closing.
    await page.getByRole('button', { name: 'Meer lessen laden' }).waitFor()
    await page.getByRole('button', { name: 'Terug' }).first().tap()

    await nav(page, 'Vandaag').tap()
    await page.getByRole('button', { name: 'Dagstaat' }).tap()
    await page.getByRole('group', { name: 'Samenvatting' }).waitFor()
    await expectNoViolations(page, 'the day statement')
    await page.getByRole('button', { name: 'Terug' }).first().tap()

    // This is announced before the connection drops, so that requests failing from the first
    // moment on are already expected.
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    await context.setOffline(true)
    // The event is also sent by hand, so the app hears of the loss at this point and the test does
    // not hang on when the browser reports it. A listener may therefore get it twice.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')))
    await nav(page, 'Agenda').tap()
    await page.getByRole('region', { name: 'Synchronisatie' }).waitFor()
    await expectNoViolations(page, 'the offline banner')
  })
})
