// Tables of the school's daily work: students, courses with their learning cards, lessons and what
// is recorded about them, notes, and the address table of the demo geocoder.
// Ids are texts, instants ISO-8601 texts in UTC, flags 0/1 integers, JSON members JSON texts.
import type { Generated } from 'kysely'

export interface StudentsTable {
  id: string
  school_id: string
  name: string
  phone: string | null
  email: string | null
  /** one line, parts separated by commas */
  address: string | null
  lat: number | null
  lon: number | null
  created_at: string
  /** lead, trial, active, completed, paused, cancelled */
  status: Generated<string>
  /** ISO day */
  birth_date: string | null
  /** pick-up address on one line; null: the home address */
  pickup: string | null
  /** raised by every edit; an edit must name the current one */
  version: Generated<number>
  /** the fixed instructor ("vaste instructeur") */
  instructor_id: number | null
  /** how the student came in: phone, website, referral, … */
  source: string | null
  goal: string | null
  /** manual or automatic */
  transmission: string | null
  /** the filing key of the name (server/school/students-names.ts) */
  sort_key: Generated<string>
}

/** Every start of every word of a student's name, folded: the search index of the directory. */
export interface StudentNamePrefixesTable {
  school_id: string
  prefix: string
  student_id: string
}

/** A file in the student's record (only its record: the file itself lives elsewhere). */
export interface StudentDocumentsTable {
  id: string
  school_id: string
  student_id: string
  name: string
  bytes: number
  created_at: string
}

export interface CoursesTable {
  id: string
  school_id: string
  name: string
  /** 1: the learning card offers observation fields */
  observations_enabled: number
  /** bumped whenever the card's skills change; part of the card's fingerprint */
  card_version: number
  /** 1: the course tells manual and automatic apart */
  uses_transmission: Generated<number>
  /** manual or automatic when fixed for the course */
  transmission: string | null
}

export interface CourseSkillsTable {
  id: string
  course_id: string
  phase: string
  name: string
  position: number
}

export interface EnrolmentsTable {
  student_id: string
  course_id: string
  /** "active" or "closed" */
  status: string
  closed_at: string | null
  closed_by: number | null
}

export interface LessonsTable {
  id: string
  school_id: string
  instructor_id: number
  /** the student; for a group lesson the main student */
  student_id: string | null
  course_id: string | null
  start_at: string
  end_at: string
  minutes: number
  /** confirmed, reserved, completed, cancelled, no_show */
  status: string
  type_label: string | null
  vehicle: string | null
  pickup: string | null
  pickup_lat: number | null
  pickup_lon: number | null
  /** raised by every change of the lesson; a finish must name the current one */
  version: number
  /** 1: the lesson is a practical exam whose result may be recorded */
  is_exam: number
  /** null: none recorded, else 0/1 */
  exam_result: number | null
  created_at: string
  updated_at: string
}

export interface LessonParticipantsTable {
  lesson_id: string
  student_id: string
  position: number
}

export interface LessonSheetsTable {
  lesson_id: string
  lesson_number: number
  exam: string
  theory: string
  payment_cents: number | null
  payment_label: string | null
  remark: string
}

export interface LessonPlansTable {
  lesson_id: string
  student_id: string
  /** the day of the lesson at which this plan was made */
  date: string
  /** JSON list of skill ids */
  skills: string
  homework: string
  note: string
}

export interface SkillGradesTable {
  student_id: string
  skill_id: string
  lesson_id: string
  /** start of the lesson; the grade of the latest lesson is the student's grade */
  lesson_start: string
  grade: number
}

export interface AssessmentsTable {
  lesson_id: string
  student_id: string
  revision: number
  /** JSON: skill id to grade, in the order given */
  ratings: string
  /** JSON: skill id to { name } as it was when saved */
  skills: string
  /** JSON observation values, or null */
  observations: string | null
  /** JSON: field key to label as it was when saved */
  observation_labels: string | null
  note: string
  homework: string
  /** JSON list of skill ids for the next lesson */
  plan: string
  reason: string
  actor_id: number
  actor: string
  at: string
}

export interface LessonReportsTable {
  lesson_id: string
  /** driven, no_show or cancelled */
  outcome: string
  reason_key: string
  reason: string
  charge: number
  /** JSON: skill id to grade */
  ratings: string
  note: string
  homework: string
  actor_id: number
  at: string
}

export interface ExamResultsTable {
  id: string
  lesson_id: string
  passed: number
  reason: string
  close_course: number
  actor_id: number
  at: string
}

export interface NotesTable {
  id: string
  school_id: string
  student_id: string
  lesson_id: string | null
  /** student: the student sees it; staff: every instructor of the school; private: only the author */
  visibility: string
  body: string
  author_id: number | null
  created_at: string
}

export interface AddressesTable {
  id: string
  /** the address as written in pick-ups */
  display_name: string
  /** lower case, commas and runs of blanks folded: the lookup key */
  search_key: string
  lat: number
  lon: number
}

export interface SchoolTables {
  students: StudentsTable
  student_name_prefixes: StudentNamePrefixesTable
  student_documents: StudentDocumentsTable
  courses: CoursesTable
  course_skills: CourseSkillsTable
  enrolments: EnrolmentsTable
  lessons: LessonsTable
  lesson_participants: LessonParticipantsTable
  lesson_sheets: LessonSheetsTable
  lesson_plans: LessonPlansTable
  skill_grades: SkillGradesTable
  assessments: AssessmentsTable
  lesson_reports: LessonReportsTable
  exam_results: ExamResultsTable
  notes: NotesTable
  addresses: AddressesTable
}
