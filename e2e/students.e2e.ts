// The students against the real server: the directory with its filters, waiting list, paging and
// search sheet; a profile with each panel and the way back; editing a phone number, also against a
// version changed meanwhile; the intake of a new student with a lost answer; and a student of the
// other school, which is not reachable by its id.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiAs, type RunningServer, type TestPage, expectSoundScreen } from './harness.ts'
import { appSuite } from './suite.ts'

interface Row { id: string; name: string; status: string }
interface Directory { students: Row[]; has_more: boolean; waiting: number | null }
/**
 * `version` is what an edit sends back to the server, which refuses the edit when the stored
 * version has moved on.
 */
interface Profile { id: string; version: number; name: string; phone: string | null; email: string | null; birth_date: string | null }

let schoolId = ''
let otherSchoolId = ''
let api: Awaited<ReturnType<typeof apiAs>>

const suite = appSuite({
  async ready(server: RunningServer) {
    api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string }[] }
    schoolId = session.schools[0].id
    // The session must list at least two schools; with one, this line throws and no test gets
    // going.
    otherSchoolId = session.schools[1].id
  },
})

/**
 * Gives the server's own answer for a filter, a search and a page, which the tests use as the
 * expected list. The status is not checked, so a refused request shows up as a missing `students`.
 */
const directory = async (status: string, search = '', page = 1) =>
  (await api(`/schools/${schoolId}/students?search=${encodeURIComponent(search)}&status=${status}&page=${page}`)).body as Directory
const profile = async (id: string) => (await api(`/schools/${schoolId}/students/${id}`)).body as Profile

/**
 * Waits for the first row and not just for the heading, because `rowNames` reads whatever is there
 * at that moment and could otherwise return an empty list.
 */
async function openDirectory(): Promise<TestPage> {
  const opened = await suite.openSignedIn()
  const { page } = opened
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Leerlingen' }).click()
  await page.getByRole('heading', { name: 'Leerlingen', level: 1 }).waitFor()
  await page.locator('.row__name').first().waitFor()
  return opened
}

/**
 * Reads the names in screen order without waiting, so callers poll it whenever the list is about
 * to change. The scope tells the rows in the search sheet (`.search`) from those in the directory
 * behind it.
 */
const rowNames = (page: Page, scope = '.directory') => page.locator(`${scope} .row__name`).allInnerTexts()
/**
 * Returns the same array that the listener keeps filling, so a test can poll it. Requests sent
 * before the call are not in it. The path must end in `/students`, which leaves out requests for a
 * single profile.
 */
const directoryRequests = (page: Page): string[] => {
  const seen: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith(`/schools/${schoolId}/students`)) seen.push(url.search)
  })
  return seen
}

