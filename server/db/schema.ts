// The whole database as Kysely sees it: the core tables, the school tables, the agenda tables the planning tables and the money tables.
import type { AgendaTables } from './schema-agenda.ts'
import type { CoreTables } from './schema-core.ts'
import type { MoneyTables } from './schema-money.ts'
import type { PlanningTables } from './schema-planning.ts'
import type { SchoolTables } from './schema-school.ts'
import type { SideTaskTables } from './schema-side-tasks.ts'

export interface Database extends CoreTables, SchoolTables, AgendaTables, PlanningTables, MoneyTables, SideTaskTables {}

export type * from './schema-core.ts'
