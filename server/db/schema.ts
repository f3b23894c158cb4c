// The whole database as Kysely sees it: the core tables and the school tables.
import type { CoreTables } from './schema-core.ts'
import type { SchoolTables } from './schema-school.ts'

export interface Database extends CoreTables, SchoolTables {}

export type * from './schema-core.ts'
