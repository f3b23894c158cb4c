// The loaders of the screens the shell fetches on demand, other than an opened lesson's (in
// ./lesson-loads, asked for first once the day is on screen), and the fetching of all of them in the
// background. This module is a file of its own, fetched with the first of these screens or once the
// day is on screen, so that the first bundle does not carry the list of every screen's files.
import { afterPaintWhenIdle } from '../platform/idle'
import { LESSON_LOADS } from './lesson-loads'

export const LockGate = () => import('../lock/LockGate.vue')
export const SettingsHome = () => import('./SettingsHome.vue')
export const LockSettings = () => import('../lock/LockSettings.vue')
export const StudentDirectory = () => import('../students/StudentDirectory.vue')
export const StudentProfile = () => import('../students/StudentProfile.vue')
export const StudentIntake = () => import('../students/StudentIntake.vue')
export const PaymentSheet = () => import('../students/PaymentSheet.vue')
export const LessonPlanner = () => import('../planning/LessonPlanner.vue')
export const BookingWindows = () => import('../planning/BookingWindows.vue')
export const DayStatement = () => import('../day/DayStatement.vue')
export const MileageSheet = () => import('../planning/MileageSheet.vue')
export const PreparationLibrary = () => import('../learning/PreparationLibrary.vue')
export const ViewPlaceholder = () => import('./ViewPlaceholder.vue')

/** In the order they are fetched in the background, a few per idle moment: a locked app's gate first. */
export const BACKGROUND_SCREENS = [
  LockGate, SettingsHome, LockSettings, StudentDirectory, StudentProfile, StudentIntake, PaymentSheet, LessonPlanner,
  BookingWindows, DayStatement, MileageSheet, PreparationLibrary, ViewPlaceholder,
]

/** The largest screen, fetched after the others. */
export const loadAgenda = () => import('../planning/InstructorAgenda.vue')

// An opened lesson's files at once, then a few other screens per idle moment: asking for them all in
// one go is one long task of the main thread (each import adds its files to the page), just when the
// instructor may first tap the day.
const PRELOADS_PER_TURN = 4

/**
 * Fetches every screen's file in the background: an opened lesson's at once, then the others and
 * `later` a few per idle moment, the agenda last, once every load before it (`started` too) has ended;
 * nothing more once `ended` says the root has gone.
 */
export function preloadInTurns(started: Promise<unknown>[], later: (() => Promise<unknown>)[], ended: () => boolean): void {
  if (ended()) return
  const loads = [...started, ...LESSON_LOADS.map((load) => load().catch(() => {}))]
  const queue = [...BACKGROUND_SCREENS, ...later]
  const next = (): void => {
    if (ended()) return
    for (const load of queue.splice(0, PRELOADS_PER_TURN)) loads.push(load().catch(() => {}))
    if (queue.length > 0) afterPaintWhenIdle(next, 200)
    else void Promise.all(loads).then(() => loadAgenda()).catch(() => {})
  }
  afterPaintWhenIdle(next, 200)
}
