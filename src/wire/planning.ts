// Planning a lesson and opening bookable blocks: the planning options of a student, instructor or
// lesson, the student search, the check of a proposed appointment, its free start times, the save,
// and the instructor's bookable blocks (GET, POST, DELETE {prefix}/windows).
import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.ts'
import { RequestId } from './lesson.ts'

/** A choice of a list: a student, instructor, vehicle or recipient. */
export const PlanOption = Type.Object({
  id: Type.String(),
  name: Type.String(),
  detail: Type.Optional(Type.String()),
})
export type PlanOption = Static<typeof PlanOption>

export const AppointmentType = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** taken as true when absent */
  vehicle_required: Type.Optional(Type.Boolean()),
})
export type AppointmentType = Static<typeof AppointmentType>

/**
 * Appointment types and vehicles hang under the course, so another course means other choices: a
 * type or vehicle picked earlier may not occur in the new course's lists.
 */
export const PlanCourse = Type.Object({
  id: Type.String(),
  name: Type.String(),
  detail: Type.Optional(Type.String()),
  types: Type.Array(AppointmentType),
  vehicles: Type.Array(PlanOption),
})
export type PlanCourse = Static<typeof PlanCourse>

/**
 * Carries no appointment types, unlike PlanCourse, because the body that opens a block asks for
 * courses and a vehicle but not for a type.
 */
export const WindowCourse = Type.Object({
  id: Type.String(),
  name: Type.String(),
  vehicles: Type.Array(PlanOption),
})
export type WindowCourse = Static<typeof WindowCourse>

/**
 * Type.Unsafe takes the static type on trust and validates with the plain JSON schema. The union
 * and the enum are therefore two separate lists that must change together; the compiler does not
 * compare them.
 */
export const PickupType = Type.Unsafe<'fixed' | 'student' | 'school' | 'custom'>({
  type: 'string',
  enum: ['fixed', 'student', 'school', 'custom'],
  errorMessage: 'Kies een geldig soort ophaaladres.',
})
export type PickupType = Static<typeof PickupType>

/**
 * Only duration is certain to be there. vehicle_id and reminder_minutes have three cases: absent,
 * null, or a value, so a test for undefined alone does not cover them.
 */
export const PlanDefaults = Type.Object({
  /** the lesson's version when changing one: sent back with the change */
  version: Type.Optional(Type.Integer()),
  instructor_id: Type.Optional(Type.String()),
  course_id: Type.Optional(Type.String()),
  appointment_type: Type.Optional(Type.String()),
  vehicle_id: Type.Optional(Nullable(Type.String())),
  pickup_type: Type.Optional(PickupType),
  pickup_address: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  duration: Type.Integer(),
  /** YYYY-MM-DDTHH:MM on the school's wall clock */
  starts_at: Type.Optional(Type.String()),
  reminder_minutes: Type.Optional(Nullable(Type.Integer())),
})
export type PlanDefaults = Static<typeof PlanDefaults>

export const NoticeChannel = Type.Object({ key: Type.String(), label: Type.String(), enabled: Type.Boolean() })
export const NoticeRecipient = Type.Object({
  id: Type.String(),
  name: Type.String(),
  role: Type.String(),
  email: Type.Optional(Type.String()),
  channels: Type.Array(NoticeChannel),
})
export type NoticeRecipient = Static<typeof NoticeRecipient>

/**
 * An empty recipients list is valid, and selected may be absent even when there are recipients.
 */
export const PlanCommunication = Type.Object({
  enabled: Type.Boolean(),
  reminder_available: Type.Boolean(),
  notice: Type.Object({
    recipients: Type.Array(NoticeRecipient),
    selected: Type.Optional(Type.String()),
    warning: Type.Optional(Type.String()),
  }),
})
export type PlanCommunication = Static<typeof PlanCommunication>

/** The answer of GET {prefix}/planning/options. */
export const PlanningOptions = Type.Object({
  courses: Type.Array(PlanCourse),
  window_courses: Type.Array(WindowCourse),
  durations: Type.Array(Type.Integer()),
  instructors: Type.Array(PlanOption),
  student: Type.Optional(PlanOption),
  can_windows: Type.Boolean(),
  defaults: PlanDefaults,
  communication: PlanCommunication,
})
export type PlanningOptions = Static<typeof PlanningOptions>

/** Unknown keys are refused by the routes themselves (a schema would drop them unseen). */
const OptionalId = Type.Optional(Type.String({ minLength: 1, maxLength: 64, errorMessage: 'Geef een geldige id op.' }))

