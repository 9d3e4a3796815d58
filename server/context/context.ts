import type { Db } from '../store/db'
import type { Clock, Schedule } from './clock'
import type { CustomerEvents } from './events'
import type { SessionWatch } from './session-watch'
import type { TripWatch } from './trip-watch'

/** What every part of the backend is handed at start-up: the one database, time, and the ways news travels. */
export interface ServerContext {
  db: Db
  dev: boolean
  log: (line: string) => void
  clock: Clock
  schedule: Schedule
  events: CustomerEvents
  trips: TripWatch
  sessions: SessionWatch
}
