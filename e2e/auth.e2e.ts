/*
 * Drives the sign-in screen in a browser against a running demo server and checks what the
 * instructor sees when signing in succeeds, fails, needs a second step or stops being valid. Each
 * test opens its own page through the shared suite; the last one launches a separate browser,
 * because it needs a special launch argument. Tests that provoke an error status announce it with
 * expectStatus before they cause it. Two tests also call the API directly with fetch, to learn the
 * server's wording or to end a session behind the page's back.
 */
import { describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import {
  DEMO_PASSWORD, DEMO_TOTP_SECRET, TWO_STEP_EMAIL, expectNoViolations, launchBrowser, openApp, signIn, type TestPage,
} from './harness.ts'
import { appSuite } from './suite.ts'

const suite = appSuite()
const open = (): Promise<TestPage> => suite.open()

describe('signing in and out', () => {
  it('signs the demo instructor in and out again', async () => {
    const { page } = await open()
    await expect.poll(() => page.getByRole('heading', { name: 'Welkom terug' }).isVisible()).toBe(true)
    await expectNoViolations(page, 'the sign-in screen')
    await signIn(page)
    const nav = page.getByRole('navigation', { name: 'Hoofdnavigatie' })
    await nav.waitFor()
    await nav.getByRole('button', { name: 'Meer' }).click()
    await page.getByRole('button', { name: 'Uitloggen' }).click()
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
    // count() does not wait, so it means something only after the sign-in heading has appeared.
    expect(await nav.count()).toBe(0)
  })

  it('shows the server\'s own message for a wrong password and keeps the address', async () => {
    const { page, expectStatus } = await open()
    expectStatus(401)
    expectStatus(422)
    // The expected text comes from the server itself, so the test holds no copy of the wording
    // that could drift.
    const answer = await fetch(`${suite.server.url}/api/v1/instructor/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'demo@kovalo.test', password: 'niet-het-wachtwoord' }),
    })
    const { message } = (await answer.json()) as { message: string }
    expect(answer.status).toBeGreaterThanOrEqual(400)
    // An empty message would make the hasText filter below accept any alert, so it must contain at
    // least one letter.
    expect(message).toMatch(/[a-z]/)

    await signIn(page, 'demo@kovalo.test', 'nog-steeds-fout')
    await expect.poll(() => page.getByRole('alert').filter({ hasText: message }).count()).toBe(1)
    expect(await page.getByLabel('E-mailadres').inputValue()).toBe('demo@kovalo.test')
  })

  it('asks the second instructor for the six-digit code', async () => {
    const { page, expectStatus } = await open()
    expectStatus(401)
    expectStatus(422)
    await signIn(page, TWO_STEP_EMAIL, DEMO_PASSWORD)
    await page.getByRole('heading', { name: 'Nog één veilige stap' }).waitFor()
    const submit = page.getByRole('button', { name: 'Veilig inloggen' })
    // Three of the six digits must leave the button disabled.
    await page.getByLabel('Beveiligingscode').fill('123')
    expect(await submit.isDisabled()).toBe(true)
    // The code depends on the current time, so it is generated at the moment it is filled in.
    await page.getByLabel('Beveiligingscode').fill(await generate({ secret: DEMO_TOTP_SECRET }))
    await submit.click()
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).waitFor()
  })

  it('returns to the sign-in screen when the token is revoked on the server', async () => {
    const { page, expectStatus } = await open()
    expectStatus(401)
    let token = ''
    // The listener must be attached before signing in to see the first authorised request.
    // slice(7) drops "Bearer ", which is seven characters with its space.
    page.on('request', (request) => {
      const header = request.headers()['authorization']
      if (header?.startsWith('Bearer ')) token = header.slice(7)
    })
    await signIn(page)
    const nav = page.getByRole('navigation', { name: 'Hoofdnavigatie' })
    await nav.waitFor()
    await expect.poll(() => token).not.toBe('')
    // Let the day's lessons finish loading in the background, so the next request is the test's own.
    await page.waitForLoadState('networkidle')
    const revoke = await fetch(`${suite.server.url}/api/v1/instructor/session`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
    })
    expect(revoke.ok).toBe(true)
    // The page still holds the revoked token and learns of it only through this next request.
    await nav.getByRole('button', { name: 'Agenda' }).click()
    await page.getByRole('alert').filter({ hasText: 'Je sessie is verlopen. Log opnieuw in.' }).waitFor()
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
  })

  it('says there is no connection when signing in offline', async () => {
    const { page, context } = await open()
    await page.getByRole('heading', { name: 'Welkom terug' }).waitFor()
    // the connection goes once the page has its typeface, which it asks for once the screen is drawn
    await page.waitForFunction(() => document.documentElement.classList.contains('inter'))
    await context.setOffline(true)
    await signIn(page)
    await page.getByRole('alert').filter({ hasText: 'Geen verbinding. Je invoer blijft staan.' }).waitFor()
    await context.setOffline(false)
  })

  it('works from another host over plain http, where the browser offers no secure crypto', async () => {
    const port = new URL(suite.server.url).port
    // The browser resolves the made-up host to this machine, so the same server is reached on the
    // same port. Plain http on localhost would count as a secure context; under another host name
    // it does not.
    const remote = await launchBrowser(['--host-resolver-rules=MAP rijschool.example 127.0.0.1'])
    try {
      const { page, problems, context } = await openApp(remote, suite.server, { baseURL: `http://rijschool.example:${port}` })
      // Checks the premise first: in a secure context the sign-in below would prove nothing about
      // missing crypto.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
      await signIn(page)
      await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
      await context.close()
      expect(problems).toEqual([])
    } finally {
      await remote.close()
    }
  })
})
