// What the core seed hands to the school's demo seed.
export interface SeedContext {
  now: Date
  /** the two demo schools, the main one first */
  schools: { id: string; timezone: string }[]
  /** demo@kovalo.test */
  demoUserId: number
  /** tweestaps@kovalo.test */
  secondUserId: number
}
