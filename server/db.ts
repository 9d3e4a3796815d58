/*
 * Opens the SQLite database, brings its tables up to the listed columns and indexes, and adds the
 * demo passenger with a history when that passenger is missing. These steps run on each open, so
 * they must leave a finished file as it is.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Clock } from './clock'
import { TABLES, type TableDefinition } from './schema'
import { seedDemoHistory } from './seed'

export type Db = Database.Database

/**
 * The mobile also tells whether a file is seeded: with another number here, a file seeded earlier
 * gains a second demo passenger.
 */
export const DEMO_PASSENGER = {
  mobile: '09120000000',
  fname: 'سارا',
  lname: 'محمدی',
  code_melli: '0012345679',
  credit: 250000,
} as const

/** Creates the table, or gives one that an older version of the server made the columns it lacks. */
function createTable(db: Db, table: TableDefinition): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${table.name} (${table.columns.join(', ')})`)
  const present = new Set((db.prepare(`PRAGMA table_info(${table.name})`).all() as { name: string }[]).map((column) => column.name))
  for (const column of table.columns) {
    // The first word of a definition is taken as the column's name, so a table constraint in this
    // list would be mistaken for a missing column.
    if (!present.has(column.split(' ')[0])) db.exec(`ALTER TABLE ${table.name} ADD COLUMN ${column}`)
  }
  for (const index of table.indexes ?? []) db.exec(index)
}

/** Opens (and on first use creates and seeds) the database file; ":memory:" works too. */
export function openDb(file: string, clock: Clock): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.transaction(() => TABLES.forEach((table) => createTable(db, table)))()
  const seeded = db.prepare('SELECT uid FROM customers WHERE mobile = ?').get(DEMO_PASSENGER.mobile)
  if (!seeded) {
    // One transaction, so a failure in the history also undoes the passenger, and the next open
    // seeds again.
    db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO customers (mobile, fname, lname, code_melli, credit, state_id, city_id, created_at)
           VALUES (@mobile, @fname, @lname, @code_melli, @credit, 11, 1, @now)`,
        )
        .run({ ...DEMO_PASSENGER, now: clock() })
      seedDemoHistory(db, Number(lastInsertRowid), `${DEMO_PASSENGER.fname} ${DEMO_PASSENGER.lname}`, clock())
    })()
  }
  return db
}
