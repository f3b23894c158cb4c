// Students: the directory (GET {prefix}/students), one student's profile (GET and PATCH
// {prefix}/students/{id}) and the intake of a new student (GET {prefix}/students/intake, POST
// {prefix}/students).
import { Type, type Static } from 'typebox'
import { Id, Nullable, OpenText } from './common.ts'
import { LessonSummary } from './day.ts'

export type KnownStudentStatus = 'lead' | 'trial' | 'active' | 'completed' | 'paused' | 'cancelled'

/** A student status code; codes outside the known set are shown as the code itself. */
export const StudentStatus = OpenText<KnownStudentStatus>()
export type StudentStatus = Static<typeof StudentStatus>

export type DirectoryFilter = 'active' | 'unplanned' | 'all' | 'completed' | 'lead'
export const DIRECTORY_FILTERS: readonly DirectoryFilter[] = ['active', 'unplanned', 'all', 'completed', 'lead']

export const ExamIndication = Type.Object({
  percentage: Nullable(Type.Number()),
  label: Type.String(),
})
export type ExamIndication = Static<typeof ExamIndication>

/** One student of a directory page. */
export const StudentRow = Type.Object({
  id: Id(),
  name: Type.String(),
  /** name of the student's course */
  course: Type.String(),
  status: StudentStatus,
  can_plan: Type.Boolean(),
  prediction: Nullable(ExamIndication),
})
export type StudentRow = Static<typeof StudentRow>

/** The answer of GET {prefix}/students: 25 students a page, filed by name. */
export const DirectoryPage = Type.Object({
  students: Type.Array(StudentRow),
  page: Type.Integer(),
  has_more: Type.Boolean(),
  /** students on the school's waiting list; null when the instructor may not see it */
  waiting: Type.Optional(Nullable(Type.Integer())),
})
export type DirectoryPage = Static<typeof DirectoryPage>

export const DirectoryQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 100, errorMessage: 'Zoek op een naam van hoogstens 100 tekens.' })),
  status: Type.Optional(Type.Unsafe<DirectoryFilter>({
    type: 'string', enum: [...DIRECTORY_FILTERS], errorMessage: 'Kies een lijst: active, unplanned, all, completed of lead.',
  })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, errorMessage: 'Geef een paginanummer vanaf 1 op.' })),
}, { additionalProperties: false })
export type DirectoryQuery = Static<typeof DirectoryQuery>

export const StudentParams = Type.Object({ schoolId: Id(), id: Id() })
export type StudentParams = Static<typeof StudentParams>

export const StudentCourse = Type.Object({ id: Id(), name: Type.String(), status: StudentStatus })
export type StudentCourse = Static<typeof StudentCourse>

export const StudentCredit = Type.Object({
  id: Id(),
  name: Type.String(),
  /** minutes: a balance in minutes; anything else a count of `unit` */
  kind: Type.String(),
  unit: Nullable(Type.String()),
  granted: Type.Integer(),
  available: Type.Integer(),
})
export type StudentCredit = Static<typeof StudentCredit>

export const StudentFinance = Type.Object({
  open: Type.Integer(),
  outstanding_cents: Type.Integer(),
  currency: Type.String(),
})
export type StudentFinance = Static<typeof StudentFinance>

export const StudentNote = Type.Object({
  id: Id(),
  at: Type.String(),
  /** student: the student sees it too; anything else is internal */
  visibility: Type.String(),
  body: Type.String(),
})
export type StudentNote = Static<typeof StudentNote>

export const StudentDocument = Type.Object({
  id: Id(),
  name: Type.String(),
  at: Type.String(),
  bytes: Type.Integer(),
})
export type StudentDocument = Static<typeof StudentDocument>

const AnyObject = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true })

/** The answer of GET {prefix}/students/{id} and of an edit. */
export const StudentProfileRecord = Type.Object({
  id: Id(),
  /** sent back unchanged with an edit; a stale one is answered with 409 */
  version: Type.Integer(),
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  birth_date: Nullable(Type.String()),
  age: Type.Optional(Type.Integer()),
  status: StudentStatus,
  home_address: Nullable(Type.String()),
  pickup: Nullable(Type.String()),
  courses: Type.Array(StudentCourse),
  /** coming lessons with this instructor, soonest first */
  upcoming: Type.Array(LessonSummary),
  lessons_planned: Type.Integer(),
  exams_planned: Type.Integer(),
  credits: Type.Array(StudentCredit),
  finance: Nullable(StudentFinance),
  learning_cards: Type.Array(AnyObject),
  reports: Type.Array(AnyObject),
  notes: Type.Array(StudentNote),
  documents: Type.Array(StudentDocument),
  exam_prediction_enabled: Type.Boolean(),
  can_manage: Type.Boolean(),
  can_plan: Type.Boolean(),
  can_pay: Type.Boolean(),
  can_finance: Type.Boolean(),
  can_record_payment: Type.Boolean(),
  can_progress: Type.Boolean(),
  can_note: Type.Boolean(),
  can_documents: Type.Boolean(),
})
export type StudentProfileRecord = Static<typeof StudentProfileRecord>

