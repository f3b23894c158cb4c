// Today's cue card file (with cues off) is asked for from the sign-in screen once its form gets the focus (./screen-files.test.ts).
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

describe('today\'s files on the sign-in screen', () => {
  it('asks for the cue card\'s file (cues off) once a field of the sign-in form gets the focus, not before', async () => {
    offline.restoreSession.mockImplementation(async () => false)
    screenFile('signIn', 0).release()
    const card = screenFile('cueCard', 0)
    await mountRoot()
    await settle()
    const form = document.querySelector('.signin-stub')
    expect(form).not.toBeNull()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(card.asked()).toBe(0)
    form!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await settle()
    expect(card.asked()).toBe(1)
  })
})