describe('the student directory', () => {
  it('lists the first page as the server files it, pages on, and opens the waiting list and back', async () => {
    const first = await directory('active')
    const second = await directory('active', '', 2)
    const { page } = await openDirectory()
    // The arrays are compared in order, so this checks the sorting as well as the names.
    expect(await rowNames(page)).toEqual(first.students.map((s) => s.name))
    await expectSoundScreen(page, 'the directory')
    await page.getByRole('button', { name: 'Meer leerlingen tonen' }).click()
    // The second page is added below the first and does not replace it.
    await expect.poll(() => rowNames(page)).toEqual([...first.students, ...second.students].map((s) => s.name))

    const leads = await directory('lead')
    // The number on the button comes from the answer for the active students, not from counting
    // the waiting list.
    await page.getByRole('button', { name: `Wachtlijst ${first.waiting}` }).click()
    await expect.poll(() => rowNames(page)).toEqual(leads.students.map((s) => s.name))
    expect(await page.getByRole('button', { name: 'Eerste les plannen' }).count()).toBe(leads.students.length)
    await expectSoundScreen(page, 'the waiting list')
    await page.getByRole('button', { name: 'Terug naar alle leerlingen' }).click()
    // Coming back shows the first page alone; the second page loaded earlier is gone.
    await expect.poll(() => rowNames(page)).toEqual(first.students.map((s) => s.name))
    expect(await page.getByRole('button', { name: 'Leerlingen filteren' }).count()).toBe(0)
    expect(await page.getByRole('group', { name: 'Leerlingen filteren' }).getByRole('button', { name: 'Actief' }).getAttribute('aria-pressed')).toBe('true')
  })

  it('narrows at once while typing in the search sheet and asks the server once after the pause', async () => {
    const first = await directory('active')
    // a part of a name on the first page: the page narrows what it has loaded
    const text = first.students[2].name.split(' ').at(-1)!.slice(0, 4).toLowerCase()
    const { page } = await openDirectory()
    // Attached after the directory has loaded, so the list starts empty and the first entry can
    // only come from what the test does next.
    const requests = directoryRequests(page)
    await page.getByRole('button', { name: 'Zoek een leerling' }).click()
    const sheet = page.getByRole('dialog', { name: 'Leerling zoeken' })
    await sheet.waitFor()
    await expectSoundScreen(page, 'the search sheet')
    const input = sheet.getByRole('searchbox', { name: 'Zoek een leerling' })
    // Opening the sheet puts the focus in the search field, which happens a moment later, hence
    // the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Zoek een leerling')
    // The text is the first four letters of the last word in the third student's name: "Daan
    // Bakker" would give "bakk". At 40 ms a key it is typed within the pause the page waits for.
    await input.pressSequentially(text, { delay: 40 })
    // narrowed by the page itself, before the server was asked
    expect(await rowNames(page, '.search')).toEqual(first.students.map((s) => s.name).filter((name) => name.toLowerCase().includes(text)))
    // Read once, without a poll: a poll could run past the pause, when the request has rightly
    // been sent.
    expect(requests).toEqual([])
    await expect.poll(() => requests).toEqual([`?search=${text}&status=active&page=1`])
    // Gives a second request the time to appear. Without this wait the count below would pass
    // before a late one was sent.
    await page.waitForTimeout(600)
    expect(requests).toHaveLength(1)
    const found = (await directory('active', text)).students.map((s) => s.name)
    expect(found.length).toBeGreaterThan(0)
    // The server's answer replaces the page's own narrowing, and it may hold students beyond the
    // first page.
    await expect.poll(() => rowNames(page, '.search')).toEqual(found)

    // the phone's back event closes the sheet, the search text stays in the dock
    const cancelled = await page.evaluate(() => !window.dispatchEvent(new Event('mobile-back', { cancelable: true })))
    // `dispatchEvent` returns false when a listener called `preventDefault` on a cancelable event,
    // so true here means that the page took the back press for itself.
    expect(cancelled).toBe(true)
    await expect.poll(() => sheet.count()).toBe(0)
    await page.getByRole('button', { name: 'Zoek een leerling' }).getByText(text).waitFor()
    await page.getByRole('button', { name: 'Zoekopdracht wissen' }).click()
    // Clearing the text asks for page 1 again with the filter unchanged.
    await expect.poll(() => requests.at(-1)).toBe('?search=&status=active&page=1')
  })

  it('shows its filter, search and list again on return from another tab, and asks page 1 of them again', async () => {
    const { page } = await openDirectory()
    const requests = directoryRequests(page)
    const text = 'van'
    const found = (await directory('all', text)).students.map((s) => s.name)
    expect(found.length).toBeGreaterThan(0)
    await page.getByRole('button', { name: 'Iedereen' }).click()
    await page.getByRole('button', { name: 'Zoek een leerling' }).click()
    const sheet = page.getByRole('dialog', { name: 'Leerling zoeken' })
    await sheet.getByRole('searchbox').fill(text)
    // Choosing the filter can send a request of its own, so only the last one is compared; it has
    // to carry both the filter and the text.
    await expect.poll(() => requests.at(-1)).toBe(`?search=${text}&status=all&page=1`)
    await sheet.getByRole('button', { name: 'Sluiten' }).click()
    await expect.poll(() => rowNames(page)).toEqual(found)

    const tabs = page.getByRole('navigation', { name: 'Hoofdnavigatie' })
    await tabs.getByRole('button', { name: 'Agenda' }).click()
    await page.getByRole('heading', { name: 'Agenda', level: 1 }).waitFor()
    // The directory has left the document, so the rows seen on return were put there anew and are
    // not the old elements.
    expect(await page.locator('.directory').count()).toBe(0)
    // Marks where the requests of the return begin, for the `slice` below.
    const asked = requests.length
    // the answer to the new ask is held back, so what shows is what the directory kept
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    const students = (url: URL) => url.pathname.endsWith(`/schools/${schoolId}/students`)
    // The browser reports a request before its route handler lets it go, so `requests` sees it
    // while the answer is still held.
    await page.route(students, async (route) => { await held; await route.continue() })
    await tabs.getByRole('button', { name: 'Leerlingen' }).click()
    await page.getByRole('heading', { name: 'Leerlingen', level: 1 }).waitFor()
    // Deliberately not polled: the names must be there together with the heading, while the server
    // has not answered yet.
    expect(await rowNames(page)).toEqual(found)
    expect(await page.getByRole('button', { name: 'Iedereen' }).getAttribute('aria-pressed')).toBe('true')
    await page.getByRole('button', { name: 'Zoek een leerling' }).getByText(text).waitFor()
    await expect.poll(() => requests.slice(asked)).toEqual([`?search=${text}&status=all&page=1`])
    await expectSoundScreen(page, 'the directory on return')
    // The wait is set up before `release`, since a response that arrived before it would be missed
    // and the test would hang until its timeout.
    const answered = page.waitForResponse((response) => students(new URL(response.url())))
    release()
    await answered
    await page.unroute(students)
    // The fresh answer holds the same students, so the list stays as it was.
    await expect.poll(() => rowNames(page)).toEqual(found)
  })

  it('shows the empty list of a search without students', async () => {
    const { page } = await openDirectory()
    await page.getByRole('button', { name: 'Zoek een leerling' }).click()
    const sheet = page.getByRole('dialog', { name: 'Leerling zoeken' })
    await sheet.getByRole('searchbox').fill('xqzw')
    await sheet.getByText('Geen leerlingen gevonden').waitFor()
    await sheet.getByRole('button', { name: 'Sluiten' }).click()
    // The sheet had its own message; with the sheet closed, the directory behind it shows the same
    // text as a heading.
    await page.getByRole('heading', { name: 'Geen leerlingen gevonden' }).waitFor()
    await expectSoundScreen(page, 'the empty directory')
  })
})

