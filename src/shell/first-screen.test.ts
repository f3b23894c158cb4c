/*
 * Checks which file `askLikelyFirstScreen` asks for, given the platform and the cue setting in
 * local storage. The tests hand in their own loaders, so what is counted does not depend on the
 * call the module makes by itself when it is imported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_KEY_LESSON_CUES } from '../day/cue-state'
import { askLikelyFirstScreen } from './first-screen'

describe('the screen a start will most likely show', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    { where: 'in a browser, which remembers no sign-in', native: false, cues: false, asked: ['signIn'] },
    { where: 'inside the app, with cues off (today\'s card invites)', native: true, cues: false, asked: ['cueCard'] },
    { where: 'inside the app, with cues on (today\'s card waits for its lead)', native: true, cues: true, asked: [] },
  ])('is asked for as soon as the app runs $where', ({ native, cues, asked }) => {
    if (cues) localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    const calls: string[] = []
    const file = (name: string) => vi.fn(async () => {
      calls.push(name)
      return { default: {} }
    })
    // The calls are compared without waiting: each stub notes its name before its promise settles,
    // so a request made later would be missed here.
    askLikelyFirstScreen(native, { signIn: file('signIn'), cueCard: file('cueCard') })
    expect(calls).toEqual(asked)
  })

  it('leaves a failed file to be asked for again', async () => {
    const failing = vi.fn(async () => { throw new Error('Failed to fetch dynamically imported module') })
    expect(() => askLikelyFirstScreen(false, { signIn: failing, cueCard: failing })).not.toThrow()
    // The rejection lands after the call has returned; one call shows that nothing retries by
    // itself.
    await Promise.resolve()
    expect(failing).toHaveBeenCalledOnce()
  })
})
