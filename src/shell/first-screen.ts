// The files of the first screens' parts that come on demand, each asked for once (again after a
// failed load): the sign-in screen, and the cue card today may show. What a start will most likely
// show is asked for as soon as the app runs, before the start-up knows: in a browser the sign-in (a
// browser remembers no sign-in), inside the app today's cue card when cues are off (a remembered
// sign-in is the rule there; the files come from the app itself).
import type { Component } from 'vue'
import { cuesEnabled } from '../day/cue-state'
import { isNative } from '../platform/native'

type ComponentFile = () => Promise<{ default: Component }>

function once(importer: ComponentFile): ComponentFile {
  let loading: Promise<{ default: Component }> | null = null
  return () => {
    loading ??= importer().catch((failure: unknown) => {
      loading = null
      throw failure
    })
    return loading
  }
}

export const signInFile = once(() => import('./SignIn.vue'))
export const cueCardFile = once(() => import('../day/LessonCue.vue'))

const FILES = { signIn: signInFile, cueCard: cueCardFile }

/** Asks for the files of the screen a start will most likely show. */
export function askLikelyFirstScreen(native: boolean = isNative, files: typeof FILES = FILES): void {
  if (!native) {
    files.signIn().catch(() => {})
    return
  }
  // with cues off the card invites to switch them on before every lesson still to come
  if (!cuesEnabled()) files.cueCard().catch(() => {})
}

askLikelyFirstScreen()
