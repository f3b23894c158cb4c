/*
 * Drives the app against a simulated phone and checks both sides: what the screen shows and which
 * plugin calls the phone recorded. The phone object plays the fingerprint prompt, the back button,
 * notifications, the share sheet and the clipboard, and a test sets its answer before or after the
 * app asks, depending on who starts the prompt. Before the tests, the ready hook fills a direct
 * connection to the server, which the notification test uses to work out what the app should have
 * scheduled. Each test opens and signs in its own app, and only the lock test takes control of the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dayIn, expectSoundScreen } from './harness.ts'
import { httpsApiAs, phoneSuite, signInOnPhone, type PhonePage } from './webview.ts'

interface Summary { id: string; name: string; start: string; status: string }

/**
 * These three are filled by the ready hook below and hold nothing usable before it has run, so
 * code at the top level of the file cannot use them.
 */
let api: Awaited<ReturnType<typeof httpsApiAs>>
let prefix = ''
let zone = ''

const suite = phoneSuite({
  async ready(server) {
    api = await httpsApiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    // The tests work with the first school of the session, and a session without schools stops the
    // suite here.
    prefix = `/schools/${session.schools[0].id}`
    zone = session.schools[0].timezone
  },
})

/**
 * The clock goes in before the sign-in, so the app's time is under control from then on. It is
 * needed for fastForward; tests without the option keep real time.
 */
async function openSignedIn(options: { clock?: boolean } = {}): Promise<PhonePage> {
  const opened = await suite.open()
  if (options.clock) await opened.context.clock.install()
  await signInOnPhone(opened, true)
  return opened
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Meer' }).click()
  await page.getByRole('heading', { name: 'Jouw account' }).waitFor()
}

/**
 * The keypad must be on its way or on the screen already, since each click waits for its button.
 * Nothing is pressed after the last digit: four digits complete an entry by themselves.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: `Cijfer ${digit}`, exact: true }).click()
}

/** The first lesson of the day opened through the next-lesson card. */
async function openFirstLesson(page: Page): Promise<void> {
  // the cue card's "Open les", or the next-lesson card itself when the cue of that lesson is a short line above it
  await page.getByRole('button', { name: 'Open les' }).or(page.locator('button.hero')).first().click()
  // The actions button marks the lesson screen as open, whichever of its tabs is showing.
  await page.getByRole('button', { name: 'Meer acties' }).waitFor()
}

