import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { dayIn } from './harness.ts'
import { httpsApiAs, phoneSuite, signInOnPhone, type PhonePage } from './webview.ts'

/** Capacitor's chunk with the app's plugins, as the build names it. */
const CAPACITOR_CHUNK = /\/assets\/capacitor-plugins-[\w-]+\.js$/
/** The vault's writes, which the cold start does not need: it only reads. */
const VAULT_WRITES_CHUNK = /\/assets\/vault-writes-[\w-]+\.js$/
/** The file with the shell's other parts and the back rules, which comes after the first screen. */
const NAVIGATION_CHUNK = /\/assets\/shell-parts-[\w-]+\.js$/
const FIRST_LESSON_MARK = 'kovalo-test-first-lesson'

let firstLesson = ''

const suite = phoneSuite({
  async ready(server) {
    const api = await httpsApiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    const [school] = session.schools
    const day = (await api(`/schools/${school.id}/day?date=${dayIn(school.timezone)}`)).body as { lessons: { name: string }[] }
    if (day.lessons.length === 0) throw new Error('The demo instructor has no lessons today.')
    firstLesson = day.lessons[0].name
  },
})

/** Signed in with "Ingelogd blijven"; every later start of the page marks the moment today's first lesson is put on it. */
async function rememberedPhone(): Promise<PhonePage> {
  const opened = await suite.open()
  await signInOnPhone(opened, true)
  await opened.context.addInitScript({
    // marked as the lesson's text enters the page, in the task that puts it there
    content: `(() => {
      const name = ${JSON.stringify(firstLesson)}
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(name)) return
        performance.mark(${JSON.stringify(FIRST_LESSON_MARK)})
        observer.disconnect()
      })
      observer.observe(document, { childList: true, subtree: true, characterData: true })
    })()`,
  })
  return opened
}

/** When the page asked for the chunk (Capacitor's unless told) and when it showed the first lesson (page time), once both happened. */
async function startTimes(page: Page, chunkFile: RegExp = CAPACITOR_CHUNK): Promise<{ chunk: number[]; lesson: number }> {
  const read = () => page.evaluate(([mark, chunk]) => ({
    chunk: performance.getEntriesByType('resource').filter((entry) => new RegExp(chunk).test(entry.name)).map((entry) => entry.startTime),
    lesson: performance.getEntriesByName(mark)[0]?.startTime ?? null,
  }), [FIRST_LESSON_MARK, chunkFile.source] as const)
  await expect.poll(async () => { const times = await read(); return times.lesson !== null && times.chunk.length > 0 }).toBe(true)
  const times = await read()
  return { chunk: times.chunk, lesson: times.lesson ?? NaN }
}

describe('the cold start in the app', () => {
  it('shows today\'s first lesson before Capacitor\'s chunk and the vault\'s writes are asked for, and fetches them once it shows', async () => {
    const opened = await rememberedPhone()
    const { page } = opened
    await opened.restart()
    await page.getByText(firstLesson).first().waitFor()
    for (const file of [CAPACITOR_CHUNK, VAULT_WRITES_CHUNK]) {
      const { chunk, lesson } = await startTimes(page, file)
      for (const asked of chunk) expect(asked).toBeGreaterThan(lesson)
    }
  })

  it('hands a back press and a return to the foreground at the start to the app through the bridge, while Capacitor\'s chunk has not arrived, and a back press before the back rules\' file once it is there', async () => {
    const opened = await rememberedPhone()
    const { page, phone } = opened
    let chunkAsked = 0
    let releaseChunk = (): void => {}
    const chunkHeld = new Promise<void>((resolve) => { releaseChunk = resolve })
    await page.route(CAPACITOR_CHUNK, async (route: Route) => {
      chunkAsked += 1
      await chunkHeld
      await route.fallback()
    })
    let navigationAsked = 0
    let releaseNavigation = (): void => {}
    const navigationHeld = new Promise<void>((resolve) => { releaseNavigation = resolve })
    await page.route(NAVIGATION_CHUNK, async (route: Route) => {
      navigationAsked += 1
      await navigationHeld
      await route.fallback()
    })
    const answerSession = phone.holdRequests(/\/api\/v1\/instructor\/session$/)
    const callsBefore = phone.calls.length
    await opened.restart()

    // still waiting for the session: the back press leaves the app, as on the sign-in screen, once
    // the back rules' file is there (asked for by the press), and only once
    await expect.poll(() => phone.listenerCount('App', 'backButton')).toBe(1)
    expect(phone.listenerCount('App', 'appStateChange')).toBe(1)
    expect(phone.listenerCount('LocalNotifications', 'localNotificationActionPerformed')).toBe(1)
    expect(await phone.pressBack()).toBe(1)
    await expect.poll(() => navigationAsked).toBe(1)
    expect(phone.callsOf('App', 'minimizeApp')).toHaveLength(0)
    const navigationArrived = page.waitForResponse(NAVIGATION_CHUNK)
    releaseNavigation()
    await navigationArrived
    await expect.poll(() => phone.callsOf('App', 'minimizeApp').length).toBe(1)

    answerSession()
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
    await page.getByText(firstLesson).first().waitFor()
    // back from the background: today is asked for again
    const dayRequests = () => phone.callsOf('CapacitorHttp', 'request').filter((call) => /\/day\?date=/.test(String(call.options.url))).length
    const before = dayRequests()
    await phone.setActive(false)
    await phone.setActive(true)
    await expect.poll(dayRequests).toBe(before + 1)
    // a back press on today leaves the app again
    await phone.pressBack()
    await expect.poll(() => phone.callsOf('App', 'minimizeApp').length).toBe(2)
    // all of it without the chunk, which the page asked for once today was on screen
    await expect.poll(() => chunkAsked).toBe(1)
    expect(phone.calls.slice(callsBefore).filter((call) => call.plugin === 'App').map((call) => call.method)).toEqual(['addListener', 'addListener', 'minimizeApp', 'minimizeApp'])

    const arrived = page.waitForResponse(CAPACITOR_CHUNK)
    releaseChunk()
    await arrived
  })
})
