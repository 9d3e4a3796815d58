import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from './db'
import { runningTrip, tripById } from '../domain/trips/queries'

const dir = mkdtempSync(join(tmpdir(), 'varzeno-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('opening the database', () => {
  it('gives a file from before trips had drivers the new columns, keeping its trips; an old ended status is no longer current', () => {
    const file = join(dir, 'db.sqlite')
    const old = new Database(file)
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
    expect(tripById(db, 1)).toMatchObject({ status: 'searching', amount: 45000, driver_id: 0, driver_name: '', plaque: '', rating: null })
    expect(runningTrip(db, 1)?.service_id).toBe(1)
    db.close()
  })
})