describe('the phone\'s own facilities', () => {
  it('locks at a start with a PIN, opens with the fingerprint after a cancelled prompt, and locks after 30 seconds in the background', async () => {
    const opened = await openSignedIn({ clock: true })
    const { page, phone } = opened
    await openSettings(page)
    await page.getByRole('button', { name: /Pincode & vingerafdruk/ }).click()
    await page.getByRole('button', { name: 'Pincode instellen' }).click()
    await typePin(page, '1357')
    // The second entry may start only when the app asks for it; otherwise its digits could still
    // land in the first one.
    await page.getByRole('heading', { name: 'Herhaal de pincode' }).waitFor()
    await typePin(page, '1357')
    await page.getByText(/Pincode staat aan/).waitFor()
    await page.getByText('Uit · de pincode blijft werken').waitFor()
    // Here the click itself raises the prompt, so the answer is set beforehand. Further down,
    // answerPrompt answers a prompt after the app has raised it.
    phone.answerNextPrompt('success')
    await page.getByRole('switch', { name: 'Vingerafdruk aanzetten' }).click()
    await page.getByText('Vingerafdruk staat aan.').waitFor()
    await expectSoundScreen(page, 'the lock settings in the app')

    // Closed and opened again: the gate is there at once and asks for the finger by itself.
    await opened.restart()
    const gate = page.getByRole('region', { name: 'App vergrendeld' })
    await gate.waitFor()
    await phone.answerPrompt('cancel')
    // a cancelled prompt is no failure: the keypad stays, without a message
    await gate.getByRole('button', { name: 'Cijfer 1', exact: true }).waitFor()
    // The button is enabled again once the cancelled prompt has been dealt with. Only then does
    // the absence of an error message in the next check mean something.
    await expect.poll(() => gate.getByRole('button', { name: 'Ontgrendel met vingerafdruk' }).isEnabled()).toBe(true)
    expect(await gate.getByText(/niet gelukt/).count()).toBe(0)
    await expectSoundScreen(page, 'the lock gate in the app')
    await gate.getByRole('button', { name: 'Ontgrendel met vingerafdruk' }).click()
    await phone.answerPrompt('success')
    await expect.poll(() => gate.count()).toBe(0)
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()

    const prompts = phone.callsOf('BiometricAuthNative', 'internalAuthenticate').map((call) => call.options)
    // Three prompts so far: one to switch the fingerprint on, one the gate raised by itself and
    // one from the button. Index 1 is therefore the automatic one.
    expect(prompts).toHaveLength(3)
    expect(prompts[1]).toMatchObject({
      androidTitle: 'Kovalo ontgrendelen', androidBiometryStrength: 1, allowDeviceCredential: false, cancelTitle: 'Pincode gebruiken',
    })

    // 29 seconds away: still open; 31 seconds: locked, through the App plugin's state event
    await phone.setActive(false)
    await opened.context.clock.fastForward(29_000)
    await phone.setActive(true)
    // A short real wait gives a wrongly shown gate time to appear. Polling for zero would pass at
    // once and miss it.
    await page.waitForTimeout(200)
    expect(await gate.count()).toBe(0)
    await phone.setActive(false)
    await opened.context.clock.fastForward(31_000)
    // The gate asks for the finger as soon as the app is back, so the cancel must be ready before
    // setActive(true). It leaves the keypad free for the PIN.
    phone.answerNextPrompt('cancel')
    await phone.setActive(true)
    await gate.waitFor()
    await typePin(page, '1357')
    await expect.poll(() => gate.count()).toBe(0)
    // Cancelling the prompt and unlocking with the PIN must not switch the fingerprint off in the
    // stored settings.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('kovalo-app-lock') ?? 'null'))).toMatchObject({ biometric: true })
  })

  it('the back button closes the open sheet, then goes back, and on today sends the app to the background', async () => {
    const { page, phone } = await openSignedIn()
    await openFirstLesson(page)
    await page.getByRole('tab', { name: 'Route' }).click()
    await page.getByRole('button', { name: 'Afspraak annuleren' }).click()
    const sheet = page.getByRole('dialog', { name: 'Rijles annuleren' })
    await sheet.waitFor()
    await expectSoundScreen(page, 'the cancellation sheet in the app')
    expect(await phone.pressBack()).toBe(1)
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Meer acties' }).count()).toBe(1)
    await phone.pressBack()
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
    // Two presses so far: one closed the sheet, one left the lesson. Neither may send the app
    // away; only the third, on today, does.
    expect(phone.callsOf('App', 'minimizeApp')).toHaveLength(0)
    await phone.pressBack()
    await expect.poll(() => phone.callsOf('App', 'minimizeApp').length).toBe(1)
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
  })

  it('schedules a cue for the next lesson through Local Notifications, and a tap on it opens that lesson', async () => {
    const now = Date.now()
    // Tomorrow is fetched too, since late in the day today may have no lesson left. dayIn turns
    // each moment into a date in the school's time zone, which can differ from that of the machine
    // running the test.
    const days = await Promise.all([0, 1].map(async (offset) =>
      ((await api(`${prefix}/day?date=${dayIn(zone, new Date(now + offset * 86_400_000))}`)).body as { lessons: Summary[] }).lessons))
    // A lesson counts only if its cue, 30 minutes before the start, is still more than a minute
    // away. At 10:00 a lesson at 10:31 drops out, because its cue falls at exactly 10:01, while
    // one at 10:32 stays. The minute leaves room for the sign-in and the switch before the cue is
    // due.
    const upcoming = days.flat()
      .filter((lesson) => (lesson.status === 'confirmed' || lesson.status === 'reserved') && Date.parse(lesson.start) - 30 * 60_000 > now + 60_000)
      .sort((a, b) => Date.parse(a.start) - Date.parse(b.start))
    expect(upcoming.length, 'a lesson of today or tomorrow more than half an hour ahead').toBeGreaterThan(0)
    const next = upcoming[0]

    const { page, phone } = await openSignedIn()
    await openSettings(page)
    await expectSoundScreen(page, 'the settings home in the app')
    await page.getByRole('switch', { name: 'Seintje voor je volgende les' }).click()
    await expect.poll(() => phone.pendingNotifications.size).toBeGreaterThan(0)
    expect(phone.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1)
    expect(phone.channels.get('lessons')).toMatchObject({ id: 'lessons', name: 'Volgende les' })
    // The map keeps the order in which the cues were scheduled, so they are sorted by time to find
    // the earliest.
    const pending = [...phone.pendingNotifications.values()].sort((a, b) => Date.parse(a.schedule?.at ?? '') - Date.parse(b.schedule?.at ?? ''))
    const cue = pending[0]
    expect(cue).toMatchObject({ title: `Zo meteen: ${next.name}`, channelId: 'lessons', extra: { lessonId: next.id } })
    // The cue must be exact to the millisecond: a lesson at 14:00 gives 13:30.
    expect(Date.parse(cue.schedule?.at ?? '')).toBe(Date.parse(next.start) - 30 * 60_000)

    // The app first leaves the settings for today, so the lesson screen below can only come from
    // the tap on the notification.
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Vandaag' }).click()
    expect(await phone.tapNotification(cue.id)).toBe(1)
    await page.getByRole('button', { name: 'Meer acties' }).waitFor()
    // the lesson screen of that lesson: its student is named on it (on the tab it opens on or another)
    await page.getByText(next.name).first().waitFor({ state: 'attached' })
    await expectSoundScreen(page, 'the lesson opened from its cue')
    // A name can appear on more than one screen, so the request for this lesson's own id gives the
    // firmer proof.
    expect(phone.callsOf('CapacitorHttp', 'request').some((call) => String(call.options.url).endsWith(`${prefix}/lessons/${next.id}`))).toBe(true)
  })

  it('"Route delen" opens the share sheet; a closed sheet leaves it there, a failed share puts the route on the clipboard', async () => {
    const { page, phone } = await openSignedIn()
    await openFirstLesson(page)
    await page.getByRole('tab', { name: 'Route' }).click()
    const share = page.getByRole('button', { name: 'Route delen' })
    await expectSoundScreen(page, 'the route tab of the lesson in the app')

    await share.click()
    await expect.poll(() => phone.callsOf('Share', 'share').length).toBe(1)
    const shared = phone.callsOf('Share', 'share')[0].options
    expect(shared).toMatchObject({ title: 'Route', dialogTitle: 'Route delen' })
    expect(String(shared.text).split('\n')).toHaveLength(4)

    phone.shareEnds = 'cancelled'
    await share.click()
    await expect.poll(() => phone.callsOf('Share', 'share').length).toBe(2)
    // The button is usable again once the share has ended. Checking the clipboard earlier would
    // pass before the app had a chance to write to it.
    await expect.poll(() => share.isEnabled()).toBe(true)
    expect(phone.clipboard).toBeNull()
    expect(await page.getByText('De route staat op het klembord.').count()).toBe(0)

    phone.shareEnds = 'failed'
    await share.click()
    await page.getByText('De route staat op het klembord.').waitFor()
    expect(phone.clipboard).toBe(shared.text)
    // Three shares, one write: neither the completed nor the cancelled share touched the
    // clipboard.
    expect(phone.callsOf('Clipboard', 'write')).toHaveLength(1)
  })
})
