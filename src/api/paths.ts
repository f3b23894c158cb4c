// The request paths of one lesson. The id is encoded once, here, so that the copy the day load
// stores and the path a screen asks for are the same text for every id (a space, "/", "#" or "%"
// included) and the lesson opens from the offline copy.

/** What can be done to a lesson besides reading it. */
export type LessonAction = 'assessment' | 'finish' | 'cancellation-preview' | 'exam-result'

/** `{prefix}/lessons/{id}`, or with an action `{prefix}/lessons/{id}/{action}`. */
export function lessonPath(prefix: string, id: string, action?: LessonAction): string {
  const path = `${prefix}/lessons/${encodeURIComponent(id)}`
  return action === undefined ? path : `${path}/${action}`
}
