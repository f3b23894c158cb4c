// A sign-in file that failed to arrive can be asked for again (./screen-files.test.ts).
import { describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
const offline = vi.hoisted(() => ({ restoreSession: vi.fn(async () => false), syncPending: vi.fn(async () => {}) }))
const { stubFile } = await vi.hoisted(async () => await import('./first-screen.testing'))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({ ...(await original<typeof import('../api/offline')>()), ...offline }))
vi.mock('./SignIn.vue', () => stubFile('signIn', 'signin-stub')())
vi.mock('../day/LessonCue.vue', () => stubFile('cueCard', 'card-stub')())

const { freshRootEachTest, mountRoot, screenFile, settle } = await import('./first-screen.testing')

freshRootEachTest(api.apiRequest)

describe('a first screen\'s file that failed', () => {
  it('offers to try again when the sign-in file failed to arrive, and shows the sign-in once it has', async () => {
    offline.restoreSession.mockImplementation(async () => false)
    // every load fails until the retry: the one as the app runs, and the start-up's
    const file = screenFile('signIn', Infinity)
    await mountRoot()
    await settle()
    const failedLoads = file.asked()
    expect(failedLoads).toBeGreaterThan(0)
    const alert = document.querySelector('.boot[role="alert"]')
    expect(alert?.textContent).toContain('Ophalen is niet gelukt.')
    file.recover()
    file.release()
    const retry = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Opnieuw proberen')
    expect(retry).toBeDefined()
    retry!.click()
    await settle()
    expect(file.asked()).toBe(failedLoads + 1)
    expect(document.querySelector('.boot')).toBeNull()
    expect(document.querySelector('.signin-stub')).not.toBeNull()
  })
})