/** PATCH {prefix}/students/{id}: the edit form. */
export const StudentPatchBody = Type.Object({
  version: Type.Integer({ minimum: 0, errorMessage: 'Vernieuw de leerling en probeer opnieuw.' }),
  name: Type.String({ maxLength: 150, errorMessage: 'Vul een naam van hoogstens 150 tekens in.' }),
  email: Nullable(Type.String({ maxLength: 254, errorMessage: 'Vul een e-mailadres van hoogstens 254 tekens in.' })),
  phone: Nullable(Type.String({ maxLength: 40, errorMessage: 'Vul een telefoonnummer van hoogstens 40 tekens in.' })),
  birth_date: Nullable(Type.String({ maxLength: 10, errorMessage: 'Vul de geboortedatum in als JJJJ-MM-DD.' })),
}, { additionalProperties: false })
export type StudentPatchBody = Static<typeof StudentPatchBody>

export type Transmission = 'manual' | 'automatic'

export const IntakeCourse = Type.Object({
  id: Id(),
  name: Type.String(),
  uses_transmission: Type.Boolean(),
  transmission: Type.Unsafe<Transmission | null>({ type: ['string', 'null'] }),
})
export type IntakeCourse = Static<typeof IntakeCourse>

export const IntakeChoice = Type.Object({ key: Type.String(), label: Type.String() })
export type IntakeChoice = Static<typeof IntakeChoice>

/** The answer of GET {prefix}/students/intake. */
export const IntakeOptions = Type.Object({
  can_create: Type.Boolean(),
  reason: Type.String(),
  courses: Type.Array(IntakeCourse),
  statuses: Type.Array(IntakeChoice),
  sources: Type.Array(IntakeChoice),
})
export type IntakeOptions = Static<typeof IntakeOptions>

const Text = (maxLength: number, message: string) => Type.String({ maxLength, errorMessage: message })
const OptionalInput = (maxLength: number, message: string) => Nullable(Text(maxLength, message))

/** POST {prefix}/students: a new student; `id` is drawn on the device, so a repeat creates nothing new. */
export const NewStudentBody = Type.Object({
  id: Type.String({
    maxLength: 36,
    pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$',
    errorMessage: 'De aanvraag mist een geldige leerling-id.',
  }),
  name: Text(150, 'Vul een naam van hoogstens 150 tekens in.'),
  email: OptionalInput(254, 'Vul een e-mailadres van hoogstens 254 tekens in.'),
  phone: OptionalInput(40, 'Vul een telefoonnummer van hoogstens 40 tekens in.'),
  birth_date: Text(10, 'Vul de geboortedatum in als JJJJ-MM-DD.'),
  street: Text(150, 'Vul een straat van hoogstens 150 tekens in.'),
  number: OptionalInput(5, 'Vul een huisnummer van hoogstens 5 tekens in.'),
  addition: OptionalInput(20, 'Vul een toevoeging van hoogstens 20 tekens in.'),
  postcode: OptionalInput(12, 'Gebruik een postcode als 1234 AB, of laat het veld leeg.'),
  city: Text(100, 'Vul een plaats van hoogstens 100 tekens in.'),
  pickup_same_as_home: Type.Boolean({ errorMessage: 'Geef aan of de leerling thuis wordt opgehaald.' }),
  pickup_address: OptionalInput(500, 'Vul een ophaaladres van hoogstens 500 tekens in.'),
  course_id: Text(64, 'Kies een opleiding.'),
  transmission: Type.Unsafe<Transmission>({ type: 'string', enum: ['manual', 'automatic'], errorMessage: 'Kies schakel of automaat.' }),
  source: Text(40, 'Kies hoe de leerling binnenkwam.'),
  status: Text(40, 'Kies een status.'),
  goal: OptionalInput(500, 'Houd de notitie op hoogstens 500 tekens.'),
}, { additionalProperties: false })
export type NewStudentBody = Static<typeof NewStudentBody>

/** The answer of POST {prefix}/students. */
export const CreatedStudent = Type.Object({
  id: Id(),
  name: Type.String(),
  status: StudentStatus,
  version: Type.Integer(),
})
export type CreatedStudent = Static<typeof CreatedStudent>
