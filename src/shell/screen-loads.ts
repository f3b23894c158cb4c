// The loaders of the screens the root fetches on demand. This module is a file of its own, fetched
// beside the start-up, so that the first bundle does not carry the list of every screen's files.
export const LessonRide = () => import('../day/LessonRide.vue')
export const LessonDetails = () => import('./lesson/LessonDetails.vue')
export const FinishView = () => import('./lesson/FinishView.vue')
export const LessonSheet = () => import('../day/LessonSheet.vue')
export const CancelSheet = () => import('./lesson/CancelSheet.vue')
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

/** The sheet component the lesson's sheets open in. */
export const loadSheetDialog = () => import('../ui/SheetDialog.vue')

/** The largest screen, fetched after the ones a locked app or an opened lesson needs first. */
export const loadAgenda = () => import('../planning/InstructorAgenda.vue')