/**
 * No key is required and the schema accepts any combination, so which ids belong together is not
 * settled here. An id that is present but empty is refused.
 */
export const PlanningOptionsQuery = Type.Object({
  lesson_id: OptionalId,
  student_id: OptionalId,
  instructor_id: OptionalId,
})
export type PlanningOptionsQuery = Static<typeof PlanningOptionsQuery>

export const StudentSearchQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 100, errorMessage: 'Zoek met hoogstens 100 tekens.' })),
})

/**
 * has_more only tells that the list was cut off. The query has no page or cursor, so the way to
 * reach the other students is a narrower search.
 */
export const StudentSearch = Type.Object({
  students: Type.Array(PlanOption),
  has_more: Type.Boolean(),
})
export type StudentSearch = Static<typeof StudentSearch>

/** YYYY-MM-DDTHH:MM, the wall-clock time in the school's zone. */
export const LocalStart = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$',
  errorMessage: 'Geef het begin op als JJJJ-MM-DDTUU:MM.',
})

/**
 * A plain map of fields instead of a Type.Object, so that preview, slots and save can each spread
 * it into a closed schema of their own. A field added here is accepted by all three at once; one
 * added to a single body is refused by the others. The nullable keys must be sent, with null for
 * no choice. duration and reminder_minutes are in minutes: 480 is 8 hours, and 10080 is 7 x 24 x
 * 60, one week.
 */
const appointmentFields = {
  instructor_id: Type.Optional(Type.String({ maxLength: 64 })),
  lesson_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  version: Type.Optional(Type.Integer()),
  student_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: 'Kies eerst een leerling.' }),
  course_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: 'Kies opleiding en soort afspraak.' }),
  vehicle_id: Nullable(Type.String({ maxLength: 64 })),
  appointment_type: Type.String({ minLength: 1, maxLength: 64, errorMessage: 'Kies opleiding en soort afspraak.' }),
  duration: Type.Integer({ minimum: 30, maximum: 480, errorMessage: 'Een afspraak duurt 30 minuten tot 8 uur.' }),
  starts_at: LocalStart,
  pickup_type: PickupType,
  pickup_address: Type.String({ maxLength: 250 }),
  notes: Type.String({ maxLength: 500 }),
  notice: Type.Boolean(),
  notice_recipient: Nullable(Type.String({ maxLength: 64 })),
  notice_channel: Nullable(Type.String({ maxLength: 32 })),
  reminder_minutes: Nullable(Type.Integer({ minimum: 1, maximum: 10080 })),
}

/** The proposed appointment, built from the planner's choices (POST {prefix}/planning/preview). */
export const AppointmentRequest = Type.Object(appointmentFields, { additionalProperties: false })
export type AppointmentRequest = Static<typeof AppointmentRequest>

/**
 * Carries no severity of its own: whether an issue blocks or merely warns follows from the
 * PlanPreview list it is in.
 */
export const PlanIssue = Type.Object({ code: Type.String(), message: Type.String() })
export type PlanIssue = Static<typeof PlanIssue>

/**
 * The save has a counterpart for two of these fields: accept_warnings for warnings and
 * schedule_override_reason for schedule_reason_required. Both keys are mandatory in the save body,
 * so a plan without issues sends false and an empty text. Nothing there overrides blocks.
 */
export const PlanPreview = Type.Object({
  ok: Type.Boolean(),
  blocks: Type.Array(PlanIssue),
  warnings: Type.Array(PlanIssue),
  schedule_reason_required: Type.Boolean(),
  pickup: Type.Optional(Type.String()),
})
export type PlanPreview = Static<typeof PlanPreview>

/** POST {prefix}/planning/slots: the appointment and where the page starts (0, or the last `next_cursor`). */
export const SlotsBody = Type.Object({
  ...appointmentFields,
  cursor: Type.Integer({ minimum: 0, maximum: 1440, errorMessage: 'Geef een geldige cursor op.' }),
}, { additionalProperties: false })
export type SlotsBody = Static<typeof SlotsBody>

/**
 * warning is either true or absent, never false, so its presence is enough to test for.
 */
export const FreeSlot = Type.Object({
  starts_at: Type.String(),
  end: Type.String(),
  warning: Type.Optional(Type.Literal(true)),
})
export type FreeSlot = Static<typeof FreeSlot>

/**
 * Pages are read by sending next_cursor back as the cursor: start with 0, and if the answer says
 * 600, ask again with 600. Stop at null, which SlotsBody does not accept as a cursor. Go by
 * next_cursor and not by the number of slots, since an empty page with a further cursor is valid
 * here.
 */
