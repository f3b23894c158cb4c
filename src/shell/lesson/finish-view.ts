// The finish view ("finish") and the cancellation sheet: one form state and one submit.
//
// Wiring in the root (after useLessonView):
//   const finish = useFinishView(host, lessonView)   // same host object; may carry the root's cancelSheetOpen
//   - LessonRide `finish` → finish.enterFinish(false); `cancel` → finish.openCancelSheet()
//   - view "finish": header title = finish.finishTitle, header back → openView('detail');
//     content <FinishView :finish="finish" />
//   - over "detail" while finish.cancelSheetOpen: <CancelSheet :finish="finish" />
//   - `openLesson({ assess: true })` enters this view by itself (registered through lessonView.onAssess)
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { apiRequest, ApiError } from '../../api/client'
import { sendOrQueue } from '../../api/queue'
import type { LessonRecord } from '../../api/records'
import { createRequestIdKeeper } from '../../api/request-id'
import { copyObservations, type ObservationValues } from '../../learning/observations'
import {
  assessmentProblemOf, currentGradesOf, isFormValid, labelsOf, nextPlanChoicesOf, observationPayloadOf,
  observationsUnchangedFrom, otherSkillsOf, plannedSkillsOf, skillNameOf, toggledTag, weakPlannedSkills,
  type LessonLike, type ObservationMembers, type Outcome, type SkillLike,
} from './finish-rules'
import { lessonPath, QUEUED_MESSAGE, type LessonHost, type LessonView } from './lesson-view'

export { QUEUED_MESSAGE }
export const SAVED_MESSAGE = 'Opgeslagen. De lesregistratie staat ook in het leerlingdossier.'
/**
 * submitFinish shows this for an invalid form with outcome 'driven'; any other outcome gets
 * CANCEL_INVALID.
 */
export const DRIVEN_INVALID = 'Beoordeel een geoefend onderdeel en vul bij een correctie de reden in.'
export const CANCEL_INVALID = 'Kies een reden en licht “Anders” toe.'

export interface FinishHost extends LessonHost {
  /** the root's own flag, when it keeps one; otherwise the finish view keeps its own */
  cancelSheetOpen?: Ref<boolean>
}

export interface ChargePreview {
  message: string
  charge: boolean
}

export type NoteField = 'note' | 'homework'

export interface FinishView {
  lessonView: LessonView
  busy: Ref<boolean>
  errorLine: Ref<string>
  outcome: Ref<Outcome>
  correcting: Ref<boolean>
  correctionReason: Ref<string>
  grades: Ref<Record<string, number>>
  observationValues: ShallowRef<ObservationValues>
  nextPlan: Ref<string[]>
  asPlanned: Ref<boolean>
  lessonNote: Ref<string>
  homeworkText: Ref<string>
  cancelReason: Ref<string>
  chargePreview: ShallowRef<ChargePreview | null>
  cancelSheetOpen: Ref<boolean>
  plannedSkills: ComputedRef<string[]>
  nextPlanChoices: ComputedRef<string[]>
  otherSkills: ComputedRef<SkillLike[]>
  formValid: ComputedRef<boolean>
  finishTitle: ComputedRef<string>
  skillName: (id: string) => string
  /** the card grades of these skills, as a starting point */
  currentGrades: (ids: readonly string[]) => Record<string, number>
  enterFinish: (correcting: boolean) => void
  /** the finish view with "Niet verschenen" chosen and the charge asked for, to be confirmed there */
  startNoShow: () => Promise<void>
  openCancelSheet: () => void
  closeCancelSheet: () => void
  setAsPlanned: (on: boolean) => void
  toggleNextPlan: (id: string) => void
  toggleTag: (field: NoteField, tag: string) => void
  chooseOutcome: (outcome: Outcome) => void
  observationPayload: () => ObservationMembers | null
  observationsUnchanged: () => boolean
  submitFinish: () => Promise<void>
  backToLesson: () => void
}

/**
 * Compares the JSON texts, so the order of keys and of array items counts: {a:1,b:2} and {b:2,a:1}
 * are not the same here.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/**
 * Call it once the lesson view exists, as enterFinish is registered there at the end. The two
 * watchers belong to the effect scope that is active during this call.
 */