describe('a student profile', () => {
  it('opens each panel and goes back step by step to the directory', async () => {
    const { page } = await openDirectory()
    // Searched in lower case, while the name is stored with capitals. Only the id is used, to read
    // the profile back at the end.
    const chloe = (await directory('active', 'chloé de jong')).students[0]
    await page.locator('.directory .row', { hasText: 'Chloé de Jong' }).click()
    await page.getByRole('heading', { name: 'Chloé de Jong' }).waitFor()
    await expectSoundScreen(page, 'the profile hub')
    await page.getByRole('button', { name: 'Meer acties' }).click()
    await page.getByRole('menuitem', { name: 'Les plannen' }).waitFor()
    await expectSoundScreen(page, 'the profile menu')
    const cancelled = await page.evaluate(() => !window.dispatchEvent(new Event('mobile-back', { cancelable: true })))
    expect(cancelled).toBe(true)
    await expect.poll(() => page.getByRole('menu').count()).toBe(0)

    // Each entry holds the button that opens the panel, the heading the panel then shows, and a
    // text from its content that proves more than the title has loaded.
    const panels: [string, string, string][] = [
      ['Rijlessen en examens', 'Rijlessen en examens', 'Les plannen'],
      ['Adres en profiel', 'Adres en profiel', 'Lange Nieuwstraat 40, 3512 PJ Utrecht'],
      ['Documenten', 'Documenten', 'Kopie rijbewijs ouder.pdf'],
      ['Notities', 'Notities', 'Ook voor leerling'],
      ['Leskaart', 'Leskaart', 'Laatste cijfers per onderdeel'],
      ['Bewerken', 'Bewerken', 'Opslaan'],
    ]
    for (const [entry, title, content] of panels) {
      // The name is matched loosely because an entry's accessible name may hold more than its
      // title; `first` settles it when several buttons match.
      await page.getByRole('button', { name: entry, exact: false }).first().click()
      await page.getByRole('heading', { name: title, level: 1 }).waitFor()
      await page.getByText(content).first().waitFor()
      await expectSoundScreen(page, `the ${title} panel`)
      await page.getByRole('button', { name: 'Vorige' }).click()
      // Every turn ends on the hub, which is where the next panel's button is looked for.
      await page.getByRole('heading', { name: 'Chloé de Jong' }).waitFor()
    }
    // The edit panel was opened and left without saving, and the stored name is unchanged.
    expect((await profile(chloe.id)).name).toBe('Chloé de Jong')
    await page.getByRole('button', { name: 'Terug naar leerlingen' }).click()
    await page.getByRole('heading', { name: 'Leerlingen', level: 1 }).waitFor()
    await page.locator('.directory .row__name').first().waitFor()
  })

  it('stores an edited phone number, and shows the server\'s refusal of an edit against a changed version with the input kept', async () => {
    const { page, expectStatus } = await openDirectory()
    expectStatus(409)
    const daan = (await directory('active', 'daan bakker')).students[0]
    await page.locator('.directory .row', { hasText: 'Daan Bakker' }).click()
    await page.getByRole('heading', { name: 'Daan Bakker' }).waitFor()
    await page.getByRole('button', { name: 'Bewerken' }).click()
    await page.getByLabel('Telefoon').fill('06 4242 4242')
    await page.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByRole('heading', { name: 'Daan Bakker' }).waitFor()
    // Polled against the server, so the first edit is known to be stored before the second begins.
    await expect.poll(async () => (await profile(daan.id)).phone).toBe('06 4242 4242')

    // The form is opened before the office's change, so the page still works from the version that
    // change replaces. Opened afterwards, it could pick up the new version and be accepted.
    await page.getByRole('button', { name: 'Bewerken' }).click()
    await page.getByLabel('Telefoon').fill('06 1313 1313')
    // meanwhile the school's office changes the e-mail address
    const current = await profile(daan.id)
    // The office sends the current version and repeats the name, phone and birth date as they are,
    // so the e-mail address is all that changes.
    const office = await api(`/schools/${schoolId}/students/${daan.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ version: current.version, name: current.name, email: 'kantoor@voorbeeld.nl', phone: current.phone, birth_date: current.birth_date }),
    })
    // If the office's edit failed, the version would not move and the page's save would go
    // through.
    expect(office.status).toBe(200)
    await page.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByRole('alert').getByText('Deze leerling is intussen door iemand anders gewijzigd. Vernieuw het scherm en probeer opnieuw.').waitFor()
    expect(await page.getByLabel('Telefoon').inputValue()).toBe('06 1313 1313')
    const stored = await profile(daan.id)
    // The phone number is from the first save and the address from the office, so the refused edit
    // neither stored its own number nor undid the other change.
    expect([stored.phone, stored.email]).toEqual(['06 4242 4242', 'kantoor@voorbeeld.nl'])
  })

  it('does not reach a student of the other school by its id', async () => {
    // The same account can read this student through the other school, so the 404 below comes from
    // the school in the path and not from a missing student or a lack of access.
    const other = (await api(`/schools/${otherSchoolId}/students?search=&status=active&page=1`)).body as Directory
    expect(other.students.length).toBeGreaterThan(0)
    const answer = await api(`/schools/${schoolId}/students/${other.students[0].id}`)
    expect(answer).toEqual({ status: 404, body: { message: 'Niet gevonden.' } })
  })
})

describe('the intake', () => {
  it('takes a new student in three steps; a lost answer and a retry create one student', async () => {
    const { page, expectNetworkError } = await openDirectory()
    expectNetworkError('ERR_CONNECTION_RESET')
    await page.getByRole('button', { name: 'Leerling toevoegen' }).click()
    // The dialog's title changes with each step, so every step gets its own locator, and waiting
    // for it also shows that the step before was accepted.
    const intake = page.getByRole('dialog', { name: 'Wie komt er rijden?' })
    await intake.waitFor()
    await expectSoundScreen(page, 'intake step 1')
    await intake.getByLabel('Naam').fill('Fenna van der Wal')
    await intake.getByLabel('Telefoon').fill('06 5151 5151')
    await intake.getByRole('button', { name: 'Volgende' }).click()

    const address = page.getByRole('dialog', { name: 'Waar halen we op?' })
    await address.waitFor()
    await expectSoundScreen(page, 'intake step 2')
    // Left wrong on purpose: a Dutch postcode does not start with a zero. The missing birth date
    // is reported first, and this only after the date has been filled in.
    await address.getByLabel('Postcode').fill('0123 AB')
    await address.getByRole('button', { name: 'Volgende' }).click()
    await address.getByRole('alert').getByText('Vul de geboortedatum in.').waitFor()
    await address.getByRole('button', { name: /^Geboortedatum/ }).click()
    const picker = page.getByRole('dialog', { name: 'Geboortedatum' })
    await picker.getByLabel('Jaar kiezen').selectOption('2008')
    await picker.getByLabel('Maand kiezen').selectOption('01')
    await picker.locator('[data-day="2008-01-15"]').click()
    // the picker's title is now the picked day
    await page.getByRole('button', { name: 'Instellen' }).click()
    // The picker has to be gone before the fields underneath are filled.
    await expect.poll(() => page.getByRole('button', { name: 'Instellen' }).count()).toBe(0)
    await address.getByLabel('Straat').fill('Dorpsstraat')
    await address.getByLabel('Nr.').fill('12')
    await address.getByLabel('Plaats').fill('Bunnik')
    await address.getByRole('button', { name: 'Volgende' }).click()
    await address.getByRole('alert').getByText('Gebruik een postcode als 1234 AB, of laat het veld leeg.').waitFor()
    // Lower-case letters are accepted, so the step moves on.
    await address.getByLabel('Postcode').fill('3981 ab')
    await address.getByRole('button', { name: 'Volgende' }).click()

    const course = page.getByRole('dialog', { name: 'Welke opleiding?' })
    await course.waitFor()
    // Exact, because a longer option that also contains "Auto B" would match otherwise.
    await course.getByRole('option', { name: 'Auto B', exact: true }).click()
    await course.getByRole('button', { name: 'Automaat' }).click()
    await expectSoundScreen(page, 'intake step 3')

    let posts = 0
    await page.route(`**/api/v1/instructor/schools/${schoolId}/students`, async (route) => {
      // Requests other than the POST on this path pass through untouched and are not counted.
      if (route.request().method() !== 'POST') return route.continue()
      posts += 1
      if (posts === 1) {
        // `route.fetch` delivers the request and waits for the answer, so the server has handled
        // the student before the connection is dropped. Aborting at once would leave nothing on
        // the server, and the retry would prove nothing.
        await route.fetch()
        await route.abort('connectionreset')
      } else {
        await route.continue()
      }
    })
    await course.getByRole('button', { name: 'Leerling toevoegen' }).click()
    await course.getByRole('alert').waitFor()
    // The retry is the same button in the same dialog, with the data still filled in.
    await course.getByRole('button', { name: 'Leerling toevoegen' }).click()
    await page.getByText('De leerling is toegevoegd.').waitFor()
    await page.getByRole('heading', { name: 'Fenna van der Wal' }).waitFor()
    // Two requests were sent, yet the search below finds one student: the server recognised the
    // second as a repeat of the first.
    expect(posts).toBe(2)
    const found = await directory('active', 'fenna')
    expect(found.students.map((s) => s.name)).toEqual(['Fenna van der Wal'])
    const stored = await profile(found.students[0].id)
    expect([stored.phone, stored.birth_date]).toEqual(['06 5151 5151', '2008-01-15'])
  })
})

describe('planning from the directory', () => {
  it('opens the planner for a student without a coming lesson', async () => {
    const unplanned = await directory('unplanned')
    expect(unplanned.students.length).toBeGreaterThan(0)
    const { page } = await openDirectory()
    await page.getByRole('group', { name: 'Leerlingen filteren' }).getByRole('button', { name: 'Nog in te plannen' }).click()
    await expect.poll(() => rowNames(page)).toEqual(unplanned.students.map((s) => s.name))
    await expectSoundScreen(page, 'the list still to plan')
    // The first button belongs to the first row, hence the comparison with `students[0]` below.
    await page.getByRole('button', { name: 'Vrije plek zoeken' }).first().click()
    const planner = page.getByRole('dialog', { name: 'Afspraak' })
    await planner.waitFor()
    // Compares the whole context, so an extra field fails too. A missing attribute becomes an
    // empty object and fails on the absent `studentId`.
    expect(JSON.parse((await planner.getAttribute('data-plan-context')) ?? '{}')).toEqual({ studentId: unplanned.students[0].id })
  })
})

describe('from the profile to the lesson and the planner', () => {
  it('opens the next lesson with "Details" and comes back to the profile; "Les plannen" opens the planner for the student', async () => {
    const first = await directory('active')
    // Which student has a coming lesson depends on the demo data and the day, so the test takes
    // the first one on page 1 that has any.
    let chosen: { row: Row; next: { id: string; name: string } } | null = null
    for (const row of first.students) {
      const record = (await api(`/schools/${schoolId}/students/${row.id}`)).body as { upcoming: { id: string; name: string }[] }
      if (record.upcoming.length > 0) {
        chosen = { row, next: record.upcoming[0] }
        break
      }
    }
    // Fails here, with a clear cause, when nobody on the first page has a coming lesson; the `!`
    // below relies on it.
    expect(chosen).not.toBeNull()
    const { row, next } = chosen!
    const { page } = await openDirectory()
    await page.locator('.directory .row', { hasText: row.name }).click()
    await page.getByRole('heading', { name: row.name }).waitFor()
    const requests: string[] = []
    // Attached before the click so that the lesson's request is caught. Path and query are kept
    // without the host.
    page.on('request', (request) => { if (request.url().includes('/lessons/')) requests.push(new URL(request.url()).pathname + new URL(request.url()).search) })
    await page.getByRole('button', { name: 'Details' }).click()
    // The request must name the student as well as the lesson. Both ids are encoded, as they would
    // be in the address.
    await expect.poll(() => requests.some((path) => path.endsWith(`/lessons/${encodeURIComponent(next.id)}?student_id=${encodeURIComponent(row.id)}`))).toBe(true)
    await page.getByRole('button', { name: 'Terug' }).first().click()
    await page.getByRole('heading', { name: row.name }).waitFor()

    await page.getByRole('button', { name: 'Meer acties' }).click()
    await page.getByRole('menuitem', { name: 'Les plannen' }).click()
    const planner = page.getByRole('dialog', { name: 'Afspraak' })
    await planner.waitFor()
    expect(JSON.parse((await planner.getAttribute('data-plan-context')) ?? '{}')).toEqual({ studentId: row.id })
  })
})
