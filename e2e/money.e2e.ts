// Payments against the real server over https (a certificate this run makes): a package from the
// price list to an invoice and a shared link (the clipboard path), paid through the demo checkout,
// and the profile then showing the invoice paid and the credits granted; an invoice request whose
// answer is lost and a reload, after which "Hervatten" makes no second invoice; a price changed
// between quote and invoice; a receipt of part of an invoice, also retried after a lost answer; a
// link that is not https is never shown.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BROWSER_TIMEZONE, DEMO_EMAIL, DEMO_PASSWORD, expectSoundScreen, launchBrowser } from './harness.ts'
import { E2E_DIST, E2E_HOSTS } from './hosts.ts'
import { httpsApiAs, startHttpsServer, type HttpsServer } from './webview.ts'

/**
 * Amounts are whole cents: 62000 is € 620,00. `outstanding_cents` is what is still to be paid and
 * reaches 0 when the invoice is paid.
 */
interface Invoice { id: string; number: string; state: string; total_cents: number; outstanding_cents: number }
/**
 * Both numbers count lessons for a package: ten granted and ten available right after the invoice
 * is made.
 */
interface Credit { name: string; granted: number; available: number }

let server: HttpsServer
let browser: Browser
let api: Awaited<ReturnType<typeof httpsApiAs>>
let schoolId = ''
/**
 * The context of the running test, kept here so that the clean-up can close it even when the test
 * fails halfway.
 */
let context: BrowserContext | null = null
let problems: string[] = []
/**
 * The HTTP statuses a test expects to see as console errors. The number 0 stands for a request
 * that was aborted and so has no status.
 */
const allowed = new Set<number>()

// Server and browser start side by side, but the API sign-in needs the running server and comes
// after both. All tests share this one server, so what one test records stays there for the next.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startHttpsServer({ staticDir: E2E_DIST, env: E2E_HOSTS }), launchBrowser()])
  api = await httpsApiAs(server)
  schoolId = ((await api('/session')).body as { schools: { id: string }[] }).schools[0].id
})
// The optional calls matter when the start failed: the variables are then still undefined,
// whatever their types say.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})
// Every test also fails on a console error, warning or page error it did not allow. The shared
// state is emptied before the expectation, so that a failure here does not carry its messages into
// the next test.
afterEach(async () => {
  await context?.close()
  context = null
  allowed.clear()
  const seen = problems
  problems = []
  expect(seen).toEqual([])
})

/**
 * Opens a phone-sized page in a fresh context and signs in. The listeners are attached before the
 * first navigation, so problems during the first load count too.
 */
