// The loaders of an opened lesson's screens and sheets, and of the shell's parts that show them. They
// are asked for at once after the day's paint, so that a lesson opened right then can still be shown,
// finished or cancelled when the connection is gone; these loaders stay in the first bundle so that
// nothing else has to arrive before they can be asked for.
export const LessonRide = () => import('../day/LessonRide.vue')
export const LessonDetails = () => import('./lesson/LessonDetails.vue')
export const FinishView = () => import('./lesson/FinishView.vue')
export const LessonSheet = () => import('../day/LessonSheet.vue')
export const CancelSheet = () => import('./lesson/CancelSheet.vue')
/** The sheet component the lesson's sheets open in. */
export const loadSheetDialog = () => import('../ui/SheetDialog.vue')
/** The views other than today, and the sheets and the gate over the shell. */
export const loadShellParts = () => import('./shell-parts')

export const LESSON_LOADS = [LessonRide, LessonDetails, FinishView, LessonSheet, CancelSheet, loadSheetDialog, loadShellParts]
