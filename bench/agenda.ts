// The agenda with a month of 300 lessons (12 on one day, several overlapping), in Chromium with the
// CPU slowed four times: the time from a tap on a day cell to the painted frame that shows that day
// with its lessons (median of 20) as a ratio to a tap on the minimal Vue page, and the time from the
// month's answer to the first drawn grid of cards. Also: the agenda must stay out of the initial
// JavaScript of sign-in and today.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/harness.ts'
import { buildMinimalPage, initialScripts, root, runOrFail, serveStatic, table } from './lib.ts'

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const TAP_RATIO_GOAL = 3
const ANSWER_TO_GRID_GOAL_MS = 150

/**
 * Arms a measurement: from the pointerdown of the next click to the first painted frame after it that
 * shows what the user waits for. On the agenda that is the tapped day chosen with its own lessons in the
 * hour grid (the benchmark month's lesson ids begin with their day); a frame painted before that does
 * not count, the measurement waits for the next one.
 */
async function armTap(page: Page, day: string | null): Promise<void> {
  // a text, not a function: the runner's transform would give the inner functions names the page has no helper for
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(day)}
    // the day is chosen, every card drawn is one of its lessons, and every lesson of the day whose card
    // lies in the part of the hour grid in sight is drawn (cards further down may follow a frame later)
    const shown = () => {
      if (wanted === null) return true
      const chosen = document.querySelector('[aria-pressed="true"][data-day]')?.dataset.day
      const cards = Array.from(document.querySelectorAll('[data-agenda-card]'))
      if (chosen !== wanted || cards.length === 0 || !cards.every((card) => card.dataset.lessonId?.startsWith(wanted + '-'))) return false
      const area = document.querySelector('.agenda__hours')
      const gridStart = Number(document.querySelector('.agenda__hour-label').textContent.slice(0, 2)) * 60
      const top = area.scrollTop
      const bottom = top + area.clientHeight
      const drawn = new Set(cards.map((card) => card.dataset.lessonId))
      return window.benchLessons[wanted].every((lesson) => {
        const cardTop = ((lesson.start - gridStart) * 64) / 60 + 6
        const cardBottom = cardTop + Math.max(52, ((lesson.end - lesson.start) * 64) / 60 - 10)
        return cardBottom <= top || cardTop >= bottom || drawn.has(lesson.id)
      })
    }
    window.tapToPaint = new Promise((resolve) => {
      let down = 0
      document.addEventListener('pointerdown', (event) => { down = event.timeStamp }, { once: true, capture: true })
      // the handler's changes are drawn in the frame after this one's rendering; a message after the
      // next animation frame arrives once that frame has been painted
      const afterPaint = () => requestAnimationFrame(() => {
        const ready = shown()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (ready ? resolve(performance.now() - down) : afterPaint())
        channel.port2.postMessage(0)
      })
      document.addEventListener('click', afterPaint, { once: true, capture: true })
    })
  })()`)
}

async function tapToPaint(page: Page, target: Locator, day: string | null = null): Promise<number> {
  await armTap(page, day)
  await target.click()
  return await page.evaluate(() => (window as unknown as { tapToPaint: Promise<number> }).tapToPaint)
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** The time from the handed-over answer to the frame that shows the month's cards. */
async function answerToGrid(page: Page, trigger: Locator): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { agendaAnswers: number[] }).agendaAnswers.length)
  await page.evaluate(() => {
    const holder = window as unknown as { gridDrawn?: Promise<number> }
    holder.gridDrawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-agenda-card]') === null || document.querySelector('[role="status"]') !== null) return
        observer.disconnect()
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now())
          channel.port2.postMessage(0)
        })
      })
      observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    })
  })
  await trigger.click()
  const drawn = await page.evaluate(() => (window as unknown as { gridDrawn: Promise<number> }).gridDrawn)
  const answered = await page.evaluate((index) => (window as unknown as { agendaAnswers: number[] }).agendaAnswers[index], before)
  return drawn - answered
}

export async function benchAgenda(taps = 20): Promise<void> {
  const agendaDir = join(root, 'bench', '.agenda-dist')
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', 'bench/agenda', '--config', join(root, 'vite.config.ts'), '--outDir', agendaDir, '--emptyOutDir', '--logLevel', 'warn'])
  const minimalDir = buildMinimalPage()
  const appDir = join(root, 'bench', '.app-dist')
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'])
  const initialHasAgenda = initialScripts(appDir).some((file) => readFileSync(file, 'utf8').includes('Terug naar vandaag'))

  const agendaSite = await serveStatic(agendaDir)
  const minimalSite = await serveStatic(minimalDir)
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'nl-NL' })
    const minimal = await context.newPage()
    await minimal.goto(minimalSite.url)
    await slowed(minimal)
    const counter = minimal.getByRole('button')
    const minimalTimes: number[] = []
    for (let n = 0; n < taps; n++) minimalTimes.push(await tapToPaint(minimal, counter))

    const agenda = await context.newPage()
    await agenda.goto(agendaSite.url)
    await agenda.locator('[data-agenda-card]').first().waitFor()
    await slowed(agenda)
    const busyDay = await agenda.locator('[aria-pressed="true"][data-day]').getAttribute('data-day')
    const quietDay = `${busyDay!.slice(0, 8)}${busyDay!.slice(8) === '15' ? '16' : '15'}`
    const agendaTimes: number[] = []
    for (let n = 0; n < taps; n++) {
      const day = n % 2 === 0 ? quietDay : busyDay!
      agendaTimes.push(await tapToPaint(agenda, agenda.locator(`[data-day="${day}"]`).first(), day))
    }
    await agenda.locator(`[data-day="${busyDay}"]`).first().click()
    const cardsOnBusyDay = await agenda.locator('[data-agenda-card]').count()

    const gridTimes: number[] = []
    for (let n = 0; n < 10; n++) {
      gridTimes.push(await answerToGrid(agenda, agenda.getByRole('button', { name: n % 2 === 0 ? 'Volgende maand' : 'Vorige maand' })))
    }

    const ratio = median(agendaTimes) / median(minimalTimes)
    const grid = median(gridTimes)
    console.log(`\nAgenda, month of 300 lessons (${cardsOnBusyDay} cards on the busiest day), CPU slowed 4×, median of ${taps} taps`)
    table([
      { what: 'tap on a day cell to paint, agenda', ms: median(agendaTimes).toFixed(1), goal: '', result: '' },
      { what: 'tap to paint, minimal Vue page', ms: median(minimalTimes).toFixed(1), goal: '', result: '' },
      { what: 'ratio agenda / minimal', ms: ratio.toFixed(2), goal: `≤ ${TAP_RATIO_GOAL}`, result: ratio <= TAP_RATIO_GOAL ? 'pass' : 'fail' },
      { what: 'month answer to drawn grid (median of 10)', ms: grid.toFixed(1), goal: `≤ ${ANSWER_TO_GRID_GOAL_MS} ms`, result: grid <= ANSWER_TO_GRID_GOAL_MS ? 'pass' : 'fail' },
      { what: 'agenda outside the initial JavaScript', ms: initialHasAgenda ? 'no' : 'yes', goal: 'yes', result: initialHasAgenda ? 'fail' : 'pass' },
    ])
  } finally {
    await browser.close()
    await agendaSite.close()
    await minimalSite.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAgenda()
