// The demo school's student file: about sixty students at the main school across every status, a
// waiting list, students with and without phone or e-mail, one under 18 with a parent as contact,
// documents, notes of both visibilities, and names with "de", "van der" and accents. Also the
// instructors' rights on students and the transmission rule of the courses. Runs once per database
// (marked in the settings), after the lessons exist; deterministic for a given date.
import type { Db } from '../db/database.ts'
import { addDays, dayInZone } from '../school/time.ts'
import { namePrefixes, sortKey } from '../school/students-names.ts'
import type { SeedContext } from './context.ts'
import { emailOf, phoneOf } from './demo-people.ts'
import { studentId, worldOf } from './demo-world.ts'

/**
 * Changing this key makes the whole seed run again on a database that has it: inserted rows would
 * be skipped on their ids, but the rights and course settings would be overwritten.
 */
const DONE_KEY = 'demo.students_seeded'

interface FileStudent {
  name: string
  /**
   * Decides the enrolment too: "completed" and "cancelled" give a closed one, the other four an
   * active one, so a paused student or one on the waiting list still has an active enrolment.
   */
  status: 'lead' | 'trial' | 'active' | 'completed' | 'paused' | 'cancelled'
  /** years of age today */
  age: number
  /**
   * Which of phone and e-mail get a value; the other is stored as null.
   */
  contact: 'both' | 'phone' | 'email' | 'none'
  /**
   * Code of a course of the main school. It also sets the student's own transmission: "a" gives
   * automatic, "b" gives manual and "o" gives null.
   */
  course: 'b' | 'a' | 'o'
  /** whose student: the demo instructor, the colleague, or nobody yet (waiting list) */
  of: 'demo' | 'colleague' | 'none'
  address: string
}

/**
 * Takes its values by position, and name and address are both plain strings, so swapping those two
 * would still compile.
 */
const s = (name: string, status: FileStudent['status'], age: number, contact: FileStudent['contact'], course: FileStudent['course'], of: FileStudent['of'], address: string): FileStudent =>
  ({ name, status, age, contact, course, of, address })

