/*
 * Signs in inside the phone's web view and restarts the app to see which screen comes back. Each
 * test opens a page through the shared suite, signs in with the remember choice on or off, and
 * only then restarts that same page, with the token in the phone's secure store as the state that
 * outlives the restart. The last test also cuts the connection and moves the browser clock between
 * restarts.
 */
import { describe, expect, it } from 'vitest'
import { expectSoundScreen } from './harness.ts'
import { phoneSuite, signInOnPhone } from './webview.ts'

const suite = phoneSuite()

describe('the sign-in on the phone', () => {
  it('with "Ingelogd blijven" the day shows again after the app is closed and opened', async () => {
    const opened = await suite.open()
    const { page, phone } = opened
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
    await expectSoundScreen(page, 'the sign-in screen in the app')
    await signInOnPhone(opened, true)
    // A missing token becomes an empty object, so the match fails with a readable difference
    // instead of JSON.parse throwing.
    const token = phone.secure.get('kovalo_token')
    expect(JSON.parse(token ?? '{}')).toMatchObject({ version: 1, origin: 'https://rijschool.kovalo.test' })
    await opened.restart()
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
    expect(await page.getByRole('heading', { name: 'Welkom terug' }).count()).toBe(0)
    await expectSoundScreen(page, 'today in the app')
    expect(phone.callsOf('CapacitorHttp', 'request').map((call) => call.options.url)).toContain('https://rijschool.kovalo.test/api/v1/instructor/session')
  })
  it('without "Ingelogd blijven" the sign-in form shows after the app is closed and opened', async () => {
    const opened = await suite.open()
    const { page, phone } = opened
    await signInOnPhone(opened, false)
    expect(phone.secure.has('kovalo_token')).toBe(false)
    await opened.restart()
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
    expect(await page.getByText('Dit is je overzicht voor vandaag.').count()).toBe(0)
  })

  it('does not show a copy older than 48 hours at a start without a connection', async () => {
    const opened = await suite.open()
    const { page, phone, context, expectNetworkError } = opened
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    await context.clock.install()
    await signInOnPhone(opened, true)
    await opened.setOnline(false)

    // a day and a bit later the copy still opens the app without a connection
    await context.clock.setSystemTime(Date.now() + 47 * 3600_000)
    await opened.restart()
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()

    // Date.now() is the test process's clock, so this is 49 hours after the sign-in and not 49 on
    // top of the earlier 47. The page moves on only two hours between the restarts, so the start
    // at 47 hours must not have renewed the copy's age.
    await context.clock.setSystemTime(Date.now() + 49 * 3600_000)
    await opened.restart()
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
    await page.getByText('Geen verbinding. Je invoer blijft staan.').waitFor()
    expect(await page.getByText('Dit is je overzicht voor vandaag.').count()).toBe(0)
    await expectSoundScreen(page, 'the sign-in screen without a connection')
    // the remembered sign-in itself stays for when the connection is back
    expect(phone.secure.has('kovalo_token')).toBe(true)
  })
})
