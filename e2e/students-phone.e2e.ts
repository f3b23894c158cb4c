// The students on the phone profile: the phone's back button goes back one layer at a time, from the
// search sheet, the profile's menu and a panel to the hub, the directory and then today.
import { describe, expect, it } from 'vitest'
import { expectSoundScreen } from './harness.ts'
import { httpsApiAs, phoneSuite, signInOnPhone } from './webview.ts'

interface Directory { students: { id: string; name: string }[] }

/**
 * The name of the first active student, set in `ready`; the test finds both the directory row and
 * the profile heading by it.
 */
let first = ''

const suite = phoneSuite({
  async ready(server) {
    const api = await httpsApiAs(server)
    const session = (await api('/session')).body as { schools: { id: string }[] }
    const page = (await api(`/schools/${session.schools[0].id}/students?search=&status=active&page=1`)).body as Directory
    first = page.students[0].name
  },
})

describe('the students on the phone', () => {
  it('steps back with the phone\'s button: search sheet, menu, panel, hub, directory, today', async () => {
    const opened = await suite.open()
    const { page, phone } = opened
    await signInOnPhone(opened, true)
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Leerlingen' }).click()
    await page.locator('.directory .row', { hasText: first }).waitFor()

    await page.getByRole('button', { name: 'Zoek een leerling' }).click()
    const sheet = page.getByRole('dialog', { name: 'Leerling zoeken' })
    await sheet.waitFor()
    await phone.pressBack()
    // `count` does not wait by itself, hence the poll. The heading checked next shows that the
    // press closed the sheet and left the directory open.
    await expect.poll(() => sheet.count()).toBe(0)
    await page.getByRole('heading', { name: 'Leerlingen', level: 1 }).waitFor()

    await page.locator('.directory .row', { hasText: first }).click()
    await page.getByRole('heading', { name: first }).waitFor()
    await expectSoundScreen(page, 'the profile hub on the phone')
    await page.getByRole('button', { name: 'Meer acties' }).click()
    await page.getByRole('menu').waitFor()
    await phone.pressBack()
    await expect.poll(() => page.getByRole('menu').count()).toBe(0)
    // The hub is still there after the menu closed, so one press did not take two layers.
    await page.getByRole('heading', { name: first }).waitFor()

    await page.getByRole('button', { name: 'Adres en profiel' }).click()
    await page.getByRole('heading', { name: 'Adres en profiel', level: 1 }).waitFor()
    // From here three presses in a row go from the panel to the hub, to the directory and to
    // today. Each waits for its screen before the next press, otherwise two presses could land on
    // the same layer.
    await phone.pressBack()
    await page.getByRole('heading', { name: first }).waitFor()
    await phone.pressBack()
    await page.locator('.directory .row', { hasText: first }).waitFor()
    await phone.pressBack()
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
    // All five presses were handled inside the app; none was passed on as a request to minimise
    // it.
    expect(phone.callsOf('App', 'minimizeApp')).toHaveLength(0)
  })
})
