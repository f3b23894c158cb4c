// The sign-in screen comes in a file of its own: the launch screen stays until that file is there. (A file that fails to arrive: ./screen-retry.test.ts; the cue card's file
// asked for from the sign-in: ./screen-prefetch.test.ts; a file loaded once stays loaded in a test file's modules.)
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
  wrapper = mount(App, { attachTo: document.body, global: { stubs: { OfflineBanner: true } } })
  return wrapper
}

const launchShown = (): boolean => document.querySelector('.launch[role="status"]') !== null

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

describe('the first screen\'s file', () => {
  it('keeps the launch screen until the sign-in file is there, and asks for no file of today\'s first', async () => {
    offline.restoreSession.mockImplementation(async () => false)
    const file = screenFile('signIn', 0)
    const card = screenFile('cueCard', 0)
    await mountApp()
    await settle()
    expect([file.asked(), card.asked()]).toEqual([1, 0])
    expect(launchShown()).toBe(true)
    expect(document.querySelector('.signin-stub')).toBeNull()
    file.release()
    await settle()
    expect(launchShown()).toBe(false)
    expect(document.querySelector('.signin-stub')).not.toBeNull()
    expect(card.asked()).toBe(0)
  })

  it('shows today after a remembered sign-in whatever became of the sign-in\'s file', async () => {
    offline.restoreSession.mockImplementation(async () => true)
    // a browser asks for the sign-in's as soon as it runs: held back, it keeps nothing from today
    screenFile('signIn', 0)
    screenFile('cueCard', 0).release()
    await mountApp()
    const deadline = Date.now() + 10_000
    while (document.querySelector('.today') === null && Date.now() < deadline) await settle()
    expect(launchShown()).toBe(false)
    expect(document.querySelector('.today')).not.toBeNull()
  })
})
