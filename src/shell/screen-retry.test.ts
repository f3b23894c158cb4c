// A first screen's file (./screen-files.test.ts) that fails to arrive can be asked for again.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
const offline = vi.hoisted(() => ({ restoreSession: vi.fn(async () => false), syncPending: vi.fn(async () => {}) }))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({ ...(await original<typeof import('../api/offline')>()), ...offline }))

const SESSION = {
  user: { id: 7, name: 'Sanne de Vries', email: 'sanne@rijschool.test' },
  schools: [{ id: '12', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }],
}

/** The sign-in's and the cue card's files: each fails its first `failures` loads, then arrives (as a stub) once released. */
const files = vi.hoisted(() => {
  const file = () => ({ asked: 0, failures: 0, release: (): void => {}, released: Promise.resolve() })
  return { signIn: file(), cueCard: file() }
})
function stubScreen(name: 'signIn' | 'cueCard', stubClass: string) {
  return async () => {
    const { defineComponent: define, h: render } = await import('vue')
    const file = files[name]
    file.asked++
    if (file.asked <= file.failures) throw new Error('Failed to fetch dynamically imported module')
    await file.released
    return { default: define({ setup: () => () => render('section', { class: stubClass }, stubClass) }) }
  }
}
vi.mock('./SignIn.vue', stubScreen('signIn', 'signin-stub'))
vi.mock('../day/LessonCue.vue', stubScreen('cueCard', 'card-stub'))

function screenFile(name: 'signIn' | 'cueCard', failures: number) {
  const file = files[name]
  Object.assign(file, { asked: 0, failures })
  file.released = new Promise<void>((resolve) => { file.release = resolve })
  return { release: () => file.release(), asked: () => file.asked }
}

let wrapper: VueWrapper | null = null

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

async function mountApp(): Promise<VueWrapper> {
  const { default: App } = await import('./App.vue')
  wrapper = mount(App, { attachTo: document.body, global: { stubs: { OfflineBanner: true, LessonCue: true } } })
  return wrapper
}


beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  api.apiRequest.mockReset()
  api.apiRequest.mockImplementation(async (path: string) => {
    if (path === '/session') return SESSION
    if (path.includes('/day?date=')) return { date: '2026-03-02', lessons: [], route: null }
    throw new Error(`unexpected ${path}`)
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('a first screen\'s file that failed', () => {
  it('offers to try again when the sign-in file failed to arrive, and shows the sign-in once it has', async () => {
    offline.restoreSession.mockImplementation(async () => false)
    // every load fails until the retry: the one as the app runs, and the start-up's
    const file = screenFile('signIn', Infinity)
    await mountApp()
    await settle()
    const failedLoads = file.asked()
    expect(failedLoads).toBeGreaterThan(0)
    const alert = document.querySelector('.launch[role="alert"]')
    expect(alert?.textContent).toContain('Ophalen is niet gelukt.')
    files.signIn.failures = failedLoads
    file.release()
    const retry = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Opnieuw proberen')
    expect(retry).toBeDefined()
    retry!.click()
    await settle()
    expect(file.asked()).toBe(failedLoads + 1)
    expect(document.querySelector('.launch')).toBeNull()
    expect(document.querySelector('.signin-stub')).not.toBeNull()
  })
})
