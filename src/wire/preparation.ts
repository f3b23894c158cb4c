// The lesson-preparation library: GET {prefix}/preparation?q=&category=&topic=&page= lists one page
// of the school's preparations, GET {prefix}/preparation/{id} gives one in full. A school that has the
// library switched off answers the list with `available` false and a message.
import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.ts'

export const PreparationSummary = Type.Object({
  id: Id(),
  title: Type.String(),
  /** the course types' labels */
  categories: Type.Array(Type.String()),
  topic: Type.String(),
  has_video: Type.Boolean(),
})
export type PreparationSummary = Static<typeof PreparationSummary>

/** The answer of GET {prefix}/preparation. */
export const PreparationPage = Type.Object({
  available: Type.Boolean(),
  message: Type.String(),
  lessons: Type.Array(PreparationSummary),
  categories: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
  topics: Type.Array(Type.String()),
  next_page: Nullable(Type.Integer()),
})
export type PreparationPage = Static<typeof PreparationPage>

/** The answer of GET {prefix}/preparation/{id}. */
export const PreparationDetail = Type.Object({
  id: Id(),
  title: Type.String(),
  summary: Type.String(),
  categories: Type.Array(Type.String()),
  topic: Type.String(),
  /** manual, automatic, or any other text for both */
  transmission: Type.String(),
  /** the address of an embeddable player, or empty */
  video_embed: Type.String(),
  /** plain text, paragraphs separated by empty lines */
  body: Type.String(),
})
export type PreparationDetail = Static<typeof PreparationDetail>

/** Unknown keys are refused by the route itself. Every key may be empty: not chosen. */
export const PreparationQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100, errorMessage: 'Een zoekterm is hoogstens 100 tekens.' })),
  category: Type.Optional(Type.String({ maxLength: 64, errorMessage: 'Kies één opleiding.' })),
  topic: Type.Optional(Type.String({ maxLength: 64, errorMessage: 'Kies één onderwerp.' })),
  page: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,3})?$', errorMessage: 'Geef een paginanummer op (1 of hoger).' })),
})
export type PreparationQuery = Static<typeof PreparationQuery>

export const PreparationParams = Type.Object({ schoolId: Id(), id: Id() })