/** Students beyond those of the lesson days; the lesson days' students keep their ids and lessons. */
export const FILE_STUDENTS: readonly FileStudent[] = [
  s('Chloé de Jong', 'active', 18, 'both', 'b', 'demo', 'Lange Nieuwstraat 40, 3512 PJ Utrecht'),
  s('Renée van den Broek', 'active', 19, 'phone', 'a', 'demo', 'Kanaalweg 12, 3526 KL Utrecht'),
  s('Bram van der Linden', 'active', 20, 'both', 'b', 'demo', 'Adelaarstraat 3, 3514 CA Utrecht'),
  s('Özlem Demir', 'active', 22, 'email', 'b', 'demo', 'Vleutenseweg 220, 3532 HN Utrecht'),
  s('Thomas de Wit', 'active', 17, 'both', 'b', 'demo', 'Merelstraat 9, 3514 CM Utrecht'),
  s('Sarah van Vliet', 'active', 24, 'none', 'a', 'demo', 'Twijnstraat 30, 3511 ZL Utrecht'),
  s('Daniël Koster', 'active', 18, 'both', 'b', 'demo', 'Burgemeester Reigerstraat 60, 3581 KT Utrecht'),
  s('Mees ter Horst', 'active', 19, 'phone', 'b', 'demo', 'Prins Hendriklaan 22, 3583 EC Utrecht'),
  s('Yara van der Veen', 'active', 21, 'both', 'o', 'demo', 'Amsterdamsestraatweg 500, 3553 EE Utrecht'),
  s('Jayden El Idrissi', 'active', 18, 'both', 'b', 'demo', 'Marnixlaan 70, 3552 HG Utrecht'),
  s('Lina Çelik', 'active', 20, 'email', 'a', 'demo', 'Kanaalstraat 150, 3531 CK Utrecht'),
  s('Ruben de Haas', 'active', 23, 'both', 'b', 'demo', 'Biltstraat 180, 3572 BN Utrecht'),
  s('Femke Hoekstra', 'active', 18, 'phone', 'b', 'demo', 'Johannes de Bekastraat 5, 3521 AB Utrecht'),
  s('Olivier van ’t Hof', 'active', 19, 'both', 'b', 'demo', 'Wilhelminapark 10, 3581 NE Utrecht'),
  s('Maud Verbeek', 'trial', 17, 'both', 'b', 'demo', 'Pijlsweerdstraat 20, 3513 EM Utrecht'),
  s('Hugo de Ruiter', 'trial', 18, 'phone', 'a', 'demo', 'Oudenoord 100, 3513 ER Utrecht'),
  s('Nina Schouten', 'trial', 25, 'email', 'b', 'demo', 'Vechtstraat 15, 3521 XB Utrecht'),
  s('Kees van Beek', 'completed', 20, 'both', 'b', 'demo', 'Mariaplaats 8, 3511 LK Utrecht'),
  s('Esmée Bosman', 'completed', 21, 'both', 'a', 'demo', 'Lucasbolwerk 6, 3512 EH Utrecht'),
  s('Jurre van der Meulen', 'completed', 19, 'phone', 'b', 'demo', 'Lessinglaan 30, 3533 AT Utrecht'),
  s('Amira Haddou', 'completed', 22, 'none', 'b', 'demo', 'Columbuslaan 400, 3526 EP Utrecht'),
  s('Wout Prins', 'completed', 26, 'both', 'o', 'demo', 'Kromme Nieuwegracht 44, 3512 HL Utrecht'),
  s('Elin de Bruijn', 'completed', 18, 'email', 'b', 'demo', 'Nobelstraat 12, 3512 EN Utrecht'),
  s('Pim Kuipers', 'paused', 19, 'both', 'b', 'demo', 'Van Hogendorpstraat 2, 3581 KE Utrecht'),
  s('Zara van Dam', 'paused', 20, 'phone', 'a', 'demo', 'Weerdsingel 80, 3513 BE Utrecht'),
  s('Boaz Steenbergen', 'paused', 23, 'both', 'b', 'demo', 'Jutfaseweg 50, 3522 HE Utrecht'),
  s('Liv Timmermans', 'cancelled', 21, 'both', 'b', 'demo', 'Catharijnesingel 60, 3511 GG Utrecht'),
  s('Gijs Wijnands', 'cancelled', 24, 'none', 'b', 'demo', 'Pieterskerkhof 3, 3512 JR Utrecht'),
  s('Isabel de Lange', 'lead', 17, 'both', 'b', 'none', 'Lichtegaard 10, 3541 BN Utrecht'),
  s('Joël Vermeer', 'lead', 18, 'phone', 'a', 'none', 'Zonstraat 2, 3581 PB Utrecht'),
  s('Noortje van der Berg', 'lead', 19, 'email', 'b', 'none', 'Vondellaan 101, 3521 GE Utrecht'),
  s('Mohamed Bouzid', 'lead', 20, 'both', 'b', 'none', 'Rijnlaan 33, 3522 BN Utrecht'),
  s('Anouk Smeets', 'lead', 22, 'both', 'o', 'none', 'Herenweg 44, 3513 CC Utrecht'),
  s('Tim Brouwers', 'active', 19, 'both', 'b', 'colleague', 'Tolsteegsingel 8, 3582 AC Utrecht'),
  s('Sophie ten Cate', 'active', 21, 'both', 'a', 'colleague', 'Korte Jansstraat 4, 3512 GM Utrecht'),
  s('Lars de Vos', 'completed', 22, 'phone', 'b', 'colleague', 'Springweg 90, 3511 VS Utrecht'),
  s('Rosa Vink', 'active', 18, 'both', 'b', 'demo', 'Drift 21, 3512 BR Utrecht'),
  s('Cas Jonker', 'active', 20, 'both', 'b', 'demo', 'Lepelenburg 7, 3512 TA Utrecht'),
  s('Evi van Rijn', 'active', 19, 'email', 'a', 'demo', 'Maliesingel 30, 3581 BK Utrecht'),
  s('Stan de Graaff', 'active', 21, 'both', 'b', 'demo', 'Servetstraat 5, 3512 JE Utrecht'),
  s('Hanna Mertens', 'active', 22, 'phone', 'b', 'demo', 'Homeruslaan 40, 3581 MH Utrecht'),
]

/** The student under 18 whose parent is the contact. */
export const MINOR = { name: 'Noa van der Linden', parent: 'Petra van der Linden', age: 16 }

/**
 * Gives a birthday 40 to 319 days after today's date, in the year that makes the student exactly
 * this old now. With today 2026-03-10, age 18 and index 0 the year is 2007 and the result
 * 2007-04-19: 18 was reached in April 2025 and 19 follows in 40 days. The offset has to stay under
 * a year, or the age would come out one too low. The 37 spreads the birthdays over the students,
 * and 29 February becomes the 28th because the year counted back to may have no such day.
 */
function birthDate(today: string, age: number, index: number): string {
  const year = Number(today.slice(0, 4)) - age - 1
  // A day well away from today's, so that the age holds all year in the demo.
  return addDays(`${year}-${today.slice(5, 10) === '02-29' ? '02-28' : today.slice(5, 10)}`, 40 + (index * 37) % 280)
}

