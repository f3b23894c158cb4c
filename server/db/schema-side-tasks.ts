// Tables of the side tasks: the odometer readings of the vehicles, the preparation library, stored exam
// estimates, and the school's switches for the optional parts.

export interface SchoolFeaturesTable {
  school_id: string
  /** 1: the profile shows the exam estimate */
  exam_prediction: number
  /** 1: instructors may open the preparation library */
  preparation_library: number
}

/** The newest reading of a vehicle (the vehicles themselves are the planner's); no row before the first. */
export interface VehicleOdometersTable {
  vehicle_id: string
  last_reading_id: string
}

export interface VehicleDriversTable {
  vehicle_id: string
  user_id: number
}

/** Where an instructor's working day starts and ends (home or a fixed base). */
export interface InstructorBasesTable {
  school_id: string
  user_id: number
  label: string
  address: string
}

export interface MileageReadingsTable {
  id: string
  vehicle_id: string
  user_id: number | null
  /** odometer at the end of the trip */
  kilometers: number
  /** the reading this trip starts from; unique, so two trips cannot start from one reading */
  previous_id: string | null
  start_kilometers: number | null
  /** lesson, business or private; null for a first reading */
  trip_kind: string | null
  from_address: string | null
  to_address: string | null
  private_kilometers: number
  route_note: string | null
  base_address: string | null
  base_label: string | null
  at: string
}

export interface PreparationsTable {
  id: string
  school_id: string
  position: number
  title: string
  summary: string
  body: string
  /** JSON list of course type values */
  categories: string
  topic: string
  /** manual, automatic or any */
  transmission: string
  video_embed: string
}

export interface ExamEstimatesTable {
  id: string
  school_id: string
  student_id: string
  course_id: string
  percentage: number
  at: string
}

export interface SideTaskTables {
  school_features: SchoolFeaturesTable
  vehicle_odometers: VehicleOdometersTable
  vehicle_drivers: VehicleDriversTable
  instructor_bases: InstructorBasesTable
  mileage_readings: MileageReadingsTable
  preparations: PreparationsTable
  exam_estimates: ExamEstimatesTable
}
