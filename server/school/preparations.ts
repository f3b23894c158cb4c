// The lesson-preparation library of a school: a list filtered by course type and topic, searched in
// title, summary and body, in pages of 10; and one preparation in full. A school that has switched the
// library off answers every list with `available` false and a message.
import type { Db } from '../db/database.ts'
import { notFound } from '../errors.ts'
import type { PreparationDetail, PreparationPage } from '../../src/wire/preparation.ts'
import { schoolFeatures } from './features.ts'

export const PAGE_SIZE = 10

/** The course types the library is sorted by: the value filtered on, the label shown. */
export const COURSE_TYPES = [
  { value: 'handgeschakeld', label: 'Auto B' },
  { value: 'automaat', label: 'Auto B automaat' },
  { value: 'opfris', label: 'Opfriscursus' },
] as const

export const LIBRARY_OFF = 'Je rijschool heeft de lesvoorbereiding nog niet voor je opengezet. Vraag de planning als je hem wilt gebruiken.'

const labelOf = new Map<string, string>(COURSE_TYPES.map((type) => [type.value, type.label]))

function categoryLabels(json: string): string[] {
  const values = JSON.parse(json) as string[]
  return values.map((value) => labelOf.get(value) ?? value)
}

/** Lower case without accents, so that "privé" is found by "prive". */
export function searchKey(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('nl')
}

export interface LibraryQuery {
  q: string
  category: string
  topic: string
  page: number
}

/** One page of the library. The library is small (tens of entries), so it is filtered here, not in SQL. */
export async function preparationPage(db: Db, schoolId: string, query: LibraryQuery): Promise<PreparationPage> {
  const features = await schoolFeatures(db, schoolId)
  if (!features.preparationLibrary) {
    return { available: false, message: LIBRARY_OFF, lessons: [], categories: [], topics: [], next_page: null }
  }
  const rows = await db.selectFrom('preparations').selectAll().where('school_id', '=', schoolId).orderBy('position').orderBy('id').execute()
  const topics = [...new Set(rows.map((row) => row.topic))].sort((a, b) => a.localeCompare(b, 'nl'))
  const words = searchKey(query.q).split(/\s+/).filter(Boolean)
  const matching = rows.filter((row) => {
    if (query.category !== '' && !(JSON.parse(row.categories) as string[]).includes(query.category)) return false
    if (query.topic !== '' && row.topic !== query.topic) return false
    if (words.length === 0) return true
    const haystack = searchKey(`${row.title}\n${row.summary}\n${row.body}`)
    return words.every((word) => haystack.includes(word))
  })
  const start = (query.page - 1) * PAGE_SIZE
  const page = matching.slice(start, start + PAGE_SIZE)
  return {
    available: true,
    message: '',
    lessons: page.map((row) => ({
      id: row.id, title: row.title, categories: categoryLabels(row.categories), topic: row.topic, has_video: row.video_embed !== '',
    })),
    categories: COURSE_TYPES.map((type) => ({ ...type })),
    topics,
    next_page: start + PAGE_SIZE < matching.length ? query.page + 1 : null,
  }
}

export async function preparationDetail(db: Db, schoolId: string, id: string): Promise<PreparationDetail> {
  const features = await schoolFeatures(db, schoolId)
  if (!features.preparationLibrary) throw notFound()
  const row = await db.selectFrom('preparations').selectAll().where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  return {
    id: row.id,
    title: row.title,
    summary: row.summary,
    categories: categoryLabels(row.categories),
    topic: row.topic,
    transmission: row.transmission,
    video_embed: row.video_embed,
    body: row.body,
  }
}