export async function seedDemoStudents(db: Db, ctx: SeedContext): Promise<void> {
  const school = ctx.schools[0]
  // This return and the one for a missing course leave no mark behind, so a later start tries
  // again once the school, the user and the courses are there.
  if (!school || !ctx.demoUserId) return
  const done = await db.selectFrom('settings').select('value').where('key', '=', DONE_KEY).executeTakeFirst()
  if (done) return
  const world = worldOf(school, 0)
  const known = await db.selectFrom('courses').select('id').where('id', '=', world.courses[0].id).executeTakeFirst()
  if (!known) return
  // The day on the school's clock, not in UTC; around midnight the two differ, and the ages are
  // counted from this one.
  const today = dayInZone(ctx.now, world.timezone)
  // Ninety days back, used both as the creation time of the students and as the closing time of
  // closed enrolments.
  const stamp = new Date(ctx.now.getTime() - 90 * 86_400_000).toISOString()

  // Everything is written through the handle passed in, never through db directly, so that it all
  // belongs to one transaction.
  const work = async (trx: Db) => {
    // Rights: the demo instructor runs the main school's file; at the second school the file is read-only.
    const all = { can_manage_students: 1, can_add_students: 1, can_see_documents: 1, can_see_notes: 1, can_finance: 1, can_pay: 1, can_record_payment: 1, can_progress: 1 }
    await trx.updateTable('memberships').set(all).where('user_id', '=', ctx.demoUserId).where('school_id', '=', world.schoolId).execute()
    if (ctx.secondUserId) {
      // The later keys win over the spread, so the colleague gets the same rights except the three
      // about money. Putting the spread last would give those back.
      await trx.updateTable('memberships').set({ ...all, can_finance: 0, can_pay: 0, can_record_payment: 0 })
        .where('user_id', '=', ctx.secondUserId).where('school_id', '=', world.schoolId).execute()
    }
    for (const [index, other] of ctx.schools.entries()) {
      const w = worldOf(other, index)
      for (const course of w.courses) {
        // Code "o" is set to use no transmission, "a" is fixed to automatic, and "b" uses
        // transmission without a fixed value.
        await trx.updateTable('courses')
          .set({ uses_transmission: course.code === 'o' ? 0 : 1, transmission: course.code === 'a' ? 'automatic' : null })
          .where('id', '=', course.id).execute()
      }
    }

    // The lesson days' students: the demo instructor is their fixed instructor at every school; some get a date of birth.
    for (const [index, other] of ctx.schools.entries()) {
      const w = worldOf(other, index)
      for (const [n, student] of w.students.entries()) {
        // The check on an empty instructor_id protects the whole row: a student who has an
        // instructor already keeps the birth date, source and sort key as well. Every third
        // student gets no birth date; the others are 18 to 22.
        await trx.updateTable('students')
          .set({ instructor_id: ctx.demoUserId, birth_date: n % 3 === 2 ? null : birthDate(today, 18 + (n % 6), n), source: 'website', sort_key: sortKey(student.name) })
          .where('id', '=', studentId(w, n)).where('instructor_id', 'is', null).execute()
      }
    }

    // A code the school has no course for falls back to its first course, so each student gets an
    // enrolment.
    const courseId = (code: FileStudent['course']) => world.courses.find((c) => c.code === code)?.id ?? world.courses[0].id
    // The index n drives nearly everything below: row ids, phone numbers, birthdays, pick-up
    // points, sources and notes. Inserting a student halfway shifts all of these for those after.
    // The minor comes last, with n equal to the length of the list, and the documents further down
    // rely on that for the id.
    const rows = [
      ...FILE_STUDENTS.map((student, n) => ({ student, n })),
      { student: s(MINOR.name, 'active', MINOR.age, 'both', 'b', 'demo', 'Zadelstraat 14, 3511 LT Utrecht'), n: FILE_STUDENTS.length },
    ]
    // One statement per table: the seed runs inside the template database of every test run.
    const students = rows.map(({ student, n }) => {
      // Recognised by name alone, so no other student in the list may carry the same name. The
      // e-mail address is then made from the parent's name.
      const minor = student.name === MINOR.name
      return {
        id: `${world.schoolId}-dossier-${n + 1}`, school_id: world.schoolId, name: student.name,
        phone: student.contact === 'both' || student.contact === 'phone' ? phoneOf(100 + n, 0) : null,
        email: student.contact === 'both' || student.contact === 'email' ? (minor ? emailOf(MINOR.parent) : emailOf(student.name)) : null,
        address: student.address, lat: null, lon: null, created_at: stamp,
        status: student.status, birth_date: birthDate(today, student.age, n), pickup: n % 7 === 3 ? 'Stationsplein 10, Utrecht' : null,
        instructor_id: student.of === 'demo' ? ctx.demoUserId : student.of === 'colleague' ? (ctx.secondUserId || null) : null,
        source: ['phone', 'website', 'referral', 'walk_in', 'social'][n % 5], goal: null,
        transmission: student.course === 'a' ? 'automatic' : student.course === 'b' ? 'manual' : null, sort_key: sortKey(student.name),
      }
    })
    // Goes before the enrolments, notes and documents, which refer to these ids.
    await trx.insertInto('students').values(students).onConflict((oc) => oc.column('id').doNothing()).execute()
    const closed = (status: string) => status === 'completed' || status === 'cancelled'
    await trx.insertInto('enrolments').values(rows.map(({ student, n }) => ({
      student_id: `${world.schoolId}-dossier-${n + 1}`, course_id: courseId(student.course), status: closed(student.status) ? 'closed' : 'active',
      closed_at: closed(student.status) ? stamp : null, closed_by: null,
    }))).onConflict((oc) => oc.columns(['student_id', 'course_id']).doNothing()).execute()
    // Zero, one or two notes per student, numbered in the order they are listed. For n = 9 both 9
    // % 3 = 0 and 9 % 4 = 1 hold: the welcome becomes note 1, dated 20 days ago, and the evening
    // wish note 2, dated 17 days ago.
    const notes = rows.flatMap(({ student, n }) => {
      const id = `${world.schoolId}-dossier-${n + 1}`
      const own = [
        ...(student.name === MINOR.name ? [{ visibility: 'staff', body: `Minderjarig: telefoon en e-mail zijn van ${MINOR.parent} (moeder). Afspraken via haar.` }] : []),
        ...(n % 3 === 0 ? [{ visibility: 'student', body: 'Welkom! Neem bij de eerste les je ID-kaart mee.' }] : []),
        ...(n % 4 === 1 ? [{ visibility: 'staff', body: 'Wil liefst lessen in de avond.' }] : []),
      ]
      return own.map((note, k) => ({
        id: `${id}-notitie-${k + 1}`, school_id: world.schoolId, student_id: id, lesson_id: null, ...note, author_id: ctx.demoUserId,
        created_at: new Date(ctx.now.getTime() - (20 - k * 3) * 86_400_000).toISOString(),
      }))
    })
    await trx.insertInto('notes').values(notes).onConflict((oc) => oc.column('id').doNothing()).execute()

    // Documents of a few students, among them the first student of the lesson days.
    const documents = [
      { student: studentId(world, 0), name: 'Kopie ID-kaart.pdf', bytes: 248_310 },
      { student: studentId(world, 0), name: 'Medische verklaring.pdf', bytes: 1_534_000 },
      { student: studentId(world, 0), name: 'Pasfoto.jpg', bytes: 812 },
      { student: `${world.schoolId}-dossier-1`, name: 'Kopie rijbewijs ouder.pdf', bytes: 96_420 },
      { student: `${world.schoolId}-dossier-${FILE_STUDENTS.length + 1}`, name: 'Toestemming ouder.pdf', bytes: 58_112 },
    ]
    // k counts through the whole list and not per student, so the first file student's only
    // document ends in 4. The dates run from 60 days ago to 40. Only a name and a size are written
    // here, no file content.
    await trx.insertInto('student_documents').values(documents.map((doc, k) => ({
      id: `${doc.student}-document-${k + 1}`, school_id: world.schoolId, student_id: doc.student, name: doc.name, bytes: doc.bytes,
      created_at: new Date(ctx.now.getTime() - (60 - k * 5) * 86_400_000).toISOString(),
    }))).onConflict((oc) => oc.column('id').doNothing()).execute()

    // The search words of every student of the demo schools.
    const filed = await trx.selectFrom('students').select(['id', 'school_id', 'name', 'sort_key'])
      .where('school_id', 'in', ctx.schools.map((x) => x.id)).execute()
    for (const student of filed.filter((row) => row.sort_key === '')) {
      await trx.updateTable('students').set({ sort_key: sortKey(student.name) }).where('id', '=', student.id).execute()
    }
    // Made from the rows read back from the table, so students who were there before this seed
    // become searchable too. One name gives several rows, and a combination that exists already is
    // skipped.
    const words = filed.flatMap((student) => namePrefixes(student.name).map((prefix) => ({ school_id: student.school_id, prefix, student_id: student.id })))
    await trx.insertInto('student_name_prefixes').values(words).onConflict((oc) => oc.columns(['school_id', 'prefix', 'student_id']).doNothing()).execute()
    // Written last and in the same transaction: if a step above fails, the mark is rolled back
    // with the rest and the next start begins afresh.
    await trx.insertInto('settings').values({ key: DONE_KEY, value: ctx.now.toISOString() }).execute()
  }
  // Kysely does not start a transaction inside another one, so a caller's own is used as it is,
  // and the caller then decides whether the seed is committed.
  if (db.isTransaction) await work(db)
  else await db.transaction().execute(work)
}
