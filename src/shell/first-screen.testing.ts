// Test support for the root's first screens that come in files of their own (./first-screen): the
// sign-in's and the cue card's files as stubs that fail or wait as a test says, and the root mounted
// against a server that knows the session and an empty day. Imported by tests only. A file loaded once
// stays loaded among a test file's modules, so a test that needs a file's first load is in a file of
// its own (./screen-files.test.ts, ./screen-retry.test.ts, ./screen-prefetch.test.ts).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { defineComponent, h, type Component } from 'vue'

export type ScreenFileName = 'signIn' | 'cueCard'

interface FileState { asked: number; failures: number; release: () => void; released: Promise<void> }

const state: Record<ScreenFileName, FileState> = {
  signIn: { asked: 0, failures: 0, release: () => {}, released: Promise.resolve() },
  cueCard: { asked: 0, failures: 0, release: () => {}, released: Promise.resolve() },
}

/** The factory of a stubbed file (for vi.mock): it fails its first `failures` loads, then arrives as a `section.{stubClass}` once released. */
export function stubFile(name: ScreenFileName, stubClass: string): () => Promise<{ default: Component }> {
  return async () => {
    const file = state[name]
    file.asked++
    if (file.asked <= file.failures) throw new Error('Failed to fetch dynamically imported module')
    await file.released
    return { default: defineComponent({ setup: () => () => h('section', { class: stubClass }, stubClass) }) }
  }
}

/** Sets the stubbed file up afresh: loads counted from 0, the first `failures` failing, held until released. */
export function screenFile(name: ScreenFileName, failures: number) {
  const file = state[name]
  Object.assign(file, { asked: 0, failures })
  file.released = new Promise<void>((resolve) => { file.release = resolve })
  return {
    release: () => file.release(),
    asked: () => file.asked,
    /** the loads from now on succeed */
    recover: () => { file.failures = file.asked },
  }
}

export const SESSION = {
  user: { id: 7, name: 'Sanne de Vries', email: 'sanne@rijschool.test' },
  schools: [{ id: '12', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }],
}

/** The server's answers the start-up asks for: the session and an empty day. */
export async function startUpAnswer(path: string): Promise<unknown> {
  if (path === '/session') return SESSION
  if (path.includes('/day?date=')) return { date: '2026-03-02', lessons: [], route: null }
  throw new Error(`unexpected ${path}`)
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

let wrapper: VueWrapper | null = null

/** Before each test fresh modules, storage and server answers (through the mocked `apiRequest`); after it the root unmounted. */
export function freshRootEachTest(apiRequest: Mock): void {
  beforeEach(() => {
    vi.resetModules()
    localStorage.clear()
    apiRequest.mockReset()
    apiRequest.mockImplementation(startUpAnswer)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })
}

/** Mounts a fresh root into the page. */
export async function mountRoot(): Promise<VueWrapper> {
  const { default: App } = await import('./App.vue')
  wrapper = mount(App, { attachTo: document.body, global: { stubs: { OfflineBanner: true } } })
  return wrapper
}

/** Whether the root has drawn nothing yet: the page's launch screen (index.html) stays on screen until it draws. */
export const launchShown = (): boolean => [...document.querySelectorAll('[data-v-app]')].every((root) => root.children.length === 0)
