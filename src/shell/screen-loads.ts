// The loaders of the screens the shell fetches on demand, other than an opened lesson's (in
// ./lesson-loads, asked for first once the day is on screen). This module is a file of its own,
// fetched with the first of these screens, so that the first bundle does not carry the list of
// every screen's files.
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
