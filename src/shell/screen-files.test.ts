// The sign-in screen comes in a file of its own (./first-screen): the launch screen stays until that
// file is there. (Test support and why these tests are in three files: ./first-screen.testing.ts)
import { describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
const offline = vi.hoisted(() => ({ restoreSession: vi.fn(async () => false), syncPending: vi.fn(async () => {}) }))
const { stubFile } = await vi.hoisted(async () => await import('./first-screen.testing'))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({ ...(await original<typeof import('../api/offline')>()), ...offline }))
vi.mock('./SignIn.vue', () => stubFile('signIn', 'signin-stub')())
vi.mock('../day/LessonCue.vue', () => stubFile('cueCard', 'card-stub')())

const { freshRootEachTest, launchShown, mountRoot, screenFile, settle } = await import('./first-screen.testing')

freshRootEachTest(api.apiRequest)

describe('the first screen\'s file', () => {
  it('keeps the launch screen until the sign-in file is there, and asks for no file of today\'s first', async () => {
    offline.restoreSession.mockImplementation(async () => false)
    const file = screenFile('signIn', 0)
    const card = screenFile('cueCard', 0)
    await mountRoot()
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
    await mountRoot()
    const deadline = Date.now() + 10_000
    while (document.querySelector('.today') === null && Date.now() < deadline) await settle()
    expect(launchShown()).toBe(false)
    expect(document.querySelector('.today')).not.toBeNull()
  })
})
