import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { TABLES, type TableDefinition } from './schema'

export type Db = Database.Database

/** Creates the table, or gives one that an older version of the server made the columns it lacks. */
function createTable(db: Db, table: TableDefinition): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${table.name} (${table.columns.join(', ')})`)
  const present = new Set((db.prepare(`PRAGMA table_info(${table.name})`).all() as { name: string }[]).map((column) => column.name))
  for (const column of table.columns) {
    if (!present.has(column.split(' ')[0])) db.exec(`ALTER TABLE ${table.name} ADD COLUMN ${column}`)
  }
  for (const index of table.indexes ?? []) db.exec(index)
}

/** Opens (and on first use creates) the database file; ":memory:" works too. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.transaction(() => TABLES.forEach((table) => createTable(db, table)))()
  return db
}