async function openSignedIn(): Promise<Page> {
  context = await browser.newContext({
    baseURL: server.url, ignoreHTTPSErrors: true, viewport: { width: 412, height: 823 }, timezoneId: BROWSER_TIMEZONE, locale: 'nl-NL',
  })
  // The app writes the payment link to the clipboard and the test reads it back, so both rights
  // are needed for this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  const page = await context.newPage()
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return
    // Chromium reports a refused request with words such as "status of 409 (Conflict)"; the number
    // taken from it is looked up among the allowed statuses.
    const status = /status of (\d+)/.exec(message.text())
    if (status && allowed.has(Number(status[1]))) return
    if (/net::ERR_FAILED/.test(message.text()) && allowed.has(0)) return
    problems.push(`${message.type()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  await page.goto('/')
  await signIn(page)
  return page
}

/**
 * Separate from opening the page, because the test with a reload has to sign in a second time on
 * the same page.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('E-mailadres').fill(DEMO_EMAIL)
  await page.getByLabel('Wachtwoord', { exact: true }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Inloggen' }).click()
  await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
}

const studentPath = (id: string) => `/schools/${schoolId}/students/${id}`
/**
 * These helpers ask the server directly, so the tests compare what the page shows with what is
 * really recorded. Only the first page of invoices is read.
 */
const invoicesOf = async (id: string) => ((await api(`${studentPath(id)}/invoices?page=1`)).body as { invoices: Invoice[] }).invoices
const creditsOf = async (id: string) => ((await api(studentPath(id))).body as { credits: Credit[] }).credits
const nameOf = async (id: string) => ((await api(studentPath(id))).body as { name: string }).name

/**
 * Starts from a screen with the main navigation and finds the student through the search dialog,
 * by name.
 */
async function openProfile(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Leerlingen' }).click()
  await page.getByRole('heading', { name: 'Leerlingen', level: 1 }).waitFor()
  await page.getByRole('button', { name: 'Zoek een leerling' }).click()
  const search = page.getByRole('dialog', { name: 'Leerling zoeken' })
  await search.getByRole('searchbox', { name: 'Zoek een leerling' }).fill(name)
  await search.locator('.row', { hasText: name }).first().click()
  await page.getByRole('heading', { name }).waitFor()
}

/**
 * The button and the heading of the panel may differ: "Facturen en betalingen" opens the panel
 * titled "Facturen". It must be called from the profile, where these buttons are.
 */
async function openPanel(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: entry }).first().click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
}

/**
 * The options are looked up on the whole page rather than in the sheet, and the last match is
 * taken, so an earlier button with the same text does not win. `option` becomes a pattern, so
 * special characters in it would count as such.
 */
async function choose(page: Page, field: RegExp, option: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Betaalverzoek sturen' })
  await sheet.getByRole('button', { name: field }).click()
  await page.getByRole('button', { name: new RegExp(option) }).last().click()
}

/**
 * A locator is looked up again at each use, so it can be made before the sheet opens and kept
 * while its content changes.
 */
const paymentSheet = (page: Page) => page.getByRole('dialog', { name: 'Betaalverzoek sturen' })

/**
 * Leaves the page at the quote for ten lessons. No invoice exists at that point; the calling test
 * presses the button that makes it, after setting up any disturbance of that request.
 */
async function quotePackage(page: Page, name: string): Promise<void> {
  await openProfile(page, name)
  await openPanel(page, 'Pakketten en tegoed', 'Pakketten en tegoed')
  await page.getByRole('button', { name: 'Betaalverzoek voor pakket of losse les' }).click()
  const sheet = paymentSheet(page)
  await sheet.getByText('Mollie staat in testmodus. Dit is geen echte betaling.').waitFor()
  await expectSoundScreen(page, 'the payment sheet')
  await choose(page, /^Les, product of pakket: /, 'Pakket 10 lessen')
  await sheet.getByRole('button', { name: 'Bedrag controleren' }).click()
  await sheet.getByRole('heading', { name: 'Nieuwe factuur' }).waitFor()
  await expectSoundScreen(page, 'the quote')
}

describe('a payment request', () => {
  it('goes from a package quote to an invoice and a copied link; the demo checkout pays it and the profile shows it', async () => {
    // The tests use different students, because invoices stay on the shared server and would upset
    // the counts of another test.
    const studentId = `${schoolId}-dossier-1`
    const name = await nameOf(studentId)
    expect(await invoicesOf(studentId)).toEqual([])
    const page = await openSignedIn()
    await quotePackage(page, name)
    const sheet = paymentSheet(page)
    await sheet.getByRole('button', { name: /^Factuur maken · / }).click()
    await sheet.getByText('Factuur aangemaakt. Je kunt nu de betaallink maken en delen.').waitFor()
    const [invoice] = await invoicesOf(studentId)
    expect(invoice).toMatchObject({ state: 'open', total_cents: 62000 })
    // The credits are there as soon as the invoice is made, while it is still open; payment is not
    // what grants them.
    expect((await creditsOf(studentId)).map((c) => [c.name, c.granted, c.available])).toEqual([['Pakket 10 lessen', 10, 10]])

    await sheet.getByRole('button', { name: 'Betaallink maken' }).click()
    await sheet.getByRole('button', { name: 'Betaallink delen' }).click()
    // The clipboard is read only after this message, since copying finishes some time after the
    // click.
    await sheet.getByText('Betaallink gekopieerd. Plak deze in je bericht aan de betaler.').waitFor()
    await expectSoundScreen(page, 'the shared link')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const [line, link] = copied.split('\n')
    // The Dutch currency format puts a no-break space after the euro sign, which `\s` matches and
    // a plain space would not.
    expect(line).toMatch(new RegExp(`^Factuur ${invoice.number} · €\\s620,00$`, 'u'))
    expect(link.startsWith(`${server.url}/demo/checkout/`)).toBe(true)

    const checkout = await context!.newPage()
    await checkout.goto(link)
    await expectSoundScreen(checkout, 'the demo checkout')
    await checkout.getByRole('button', { name: 'Betalen' }).click()
    await checkout.getByRole('heading', { name: 'Betaald' }).waitFor()
    await checkout.close()
    // Polled, because the invoice may be marked paid a moment after the checkout shows it.
    await expect.poll(async () => (await invoicesOf(studentId))[0]).toMatchObject({ state: 'paid', outstanding_cents: 0 })

    await sheet.getByRole('button', { name: 'Sluiten' }).click()
    // Back to the profile first: the button for the next panel is there and not in this one.
    await page.getByRole('button', { name: 'Vorige' }).click()
    await openPanel(page, 'Facturen en betalingen', 'Facturen')
    const row = page.locator('.invoices__row', { hasText: invoice.number })
    await row.waitFor()
    expect(await row.getAttribute('data-state')).toBe('paid')
    expect(await row.isDisabled()).toBe(true)
    await expectSoundScreen(page, 'the invoices panel')
    await page.getByRole('button', { name: 'Vorige' }).click()
    await openPanel(page, 'Pakketten en tegoed', 'Pakketten en tegoed')
    const credit = page.locator('.packages__row', { hasText: 'Pakket 10 lessen' })
    await credit.waitFor()
    // Line breaks and no-break spaces are folded into single spaces, so the check depends on the
    // words and not on the layout.
    expect((await credit.innerText()).replace(/\s+/g, ' ')).toContain('10 lessen / 10 lessen')
    await expectSoundScreen(page, 'the packages panel')
  })

  it('resumes an invoice request whose answer was lost after a reload, and makes no second invoice', async () => {
    const studentId = `${schoolId}-dossier-2`
    const name = await nameOf(studentId)
    const page = await openSignedIn()
    await quotePackage(page, name)
    // the server makes the invoice, the browser never hears the answer
    await page.route('**/payments/invoice', async (route) => {
      // The order makes the loss: the request first reaches the server and is carried out, and
      // only then does the browser see a failure. Aborting alone would test a request that never
      // arrived.
      await route.fetch()
      await route.abort('failed')
    })
    allowed.add(0)
    await paymentSheet(page).getByRole('button', { name: /^Factuur maken · / }).click()
    await paymentSheet(page).getByRole('button', { name: 'Hervatten', exact: true }).waitFor()
    await expect.poll(async () => (await invoicesOf(studentId)).length).toBe(1)
    // Lifted before resuming, or the answer to the resumed request would be lost as well.
    await page.unroute('**/payments/invoice')

    // a browser keeps no sign-in across a reload; the pending request stays in the page's session storage
    await page.reload()
    await signIn(page)
    await openProfile(page, name)
    await openPanel(page, 'Pakketten en tegoed', 'Pakketten en tegoed')
    await page.getByRole('button', { name: 'Betaalverzoek voor pakket of losse les' }).click()
    const sheet = paymentSheet(page)
    await sheet.getByText('Er staat nog een factuuraanvraag open.', { exact: false }).waitFor()
    await expectSoundScreen(page, 'the pending request')
    await sheet.getByRole('button', { name: 'Eerdere aanvraag hervatten' }).click()
    await sheet.getByText('Factuur aangemaakt. Je kunt nu de betaallink maken en delen.').waitFor()
    // Still one invoice, and ten credits rather than twenty: the resumed request led to the
    // invoice that was already made.
    expect(await invoicesOf(studentId)).toHaveLength(1)
    expect((await creditsOf(studentId)).map((c) => c.granted)).toEqual([10])
  })

  it('goes back to the price list when the price changed between quote and invoice', async () => {
    const studentId = `${schoolId}-dossier-3`
    const name = await nameOf(studentId)
    const page = await openSignedIn()
    await quotePackage(page, name)
    // the school changes its price meanwhile: the quote's fingerprint no longer holds
    await page.route('**/payments/invoice', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>
      // Only the fingerprint is replaced and the request goes on to the real server, so the
      // refusal with status 409 is the server's own.
      await route.continue({ postData: JSON.stringify({ ...body, fingerprint: 'ouder-bedrag' }) })
    })
    allowed.add(409)
    const sheet = paymentSheet(page)
    await sheet.getByRole('button', { name: /^Factuur maken · / }).click()
    await sheet.getByText('De prijs is intussen gewijzigd. Controleer het bedrag opnieuw.').waitFor()
    await sheet.getByRole('button', { name: 'Bedrag controleren' }).waitFor()
    // A refusal is a clear answer, unlike a lost one: nothing is left to resume, and no invoice
    // was made.
    expect(await sheet.getByRole('button', { name: 'Hervatten', exact: true }).count()).toBe(0)
    expect(await invoicesOf(studentId)).toEqual([])
  })
})

describe('links', () => {
  it('never shows a link that is not https', async () => {
    const studentId = `${schoolId}-leerling-1`
    const name = await nameOf(studentId)
    const page = await openSignedIn()
    // Answered in the browser's place of the server, which never sees the request; this puts an
    // http address where the app expects its payment link.
    await page.route('**/link', async (route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ url: 'http://betalen.example/nep' }) })
    })
    await openProfile(page, name)
    await openPanel(page, 'Facturen en betalingen', 'Facturen')
    // A paid invoice has a disabled row, so the first enabled one can still be given a link.
    await page.locator('.invoices__row:not([disabled])').first().click()
    const sheet = paymentSheet(page)
    await sheet.getByRole('button', { name: 'Betaallink maken' }).click()
    await sheet.getByText('Er is geen veilige betaallink teruggegeven.').waitFor()
    expect(await sheet.getByRole('button', { name: 'Betaallink delen' }).count()).toBe(0)
    expect(await sheet.getByText('betalen.example').count()).toBe(0)
    await expectSoundScreen(page, 'the refused link')
  })
})

describe('a receipt', () => {
  it('records part of an invoice once, also when its answer was lost, and the panel shows the new open amount', async () => {
    const studentId = `${schoolId}-leerling-3`
    const name = await nameOf(studentId)
    const before = (await invoicesOf(studentId)).find((i) => i.state === 'open')!
    const page = await openSignedIn()
    await openProfile(page, name)
    await openPanel(page, 'Facturen en betalingen', 'Facturen')
    await page.getByRole('button', { name: 'Betaling ontvangen' }).click()
    const sheet = page.getByRole('dialog', { name: 'Betaling ontvangen' })
    await sheet.getByLabel('Ontvangen bedrag in euro').waitFor()
    await expectSoundScreen(page, 'the receipt sheet')
    // Typed with a decimal comma and a single decimal: "100,5" has to be read as € 100,50, which
    // is 10050 cents.
    await sheet.getByLabel('Ontvangen bedrag in euro').fill('100,5')
    await sheet.getByRole('button', { name: 'Pin' }).click()

    // Only the first POST loses its answer. Reading the receipts and the second POST pass through
    // untouched.
    let lost = true
    await page.route('**/receipts', async (route) => {
      if (route.request().method() !== 'POST' || !lost) return await route.continue()
      lost = false
      await route.fetch()
      await route.abort('failed')
    })
    allowed.add(0)
    await sheet.getByRole('button', { name: /registreren$/ }).click()
    // The filter asks for an alert with visible text, so an empty alert element does not end the
    // wait before the failure is reported.
    await sheet.getByRole('alert').filter({ hasText: /\S/ }).waitFor()
    await sheet.getByRole('button', { name: /registreren$/ }).click()
    await sheet.getByRole('heading', { name: 'Betaling vastgelegd' }).waitFor()
    await expectSoundScreen(page, 'the recorded receipt')
    await sheet.getByRole('button', { name: 'Gereed' }).click()

    const after = (await invoicesOf(studentId)).find((i) => i.id === before.id)!
    // The server received the receipt twice, yet the open amount drops by 10050 and not by 20100.
    // The invoice is found by its id, as its state might have changed.
    expect(after.outstanding_cents).toBe(before.outstanding_cents - 10050)
    const overview = (await api(`${studentPath(studentId)}/receipts`)).body as { invoices: { id: string; amount_cents: number }[] }
    expect(overview.invoices.find((i) => i.id === before.id)?.amount_cents).toBe(before.outstanding_cents - 10050)
    // the quiet refresh brought the profile's open amount along: the hub shows it
    const finance = ((await api(studentPath(studentId))).body as { finance: { outstanding_cents: number } }).finance
    // The same locale format as the screen, because the comparison below is exact, down to the
    // no-break space after the euro sign.
    const euros = new Intl.NumberFormat('nl-NL', { style: 'currency', currency: 'EUR' }).format(finance.outstanding_cents / 100)
    await page.getByRole('button', { name: 'Vorige' }).click()
    await expect.poll(() => page.locator('.menu__amount').innerText()).toBe(euros)
  })
})
