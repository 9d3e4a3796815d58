import type { Db } from '../store/db'
import type { TripStatus } from '../../contract/trip'

/** How far the simulated driver of a trip has got, kept so that a restart carries on from there. */
export interface Progress {
  /** The status the drive belongs to; a drive of another status starts from its beginning. */
  status: TripStatus
  /** Seconds driven in that status. */
  seconds: number
  /** How many drivers the trip has had. */
  drivers: number
  /** Whether one of them has given it up already. */
  dropped: boolean
}

interface ProgressRow {
  status: TripStatus
  seconds: number
  drivers: number
  dropped: number
}

export function readProgress(db: Db, serviceId: number): Progress | undefined {
  const row = db.prepare('SELECT status, seconds, drivers, dropped FROM sim_progress WHERE service_id = ?').get(serviceId) as ProgressRow | undefined
  return row && { ...row, dropped: row.dropped === 1 }
}

export function saveProgress(db: Db, serviceId: number, progress: Progress): void {
  db.prepare(
    `INSERT INTO sim_progress (service_id, status, seconds, drivers, dropped) VALUES (@serviceId, @status, @seconds, @drivers, @dropped)
     ON CONFLICT (service_id) DO UPDATE SET status = excluded.status, seconds = excluded.seconds, drivers = excluded.drivers, dropped = excluded.dropped`,
  ).run({ serviceId, ...progress, dropped: progress.dropped ? 1 : 0 })
}

export function dropProgress(db: Db, serviceId: number): void {
  db.prepare('DELETE FROM sim_progress WHERE service_id = ?').run(serviceId)
}
