// The files of the screens a start can show first, each asked for once (again after a failed load):
// the sign-in screen, and today with the cue card it may show. The screen a start will most likely
// show is asked for as soon as the app runs, before the start-up knows: in a browser the sign-in (a
// browser remembers no sign-in), inside the app today (a remembered sign-in is the rule there; its
// files come from the app itself, and without one they are there for after the sign-in).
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
export const todayFile = once(() => import('../day/InstructorToday.vue'))
export const cueCardFile = once(() => import('../day/LessonCue.vue'))

const FILES = { signIn: signInFile, today: todayFile, cueCard: cueCardFile }

/** Asks for the files of the screen a start will most likely show. */
export function askLikelyFirstScreen(native: boolean = isNative, files: typeof FILES = FILES): void {
  if (!native) {
    files.signIn().catch(() => {})
    return
  }
  // with cues off the card invites to switch them on before every lesson still to come
  if (!cuesEnabled()) files.cueCard().catch(() => {})
  files.today().catch(() => {})
}

askLikelyFirstScreen()
