// Today's cue card file (with cues off) and what signing in does are asked for from the sign-in screen once its form gets the focus (./screen-files.test.ts).
import { describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
const offline = vi.hoisted(() => ({ restoreSession: vi.fn(async () => false), syncPending: vi.fn(async () => {}) }))
const { stubFile } = await vi.hoisted(async () => await import('./first-screen.testing'))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({ ...(await original<typeof import('../api/offline')>()), ...offline }))
vi.mock('./SignIn.vue', () => stubFile('signIn', 'signin-stub')())
vi.mock('../day/LessonCue.vue', () => stubFile('cueCard', 'card-stub')())
// what signing in does: each test's fresh modules count its loads
const signing = vi.hoisted(() => ({ loads: 0 }))
vi.mock('./sign-in-out', async (original) => {
  signing.loads += 1
  return await original<typeof import('./sign-in-out')>()
})

const { freshRootEachTest, mountRoot, screenFile, settle } = await import('./first-screen.testing')

freshRootEachTest(api.apiRequest)

describe('today\'s files on the sign-in screen', () => {
  it.each([
    ['with a connection', true],
    ['without a connection', false],
  ])('asks %s for the cue card\'s file (cues off) and signing in\'s once a field of the sign-in form gets the focus, not before', async (_name, online) => {
    signing.loads = 0
    offline.restoreSession.mockImplementation(async () => false)
    screenFile('signIn', 0).release()
    const card = screenFile('cueCard', 0)
    await mountRoot()
    await settle()
    const form = document.querySelector('.signin-stub')
    expect(form).not.toBeNull()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect([card.asked(), signing.loads]).toEqual([0, 0])
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    try {
      form!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
      await settle()
    } finally {
      onLine.mockRestore()
    }
    // without a connection neither: the fetches would fail (once sent, the form says there is none)
    expect([card.asked(), signing.loads]).toEqual(online ? [1, 1] : [0, 0])
  })
})