export const FreeSlots = Type.Object({
  slots: Type.Array(FreeSlot),
  next_cursor: Nullable(Type.Integer()),
  hint: Type.Optional(Type.String()),
})
export type FreeSlots = Static<typeof FreeSlots>

/** POST {prefix}/planning/save. */
export const PlanSaveBody = Type.Object({
  ...appointmentFields,
  accept_warnings: Type.Boolean(),
  schedule_override_reason: Type.String({ maxLength: 200 }),
  request_id: RequestId,
}, { additionalProperties: false })
export type PlanSaveBody = Static<typeof PlanSaveBody>

/**
 * The type does not tie ok to the other two fields, so lesson_id and preview each need their own
 * check before use, whatever ok says.
 */
export const PlanSaveAnswer = Type.Object({
  ok: Type.Boolean(),
  lesson_id: Type.Optional(Type.String()),
  preview: Type.Optional(PlanPreview),
})
export type PlanSaveAnswer = Static<typeof PlanSaveAnswer>

// ----- bookable blocks -----

/** An ISO day of the years 1900 to 2999. */
export const PlanDay = Type.String({
  pattern: '^(19|2[0-9])[0-9]{2}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$',
  format: 'date',
  errorMessage: 'Geef een datum op in de vorm JJJJ-MM-DD.',
})

/**
 * Accepts 00:00 to 23:59 and, as a separate alternative, 24:00, so that a block can run to the end
 * of its day; 24:01 and 9:30 fail. The fixed two-digit form makes plain text comparison follow the
 * clock: "09:30" sorts before "24:00".
 */
const Clock = (message: string) => Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$', errorMessage: message })

/** A bookable block as listed: one occurrence (a repeating block has one per week). */
export const WindowEntry = Type.Object({
  id: Id(),
  date: Type.String(),
  start: Type.String(),
  end: Type.String(),
  durations: Type.Array(Type.Integer()),
  repeat: Type.Boolean(),
})
export type WindowEntry = Static<typeof WindowEntry>

/**
 * Both days are required and each is checked on its own; their order is not part of the schema.
 * The pattern of PlanDay alone would let 2025-02-30 through, which is why it names the date format
 * as well.
 */
export const WindowsQuery = Type.Object({
  date: PlanDay,
  until: PlanDay,
})

export const WindowList = Type.Object({ windows: Type.Array(WindowEntry) })
export type WindowList = Static<typeof WindowList>

/**
 * Optional in WindowBody, so code that reads it meets a third case besides these two: no mode
 * given.
 */
export const ConfirmationMode = Type.Unsafe<'school' | 'automatic'>({
  type: 'string',
  enum: ['school', 'automatic'],
  errorMessage: 'Kies hoe een reservering wordt bevestigd.',
})

/** POST {prefix}/windows: open a block once, or weekly until a day. */
export const WindowBody = Type.Object({
  date: PlanDay,
  start: Clock('Geef het begin op als UU:MM.'),
  end: Clock('Geef het einde op als UU:MM.'),
  durations: Type.Array(Type.Integer({ minimum: 15, maximum: 480, errorMessage: 'Een lesduur is 15 minuten tot 8 uur.' }), {
    minItems: 1, maxItems: 6, errorMessage: 'Kies één tot zes lesduren.',
  }),
  repeat: Type.Boolean(),
  until: Nullable(PlanDay),
  copies: Type.Integer({ minimum: 1, maximum: 1, errorMessage: 'Open één blok tegelijk.' }),
  course_ids: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 20 })),
  vehicle_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  confirmation_mode: Type.Optional(ConfirmationMode),
  /** repeats of the same opening are recorded once */
  request_id: Type.Optional(RequestId),
}, { additionalProperties: false })
/**
 * Each field is checked by itself. The schema does not compare start with end, and it accepts
 * repeat true with until null, so rules across fields belong to the code that handles the body.
 * For durations, [45, 60, 90] passes, while an empty list, seven entries or a duration of 10 are
 * refused. The minimum here is 15 minutes, against 30 for a planned appointment.
 */
export type WindowBody = Static<typeof WindowBody>

export const WindowParams = Type.Object({ schoolId: Id(), id: Id() })

/**
 * A list although copies can only be 1: an entry is one occurrence, so a block repeated over three
 * weeks takes three entries.
 */
export const WindowOpened = Type.Object({ windows: Type.Array(WindowEntry) })
export const WindowClosed = Type.Object({ ok: Type.Boolean() })
