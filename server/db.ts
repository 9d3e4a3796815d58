import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

export const DEMO_PASSENGER = {
  mobile: '09120000000',
  fname: 'سارا',
  lname: 'محمدی',
  code_melli: '0012345678',
  credit: 250000,
} as const

const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  uid INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  fname TEXT NOT NULL DEFAULT '',
  lname TEXT NOT NULL DEFAULT '',
  code_melli TEXT NOT NULL DEFAULT '',
  credit INTEGER NOT NULL DEFAULT 0,
  state_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES customers(uid),
  created_at INTEGER NOT NULL
);
`

/** Opens (and on first use creates and seeds) the database file; ":memory:" works too. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  const seeded = db.prepare('SELECT uid FROM customers WHERE mobile = ?').get(DEMO_PASSENGER.mobile)
  if (!seeded) {
    db.prepare(
      `INSERT INTO customers (mobile, fname, lname, code_melli, credit, state_id, city_id, created_at)
       VALUES (@mobile, @fname, @lname, @code_melli, @credit, 11, 1, @now)`,
    ).run({ ...DEMO_PASSENGER, now: Date.now() })
  }
  return db
}