export function useFinishView(host: FinishHost, lessonView: LessonView): FinishView {
  const outcome = ref<Outcome>('driven')
  const correcting = ref(false)
  const correctionReason = ref('')
  const grades = ref<Record<string, number>>({})
  const observationValues = shallowRef<ObservationValues>(copyObservations(null))
  const nextPlan = ref<string[]>([])
  const asPlanned = ref(false)
  const lessonNote = ref('')
  const homeworkText = ref('')
  const cancelReason = ref('')
  const chargePreview = shallowRef<ChargePreview | null>(null)
  const cancelSheetOpen = host.cancelSheetOpen ?? ref(false)
  let requestIdFor = createRequestIdKeeper()

  const lesson = (): LessonRecord | null => lessonView.openedLesson.value
  // With no opened lesson the helpers get an empty object, so the computed values can be read
  // before a lesson is there.
  const like = (): LessonLike => (lesson() ?? {}) as LessonLike

  const plannedSkills = computed(() => plannedSkillsOf(like()))
  const skillName = (id: string): string => skillNameOf(like(), id)
  const currentGrades = (ids: readonly string[]): Record<string, number> => currentGradesOf(like(), ids)
  const nextPlanChoices = computed(() => nextPlanChoicesOf(like(), plannedSkills.value, grades.value, nextPlan.value))
  const otherSkills = computed(() => otherSkillsOf(like(), nextPlanChoices.value))
  const formValid = computed(() => isFormValid(like(), {
    outcome: outcome.value,
    correcting: correcting.value,
    grades: grades.value,
    correctionReason: correctionReason.value,
    cancelReason: cancelReason.value,
    lessonNote: lessonNote.value,
  }))
  const finishTitle = computed(() => {
    if (!correcting.value) return 'Les afronden'
    return lesson()?.assessment ? 'Beoordeling corrigeren' : 'Les beoordelen'
  })

  // A changed outcome, reason or note is always previewed again before it is saved.
  watch([outcome, cancelReason, lessonNote], () => {
    // The sync flush clears the preview during the assignment itself. With a delayed flush, a
    // submit in the same tick as the change could still find the old preview and send it as
    // confirmed.
    chargePreview.value = null
  }, { flush: 'sync' })

  // Fills the whole form from the opened lesson and then shows it; what was typed before is
  // dropped. Without an opened lesson nothing changes, not even the view.
  function enterFinish(wantCorrecting: boolean): void {
    const current = lesson()
    if (!current) return
    const assessment = like().assessment ?? null
    // With can_assess true and can_complete not true, even enterFinish(false) turns correcting on,
    // so submitFinish writes a driven lesson to /assessment instead of /finish.
    correcting.value = wantCorrecting || (current.can_assess === true && current.can_complete !== true)
    correctionReason.value = ''
    grades.value = { ...(assessment?.ratings ?? {}) }
    observationValues.value = copyObservations(assessment?.observations)
    outcome.value = correcting.value || current.can_complete === true ? 'driven' : 'cancelled'
    lessonNote.value = assessment?.note ?? ''
    homeworkText.value = assessment?.homework ?? ''
    cancelReason.value = ''
    requestIdFor = createRequestIdKeeper()
    // Needed besides the watcher: when outcome, reason and note already held these same values the
    // watcher does not run, and a preview of an earlier lesson would stay in place.
    chargePreview.value = null
    // A first assessment of a lesson with planned skills starts as planned: the empty grades set
    // above are replaced by the card's current ones. With a stored assessment its own ratings
    // stay.
    asPlanned.value = !assessment && plannedSkills.value.length > 0
    if (asPlanned.value) grades.value = currentGrades(plannedSkills.value)
    nextPlan.value = assessment ? [...(assessment.plan ?? [])] : weakPlannedSkills(like(), plannedSkills.value)
    host.openView('finish')
  }

  // The submit at the end does not save the no-show: enterFinish has emptied chargePreview, so
  // submitFinish at most asks for the preview and returns, and a second submit confirms it. A
  // lesson that cannot be cancelled still gets the form, without that choice made.
  async function startNoShow(): Promise<void> {
    const current = lesson()
    if (host.busy.value || !current) return
    enterFinish(false)
    if (current.can_cancel !== true) return
    chooseOutcome('no_show')
    await submitFinish()
  }

  function openCancelSheet(): void {
    // A sheet opened after a correction must finish the lesson, not write the assessment.
    correcting.value = false
    outcome.value = 'cancelled'
    cancelReason.value = ''
    lessonNote.value = ''
    chargePreview.value = null
    host.errorLine.value = ''
    cancelSheetOpen.value = true
  }

  // The sheet's refusal is about input that goes with the sheet: it does not stay on the lesson screen.
  watch(cancelSheetOpen, (open, wasOpen) => {
    if (wasOpen && !open) host.errorLine.value = ''
  })

  function closeCancelSheet(): void {
    if (host.busy.value) return
    cancelSheetOpen.value = false
  }

  // Replaces the grades in both directions: on takes the card's grades of the planned skills, off
  // leaves none. Grades set by hand are lost either way.
  function setAsPlanned(on: boolean): void {
    asPlanned.value = on
    grades.value = on ? currentGrades(plannedSkills.value) : {}
  }

  // A re-added id goes to the end. With a stored plan ['a','b'], switching 'a' off and on gives
  // ['b','a'], which formEqualsAssessment counts as a change.
  function toggleNextPlan(id: string): void {
    nextPlan.value = nextPlan.value.includes(id) ? nextPlan.value.filter((x) => x !== id) : [...nextPlan.value, id]
  }

  // A tag in the note also clears the charge preview through the watcher; a tag in the homework
  // does not, because homework is not part of the preview request.
  function toggleTag(field: NoteField, tag: string): void {
    const target = field === 'note' ? lessonNote : homeworkText
    target.value = toggledTag(target.value, tag)
  }

  // A no-show carries its own reason, so none has to be chosen; going to 'cancelled' empties it
  // again so that 'no_show' cannot remain as the reason.
  function chooseOutcome(next: Outcome): void {
    outcome.value = next
    if (next === 'no_show') cancelReason.value = 'no_show'
    else if (next === 'cancelled') cancelReason.value = ''
  }

  const observationPayload = (): ObservationMembers | null =>
    observationPayloadOf(like().card?.observation_settings, observationValues.value)

  const observationsUnchanged = (): boolean =>
    observationsUnchangedFrom(observationPayload(), like().assessment?.observations)

  function assessmentBody(current: LessonRecord): Record<string, unknown> {
    const data = like()
    const body: Record<string, unknown> = {
      student_id: current.assessment_student_id || current.student_id || '',
    }
    const observed = observationPayload()
    if (observed) {
      body.observations = observed.observations
      body.observation_fingerprint = observed.observation_fingerprint
    }
    // Revision 0 stands for an assessment that does not exist yet; submitFinish uses the same
    // reading when it tests for a revision above 0.
    body.revision = data.assessment?.revision ?? 0
    body.fingerprint = data.card?.fingerprint ?? ''
    body.ratings = { ...grades.value }
    body.note = lessonNote.value
    body.homework = homeworkText.value
    body.plan = [...nextPlan.value]
    body.reason = correcting.value ? correctionReason.value : ''
    return body
  }

  // Decides reuse_assessment: true when the form would repeat the stored assessment. Missing
  // stored texts count as '' and missing ratings or plan as empty, matching what enterFinish fills
  // in.
  function formEqualsAssessment(): boolean {
    const stored = like().assessment
    if (!stored) return false
    return observationsUnchanged()
      && sameJson(stored.ratings ?? {}, grades.value)
      && (stored.note ?? '') === lessonNote.value
      && (stored.homework ?? '') === homeworkText.value
      && sameJson(stored.plan ?? [], nextPlan.value)
  }

  // A driven lesson is sent in one call. Any other outcome takes two: the first fetches the charge
  // preview and returns, the second finds it and sends its charge as expected_charge. Changing
  // outcome, reason or note in between starts again at the first.
  async function submitFinish(): Promise<void> {
    const current = lesson()
    if (host.busy.value || !current) return
    if (!formValid.value) {
      host.errorLine.value = outcome.value === 'driven' ? DRIVEN_INVALID : CANCEL_INVALID
      return
    }
    // Set after the checks above, so their early returns cannot leave it on; from here the finally
    // block releases it, also after a return inside the try.
    host.busy.value = true
    host.errorLine.value = ''
    const path = lessonPath(lessonView.prefix(), current.id)
    try {
      if (outcome.value !== 'driven' && !chargePreview.value) {
        const asked = { reason: cancelReason.value, note: lessonNote.value, outcome: outcome.value }
        const answer = (await apiRequest(`${path}/cancellation-preview`, 'POST', asked)) as { message?: unknown; charge?: unknown }
        // Only a preview of exactly what is on screen may be confirmed.
        const stillAsked = asked.reason === cancelReason.value && asked.note === lessonNote.value && asked.outcome === outcome.value
        // The form or the lesson may have changed while the request ran; then nothing is stored
        // and the next submit asks anew. A charge counts when it is literally true.
        if (stillAsked && lesson()?.id === current.id) {
          chargePreview.value = { message: typeof answer?.message === 'string' ? answer.message : '', charge: answer?.charge === true }
        }
        return
      }

      const assessment = outcome.value === 'driven' ? assessmentBody(current) : null
      if (assessment) {
        // The last argument is true when a stored assessment is corrected: revision 2 gives true,
        // revision 0 or none gives false even while correcting.
        const problem = assessmentProblemOf(current.card, assessment, correcting.value && (like().assessment?.revision ?? 0) > 0)
        if (problem) {
          host.errorLine.value = problem
          return
        }
      }
      const core: Record<string, unknown> = { version: current.version, outcome: outcome.value }
      if (assessment) {
        core.assessment = assessment
        core.reuse_assessment = !correcting.value && formEqualsAssessment()
      } else {
        core.reason = cancelReason.value
        core.note = lessonNote.value
        core.expected_charge = chargePreview.value?.charge === true
      }
      const requestId = requestIdFor(core)
      const label = `${current.name} · ${lessonView.longDateOf(current.start)}`
      const labels = labelsOf(like().card)

      let answer: unknown
      if (correcting.value && assessment) {
        answer = await sendOrQueue(`${path}/assessment`, 'PUT', { ...assessment, request_id: requestId }, label, labels)
      } else {
        const body: Record<string, unknown> = { ...core }
        // The same id goes on the assessment and on the request around it; the copies keep it out
        // of core.
        if (assessment) body.assessment = { ...assessment, request_id: requestId }
        body.request_id = requestId
        answer = await sendOrQueue(`${path}/finish`, 'POST', body, label, labels)
      }

      // An empty answer is treated as a write kept for later. The opened lesson is left unchanged,
      // and the notice comes after openView because a view change may clear the message lines.
      if (answer === undefined || answer === null) {
        host.openView('detail')
        lessonView.showQueuedNotice()
        return
      }
      if (lessonView.openedLesson.value?.id === current.id) {
        lessonView.openedLesson.value = answer as LessonRecord
        // back on the lesson screen, the tab with the assessment and notes shows what was saved
        lessonView.rideTab.value = 'details'
      }
      host.openView('detail')
      host.successLine.value = SAVED_MESSAGE
      cancelSheetOpen.value = false
    } catch (failure) {
      host.errorLine.value = host.messageOf(failure)
      // On 409 the next submit has to fetch a new preview. After other failures the confirmed
      // preview stays, so a retry sends straight away; the form's input is kept in both cases.
      if (failure instanceof ApiError && failure.status === 409) chargePreview.value = null
    } finally {
      host.busy.value = false
    }
  }

  function backToLesson(): void {
    if (host.busy.value) return
    host.openView('detail')
  }

  // Registered last, when all the state that enterFinish writes exists.
  lessonView.onAssess(enterFinish)

  return {
    lessonView,
    busy: host.busy,
    errorLine: host.errorLine,
    outcome,
    correcting,
    correctionReason,
    grades,
    observationValues,
    nextPlan,
    asPlanned,
    lessonNote,
    homeworkText,
    cancelReason,
    chargePreview,
    cancelSheetOpen,
    plannedSkills,
    nextPlanChoices,
    otherSkills,
    formValid,
    finishTitle,
    skillName,
    currentGrades,
    enterFinish,
    startNoShow,
    openCancelSheet,
    closeCancelSheet,
    setAsPlanned,
    toggleNextPlan,
    toggleTag,
    chooseOutcome,
    observationPayload,
    observationsUnchanged,
    submitFinish,
    backToLesson,
  }
}
