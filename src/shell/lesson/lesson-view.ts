// The opened lesson of the shell: loading it with its guards, the group-lesson switch, the map of
// the pick-up address, and the answers to the ride screen's zoom and notice events.
//
// Wiring in the root:
//   const lessonView = useLessonView({ schoolPrefix, schoolId: selectedSchoolId, timezone: schoolTimeZone,
//     currentView, openView, busy, errorLine, successLine, openedStudentId, messageOf, returnView })
//   - every screen's open event and a reminder tap: lessonView.openLesson({ id, assess? })
//   - LessonRide props from lessonView.openedLesson / rideProps; `zoom` → zoomMap, `notice` → rideNotice
//   - ExamResult `saved` → reloadLesson; switchSchool and resetToSignIn → closeLesson()
//   - backFromDetail reads lessonView.returnView
import { computed, onScopeDispose, shallowRef, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue'
import { apiRequest } from '../../api/client'
import { lessonPath } from '../../api/paths'
import { SyncState, onLessonReplayed } from '../../api/offline'
import { statusLabelOf, type LessonRecord } from '../../api/records'
import { HOSTS } from '../../platform/hosts'
import { isOnline } from '../../platform/native'
import { clockOf as clockIn, initialsOf, longDateOf as longDateIn } from './lesson-format'
import type { RideTab } from '../../day/ride'
import type { ViewName } from '../views'

/** What the success line says when a finish or correction of the lesson waits on the phone. */
export const QUEUED_MESSAGE = 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'

export type MapStatus = 'none' | 'loading' | 'missing' | 'ready'

/** How long the pick-up map waits for the geocoder before it shows the address without a map. */
export const GEOCODER_TIMEOUT_MS = 8_000

/** What the root hands in. Getters or refs are read at the moment they are needed. */
export interface LessonHost {
  /** "/schools/{id}" of the selected school */
  schoolPrefix: MaybeRefOrGetter<string>
  /** the selected school's id; an answer that arrives after a school switch is dropped */
  schoolId: MaybeRefOrGetter<string>
  /** the school's IANA time zone */
  timezone: MaybeRefOrGetter<string>
  currentView: MaybeRefOrGetter<ViewName>
  openView: (view: ViewName) => void
  busy: Ref<boolean>
  errorLine: Ref<string>
  successLine: Ref<string>
  /** the student shown in the "student" view */
  openedStudentId: MaybeRefOrGetter<string>
  messageOf: (failure: unknown) => string
  /** the root's own `returnView`, when it keeps one; otherwise the lesson view keeps its own */
  returnView?: Ref<ViewName>
  /** the opened lesson and the ride screen's next tab, when the root keeps them (a view loaded later) */
  openedLesson?: ShallowRef<LessonRecord | null>
  rideTab?: Ref<RideTab | null>
}

export interface LessonReference {
  id: string
  /** assess at once (the student profile) */
  assess?: boolean
}

/** The properties of `LessonRide` as the shell fills them from the opened lesson. */
export interface RideProps {
  title: string
  status: string
  when: string
  start: string
  end: string
  startAt: string
  endAt: string
  minutes: number
  pickup: string | null
  phone: string | null
  email: string | null
  course: string
  student: string
  mapEmbed: string
  mapStatus: MapStatus
  canEdit: boolean
  canCancel: boolean
  canFinish: boolean
  canPay: boolean
  canPlan: boolean
  hasSheet: boolean
  startTab: RideTab | null
}

export const MAP_START_SPAN = 0.008
export const MAP_MIN_SPAN = 0.0025
export const MAP_MAX_SPAN = 0.08

/** The next span after a zoom step: in (positive) × 0.62, out × 1.62, kept within the bounds. */
export function zoomedSpan(span: number, direction: number): number {
  const next = span * (direction > 0 ? 0.62 : 1.62)
  return Math.min(MAP_MAX_SPAN, Math.max(MAP_MIN_SPAN, next))
}

/** The embed page of the map around a point, with its box and marker. */
export function mapEmbedFor(lat: number, lon: number, span: number): string {
  const box = [lon - span, lat - span, lon + span, lat + span].map((n) => n.toFixed(5)).join(',')
  return `${HOSTS.mapEmbed}/export/embed.html?bbox=${box}&layer=mapnik&marker=${String(lat)}%2C${String(lon)}`
}

export function geocoderUrl(address: string): string {
  return `${HOSTS.geocoder}/search?format=jsonv2&limit=1&q=${encodeURIComponent(address)}`
}

/** A lesson may be cancelled while it is still planned or reserved. */
export function cancellable(lesson: LessonRecord): boolean {
  return lesson.can_cancel === true && (lesson.status === 'confirmed' || lesson.status === 'reserved')
}

function isOpenStatus(status: string): boolean {
  return status === 'confirmed' || status === 'reserved'
}

/** A coordinate as the geocoder writes it (a decimal text, sometimes a number); NaN for anything else. */
function coordinateOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

export { lessonPath }

export interface LessonView {
  openedLesson: ShallowRef<LessonRecord | null>
  mapSpan: Ref<number>
  mapEmbedUrl: Ref<string>
  mapStatus: Ref<MapStatus>
  returnView: Ref<ViewName>
  /** the tab the lesson screen opens on next, when not its usual first one */
  rideTab: Ref<RideTab | null>
  rideProps: ComputedRef<RideProps | null>
  openLesson: (reference: LessonReference) => Promise<void>
  switchParticipant: (studentId: string) => Promise<void>
  reloadLesson: () => Promise<void>
  zoomMap: (direction: number) => void
  rideNotice: (text: string) => void
  /** clears the opened lesson (school switch, sign-out) */
  closeLesson: () => void
  /** shows "Op telefoon bewaard…" on the success line, to be cleared once that write has gone */
  showQueuedNotice: () => void
  /** the success line is that notice (and nothing has replaced it since) */
  queuedNoticeShown: Ref<boolean>
  /** the finish view registers how `openLesson` with `assess` enters it */
  onAssess: (enter: (correcting: boolean) => void) => void
  clockOf: (instant: string | null | undefined) => string
  longDateOf: (instant: string | null | undefined) => string
  initialsOf: (name: string | null | undefined) => string
  prefix: () => string
  timezone: () => string
}

export function useLessonView(host: LessonHost): LessonView {
  const openedLesson = host.openedLesson ?? shallowRef<LessonRecord | null>(null)
  const mapSpan = ref(MAP_START_SPAN)
  const mapEmbedUrl = ref('')
  const mapStatus = ref<MapStatus>('none')
  const returnView = host.returnView ?? ref<ViewName>('today')
  const queuedNoticeShown = ref(false)
  const rideTab = host.rideTab ?? ref<RideTab | null>(null)
  let mapRequestSeq = 0
  /** the geocoder request of the newest run, aborted when a newer one starts or the view ends */
  let geocoding: AbortController | null = null
  let enterAssessment: ((correcting: boolean) => void) | null = null

  const prefix = (): string => toValue(host.schoolPrefix)
  const timezone = (): string => toValue(host.timezone)
  const clockOf = (instant: string | null | undefined): string => clockIn(instant, timezone())
  const longDateOf = (instant: string | null | undefined): string => longDateIn(instant, timezone())

  function load(id: string, studentId?: string): Promise<LessonRecord> {
    const query = studentId === undefined ? '' : `?student_id=${encodeURIComponent(studentId)}`
    return apiRequest(lessonPath(prefix(), id) + query) as Promise<LessonRecord>
  }

  async function openLesson(reference: LessonReference): Promise<void> {
    if (host.busy.value) return
    host.busy.value = true
    host.errorLine.value = ''
    const view = toValue(host.currentView)
    const school = toValue(host.schoolId)
    try {
      const lesson = await load(reference.id, view === 'student' ? toValue(host.openedStudentId) : undefined)
      // The instructor moved on while the lesson was on its way: leave everything as it is.
      if (toValue(host.currentView) !== view || toValue(host.schoolId) !== school) return
      openedLesson.value = lesson
      rideTab.value = null
      mapSpan.value = MAP_START_SPAN
      returnView.value = view === 'student' || view === 'agenda' || view === 'statement' ? view : 'today'
      host.openView('detail')
      if (reference.assess && (lesson.can_assess || lesson.can_complete) && enterAssessment) {
        enterAssessment(Boolean(lesson.assessment))
      }
    } catch (failure) {
      host.errorLine.value = host.messageOf(failure)
    } finally {
      host.busy.value = false
    }
  }

  async function switchParticipant(studentId: string): Promise<void> {
    const lesson = openedLesson.value
    if (host.busy.value || !lesson || studentId === (lesson.assessment_student_id ?? '')) return
    host.busy.value = true
    host.errorLine.value = ''
    const school = toValue(host.schoolId)
    try {
      const next = await load(lesson.id, studentId)
      if (openedLesson.value?.id === lesson.id && toValue(host.schoolId) === school) openedLesson.value = next
    } catch (failure) {
      host.errorLine.value = host.messageOf(failure)
    } finally {
      host.busy.value = false
    }
  }

  async function reloadLesson(): Promise<void> {
    const lesson = openedLesson.value
    if (!lesson) return
    const school = toValue(host.schoolId)
    try {
      const next = await load(lesson.id)
      // Another lesson was opened (or the school changed) meanwhile: this answer no longer belongs here.
      if (openedLesson.value?.id === lesson.id && toValue(host.schoolId) === school) openedLesson.value = next
    } catch (failure) {
      host.errorLine.value = host.messageOf(failure)
    }
  }

  // A queued finish or correction of the lesson on screen went out: show the lesson as it now stands,
  // so it is not finished a second time from its old state.
  const stopReplayWatch = onLessonReplayed((path, answer) => {
    const lesson = openedLesson.value
    if (!lesson || path !== lessonPath(prefix(), lesson.id)) return
    if (!answer || typeof answer !== 'object' || (answer as { id?: unknown }).id !== lesson.id) return
    openedLesson.value = answer as LessonRecord
    clearQueuedNotice()
  })
  onScopeDispose(stopReplayWatch)
  onScopeDispose(() => geocoding?.abort())

  // The write that line spoke of was sent or deleted from the phone: the line no longer holds.
  watch(
    () => {
      const lesson = openedLesson.value
      if (!lesson) return false
      const path = lessonPath(prefix(), lesson.id)
      return SyncState.pending.some((entry) => entry.path.startsWith(`${path}/`))
    },
    (waiting, waited) => {
      if (waited && !waiting) clearQueuedNotice()
    },
  )

  function showQueuedNotice(): void {
    host.successLine.value = QUEUED_MESSAGE
    queuedNoticeShown.value = true
  }

  function clearQueuedNotice(): void {
    if (queuedNoticeShown.value) host.successLine.value = ''
  }

  // Any other text on the success line (or none) ends the notice: that line is not cleared later.
  watch(
    host.successLine,
    () => {
      queuedNoticeShown.value = false
    },
    { flush: 'sync' },
  )

  function zoomMap(direction: number): void {
    mapSpan.value = zoomedSpan(mapSpan.value, direction)
  }

  function rideNotice(text: string): void {
    if (text.endsWith('niet gelukt.')) {
      host.errorLine.value = text
      host.successLine.value = ''
    } else {
      host.successLine.value = text
      host.errorLine.value = ''
    }
  }

  function closeLesson(): void {
    openedLesson.value = null
  }

  /** The geocoder's places for the address, or null on a failure status; rejects on its time-out. */
  async function lookUp(address: string, signal: AbortSignal): Promise<unknown> {
    const response = await fetch(geocoderUrl(address), { headers: { Accept: 'application/json' }, signal })
    return response.ok ? ((await response.json()) as unknown) : null
  }

  async function runMap(address: string, span: number): Promise<void> {
    mapEmbedUrl.value = ''
    const run = ++mapRequestSeq
    geocoding?.abort()
    geocoding = null
    if (address === '') {
      mapStatus.value = 'none'
      return
    }
    // Without a network the request can only fail (and the web view would log it as an error).
    if (!isOnline()) {
      mapStatus.value = 'missing'
      return
    }
    mapStatus.value = 'loading'
    const controller = new AbortController()
    geocoding = controller
    // A geocoder that does not answer (or stalls in the middle of its answer) is given up after a
    // while: the lesson then shows the address without the map, as when geocoding fails.
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort()
        reject(new Error('geocoder time-out'))
      }, GEOCODER_TIMEOUT_MS)
    })
    try {
      const places = await Promise.race([lookUp(address, controller.signal), timeOut])
      if (run !== mapRequestSeq) return
      const first = Array.isArray(places) ? (places[0] as { lat?: unknown; lon?: unknown } | undefined) : undefined
      const lat = coordinateOf(first?.lat)
      const lon = coordinateOf(first?.lon)
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
        mapStatus.value = 'missing'
        return
      }
      mapEmbedUrl.value = mapEmbedFor(lat, lon, span)
      mapStatus.value = 'ready'
    } catch {
      if (run === mapRequestSeq) mapStatus.value = 'missing'
    } finally {
      clearTimeout(timer)
      if (geocoding === controller) geocoding = null
    }
  }

  watch(
    () => [(openedLesson.value?.pickup ?? '').trim(), mapSpan.value] as const,
    ([address, span]) => void runMap(address, span),
    { immediate: true },
  )

  const rideProps = computed<RideProps | null>(() => {
    const lesson = openedLesson.value
    if (!lesson) return null
    const endsLater = new Date(lesson.end).getTime() > Date.now()
    return {
      title: lesson.type_label || 'Rijles',
      status: statusLabelOf(lesson),
      when: longDateOf(lesson.start),
      start: clockOf(lesson.start),
      end: clockOf(lesson.end),
      startAt: lesson.start,
      endAt: lesson.end,
      minutes: lesson.minutes,
      pickup: lesson.pickup ?? null,
      phone: lesson.phone ?? null,
      email: lesson.email ?? null,
      course: lesson.course ?? '',
      student: lesson.name,
      mapEmbed: mapEmbedUrl.value,
      mapStatus: mapStatus.value,
      canEdit: lesson.can_edit === true,
      canCancel: cancellable(lesson),
      canFinish: lesson.can_complete === true,
      canPay: lesson.can_pay === true,
      canPlan: lesson.can_plan === true,
      hasSheet: Boolean(lesson.sheet) && isOpenStatus(lesson.status) && endsLater,
      startTab: rideTab.value,
    }
  })

  return {
    openedLesson,
    mapSpan,
    mapEmbedUrl,
    mapStatus,
    returnView,
    rideTab,
    rideProps,
    openLesson,
    switchParticipant,
    reloadLesson,
    zoomMap,
    rideNotice,
    closeLesson,
    showQueuedNotice,
    queuedNoticeShown,
    onAssess: (enter) => {
      enterAssessment = enter
    },
    clockOf,
    longDateOf,
    initialsOf,
    prefix,
    timezone,
  }
}
