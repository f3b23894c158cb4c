// The whole database as Kysely sees it: the core tables, the school tables and the agenda tables.
import type { AgendaTables } from './schema-agenda.ts'
import type { CoreTables } from './schema-core.ts'
import type { SchoolTables } from './schema-school.ts'

export interface Database extends CoreTables, SchoolTables, AgendaTables {}

export type * from './schema-core.ts'
