// PostgreSQL: a data version that every committed change raises, so that a server process can tell
// whether what it read before is still as the database has it, also after a write of another
// process. Each table gets a deferred trigger that raises the one row of `data_version` once per
// transaction, at its commit: the new version becomes visible together with the change, and the
// row is locked only for the moment of the commit (a transaction waiting for it holds nothing that
// the one committing still needs). A table made by a later migration gets its trigger with
// `followChanges`; a later migration that changes rows of a table and then alters that table runs
// `SET CONSTRAINTS data_changed IMMEDIATE` first (PostgreSQL alters no table with pending triggers). SQLite needs none of this: the server's one connection counts its own writes and
// SQLite's data_version tells the commits of other connections (server/db/database.ts).
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

/** The trigger that raises the data version at the commit of any change of `table` (PostgreSQL; nothing on SQLite). */
export async function followChanges(db: AnyDb, table: string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`CREATE CONSTRAINT TRIGGER data_changed AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION note_data_change()`.execute(db)
}

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('data_version').values({ id: 1, version: 0 }).execute()
  // once per transaction: the setting is the transaction's own and ends with it
  await sql`CREATE FUNCTION note_data_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('kovalo.data_changed', true) IS DISTINCT FROM 'yes' THEN
        PERFORM set_config('kovalo.data_changed', 'yes', true);
        UPDATE data_version SET version = version + 1 WHERE id = 1;
      END IF;
      RETURN NULL;
    END
  $$`.execute(db)
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
      AND table_name NOT IN ('data_version', 'kysely_migration', 'kysely_migration_lock')
    ORDER BY table_name`.execute(db)
  for (const { name } of tables.rows) await followChanges(db, name)
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  const tables = await sql<{ name: string }>`SELECT DISTINCT event_object_table AS name FROM information_schema.triggers
    WHERE trigger_schema = current_schema() AND trigger_name = 'data_changed'`.execute(db)
  for (const { name } of tables.rows) await sql`DROP TRIGGER data_changed ON ${sql.table(name)}`.execute(db)
  await sql`DROP FUNCTION note_data_change()`.execute(db)
  await db.schema.dropTable('data_version').execute()
}
