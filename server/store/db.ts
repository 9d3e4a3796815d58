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

/** How long a start waits for another process to let go of the database before it gives up. */
export const LOCK_WAIT_MS = 5000

/** A database the server cannot work with; the message says in one line which file, what is wrong and what to do. */
export class DatabaseUnusable extends Error {}

function unusable(file: string, error: unknown): DatabaseUnusable {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new DatabaseUnusable(
      `The database ${file} is locked by another process: stop the other server that uses it, or start this one with VARZENO_DB set to another file.`,
    )
  }
  const what = code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT') ? 'is damaged or truncated' : `cannot be opened (${error instanceof Error ? error.message : String(error)})`
  return new DatabaseUnusable(
    `The database ${file} ${what}: move it aside (mv ${file} ${file}.broken), or remove it with its -wal and -shm files for a new development database.`,
  )
}

/** Opens (and on first use creates) the database file; ":memory:" works too. */
export function openDb(file: string, lockWaitMs = LOCK_WAIT_MS): Db {
  let db: Db | undefined
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    db = new Database(file, { timeout: lockWaitMs })
    prepare(db)
    return db
  } catch (error) {
    db?.close()
    throw unusable(file, error)
  }
}

function prepare(db: Db): void {
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // A truncated file can look whole until a missing page is read, long after the start; a quick look finds it now.
  const check = db.pragma('quick_check', { simple: true })
  if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' })
  db.transaction(() => TABLES.forEach((table) => createTable(db, table)))()
}
