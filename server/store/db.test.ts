/*
 * Checks how SQLite files are opened through `openDb`: one with an older table layout gains the
 * missing columns and keeps its rows, while damaged, truncated or locked ones must fail with
 * `DatabaseUnusable` and a single line saying what to do. Each case writes its own file name into
 * one shared temporary directory, which is removed after the last test. The final test starts the
 * server as a child process on a bad file and expects that same line on stderr.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DatabaseUnusable, openDb } from './db'
import { runningTrip, tripById } from '../domain/trips/queries'

const dir = mkdtempSync(join(tmpdir(), 'varzeno-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('opening the database', () => {
  it('gives a file from before trips had drivers the new columns, keeping its trips; an old ended status is no longer current', () => {
    const file = join(dir, 'db.sqlite')
    const old = new Database(file)
    // Neither INSERT gives a service_id, so SQLite numbers the trips 1 ('searching') and 2
    // ('finish'). The table has no driver_name, plaque or rating column.
    old.exec(`
      CREATE TABLE customers (uid INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, fname TEXT NOT NULL DEFAULT '', lname TEXT NOT NULL DEFAULT '',
        code_melli TEXT NOT NULL DEFAULT '', credit INTEGER NOT NULL DEFAULT 0, state_id INTEGER NOT NULL DEFAULT 0, city_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL);
      CREATE TABLE trips (service_id INTEGER PRIMARY KEY, uid INTEGER NOT NULL, driver_id INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL,
        car_type TEXT NOT NULL, amount INTEGER NOT NULL, origin_lat REAL NOT NULL, origin_lng REAL NOT NULL, origin_title TEXT NOT NULL,
        destination_lat REAL NOT NULL, destination_lng REAL NOT NULL, destination_title TEXT NOT NULL, second_destination_lat REAL,
        second_destination_lng REAL, second_destination_title TEXT, request TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO customers (uid, mobile, created_at) VALUES (1, '09150000001', 0);
      INSERT INTO trips (uid, status, car_type, amount, origin_lat, origin_lng, origin_title, destination_lat, destination_lng, destination_title, request, created_at)
        VALUES (1, 'searching', 'sedan', 45000, 36.29, 59.6, 'میدان شهدا', 36.28, 59.61, 'حرم مطهر', '{}', 0),
               (1, 'finish', 'sedan', 50000, 36.29, 59.6, 'میدان شهدا', 36.31, 59.56, 'پارک ملت', '{}', 0);
    `)
    old.close()

    const db = openDb(file)
    // The amount proves the old row survived; driver_name, plaque and rating can only come from
    // the added columns' defaults.
    expect(tripById(db, 1)).toMatchObject({ status: 'searching', amount: 45000, driver_id: 0, driver_name: '', plaque: '', rating: null })
    // Both rows belong to uid 1, so the answer has to be the searching trip and not row 2 with its
    // old 'finish' status.
    expect(runningTrip(db, 1)?.service_id).toBe(1)
    db.close()
  })
})

describe('a database that cannot be used', () => {
  /** A database with some passengers in it, closed so that everything is in the one file. */
  function seeded(name: string): string {
    const file = join(dir, name)
    const db = openDb(file)
    const insert = db.prepare('INSERT INTO customers (mobile, fname, created_at) VALUES (?, ?, 0)')
    // `db.transaction` returns a function, hence the call at the end. The 500 rows carry about 220
    // bytes of name each, over 100 kB together, so the file spans many pages and halving it loses
    // real data. Padding keeps the mobiles distinct: index 7 gives 09150000007.
    db.transaction(() => Array.from({ length: 500 }, (_, index) => insert.run(`0915${String(index).padStart(7, '0')}`, 'مسافر '.repeat(20))))()
    db.close()
    return file
  }

  const broken = ({ file, fix }: { file: string; fix: RegExp }) => {
    try {
      openDb(file, 50).close()
    } catch (error) {
      expect(error).toBeInstanceOf(DatabaseUnusable)
      const line = (error as Error).message
      expect(line).not.toContain('\n')
      expect(line).toContain(file)
      expect(line).toMatch(fix)
      return line
    }
    // Stands outside the try, so a file that opens is reported by name instead of being caught and
    // failing the `DatabaseUnusable` check.
    throw new Error(`${file} opened`)
  }
  const MOVE_ASIDE = /is damaged or truncated: move it aside \(mv .+\.broken\), or remove it/

  it.each([
    {
      case: 'text that is no database',
      make: () => {
        const file = join(dir, 'notes.sqlite')
        writeFileSync(file, 'these are not the pages of a database\n'.repeat(200))
        return { file }
      },
      fix: MOVE_ASIDE,
    },
    {
      case: 'a file cut short',
      make: () => {
        const file = seeded('cut.sqlite')
        // The first half keeps a valid SQLite header, so unlike plain text this still looks like a
        // database but lacks pages.
        truncateSync(file, Math.floor(readFileSync(file).length / 2))
        return { file }
      },
      fix: MOVE_ASIDE,
    },
    {
      case: 'a file another process holds',
      make: () => {
        const file = seeded('held.sqlite')
        const other = new Database(file)
        // A second connection in this process plays the other server, as SQLite locks between
        // connections too. In WAL mode `BEGIN EXCLUSIVE` alone would still let others read; the
        // exclusive locking mode shuts them out.
        other.pragma('locking_mode = EXCLUSIVE')
        other.exec('BEGIN EXCLUSIVE')
        return { file, release: () => other.close() }
      },
      fix: /is locked by another process: stop the other server that uses it, or start this one with VARZENO_DB set to another file/,
    },
  ])('names $case with what is wrong and what to do, in one line', ({ make, fix }) => {
    const { file, release } = make() as { file: string; release?: () => void }
    try {
      broken({ file, fix })
    } finally {
      // Only the locked case returns a `release`. It runs after the check, since closing earlier
      // would free the lock, and also when an expectation fails.
      release?.()
    }
  })

  it('ends the server\'s start with that one line and no stack trace', async () => {
    const file = join(dir, 'start.sqlite')
    writeFileSync(file, 'x'.repeat(4096))
    const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // Spreading `process.env` keeps the PATH that finds `node`. The script path is relative, so
      // the tests must run from the project root. A non-zero exit reaches the callback as an
      // error, ignored here because the `exit` event supplies the code.
      const child = execFile('node', ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, VARZENO_DB: file, PORT: '0', VARZENO_DEV: '0' } }, () => undefined)
      let stderr = ''
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
      child.on('exit', (code) => resolve({ code, stderr }))
    })
    expect(outcome.code).toBe(1)
    // Comparing the whole array makes any extra line, such as a stack frame, fail the test.
    expect(outcome.stderr.trim().split('\n')).toEqual([expect.stringMatching(MOVE_ASIDE)])
    expect(outcome.stderr).toContain(file)
  }, 20_000)
})
