/*
 * Runs the simulated drivers inside a whole backend on a hand-moved clock and judges them by the
 * events a passenger is sent. A typical test asks for a trip with `requested`, moves time with
 * `until` to the action it waits for, and cuts the drives out of what was heard with `between` and
 * `positions`. The heard list is shared and goes on filling while time moves, so its length marks
 * a point in the story. The restart tests build two backends in turn on one database file instead,
 * and the last group drives the trip through the development routes.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend } from '../app'
import { ManualClock } from '../context/clock'
import type { TripEvent } from '../../contract/trip'
import { CITY_SPEED, DETOUR_FACTOR, haversineMetres, type Point } from '../maps/maps'
import { startBackend, type TestBackend, type TestOptions, type TestPassenger } from '../testing'
import { requestTrip } from '../domain/trips/lifecycle'
import { tripById } from '../domain/trips/queries'
import { newTrip, requestBody } from '../domain/trips/testing'
import { DRIVERS, driverFor } from './drivers'
import { APPROACH_METRES, SIM_TIMES } from './simulator'

const backends: TestBackend[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the backends over, so the next test does not stop the
  // same ones again.
  for (const backend of backends.splice(0)) await backend.stop()
})

async function backendWith(options: TestOptions<ManualClock> = {}) {
  const backend = await startBackend(options)
  backends.push(backend)
  return backend
}

/**
 * `at` is the backend clock's reading in milliseconds when the event went out, so differences
 * between entries can be compared exactly with the simulator's delays.
 */
interface Heard {
  at: number
  event: TripEvent
}

/** Every event to the passenger with the moment it was sent. */
function hear(backend: TestBackend, p: TestPassenger): Heard[] {
  // The array is returned at once and filled later by the listener. The listener gets the events
  // of all passengers, hence the check on `uid`.
  const heard: Heard[] = []
  backend.ctx.events.listen((uid, event) => {
    if (uid === p.uid) heard.push({ at: backend.clock.clock(), event })
  })
  return heard
}

/** Moves time a second at a time until the action has been heard (after the first `from` events), for at most an hour. */
function until(backend: TestBackend, heard: Heard[], action: TripEvent['action'], from = 0): Heard {
  // The list is searched before time moves, so an action heard already is returned without
  // waiting. Without `from` that is the earliest match: to wait for a second acceptance, pass the
  // length of the list taken after the first.
  for (let second = 0; second < 3600; second++) {
    const found = heard.slice(from).find((entry) => entry.event.action === action)
    if (found) return found
    backend.clock.advance(1000)
  }
  throw new Error(`${action} was never heard`)
}

/** Runs of the same action shortened to one entry with a count, so a whole trip reads as one list. */
function summary(heard: Heard[]): string[] {
  // Only neighbours are merged: an arrival, two positions, a start and one more position read as
  // four entries, the second ending in "x2". Two drives with something between them therefore stay
  // apart.
  const runs: [string, number][] = []
  for (const { event } of heard) {
    const last = runs.at(-1)
    if (last && last[0] === event.action) last[1] += 1
    else runs.push([event.action, 1])
  }
  return runs.map(([action, count]) => (count > 1 ? `${action} x${count}` : action))
}

/**
 * `flatMap` drops the other events and lets the type of a position event be narrowed in the same
 * step.
 */
const positions = (heard: Heard[]) =>
  heard.flatMap(({ at, event }) => (event.action === 'driver_location_update' ? [{ at, point: { lat: event.driver_lat, lng: event.driver_lng }, driver: event.driver_id }] : []))

/**
 * Both ends are left out. `indexOf` compares by identity, so `from` and `to` must be the very
 * entries taken from this list, not copies.
 */
const between = (heard: Heard[], from: Heard, to: Heard) => heard.slice(heard.indexOf(from) + 1, heard.indexOf(to))

/** Straight-line metres a second at city speed, since every route is this much longer than the straight line. */
const STRAIGHT_SPEED = CITY_SPEED / DETOUR_FACTOR

/**
 * `requestBody` and `newTrip` must ask for a trip from ORIGIN to DESTINATION by default, because
 * the drives are measured against these points. SECOND takes part only where a test passes it.
 */
const ORIGIN: Point = { lat: 36.2975, lng: 59.6057 }
const DESTINATION: Point = { lat: 36.288, lng: 59.6157 }
const SECOND: Point = { lat: 36.3205, lng: 59.5398 }

async function requested(backend: TestBackend, extra: Record<string, unknown> = {}) {
  const p = backend.passenger()
  // Listening starts before the request is posted, so an event sent while the request is handled
  // is caught as well.
  const heard = hear(backend, p)
  const reply = await p.post('customer-request-service', requestBody(p.uid, extra))
  expect(reply.result).toBe('1')
  return { p, heard, serviceId: reply.data.service_id as number }
}

/** Checks one drive: a position every tick, the distance to `target` shrinking at city speed, the last one on it. */
function expectDrive(drive: ReturnType<typeof positions>, startedAt: number, target: Point, tickMs = SIM_TIMES.tickMs) {
  // A minimum length is needed because the loops below would pass on an empty drive without
  // checking anything.
  expect(drive.length).toBeGreaterThan(10)
  // The first position comes one tick after the start and not at the start itself: index 0 is due
  // at `tickMs`, index 1 at twice that. The match is exact, so a delay that adds up over the ticks
  // fails.
  drive.forEach(({ at }, index) => expect(at - startedAt).toBe((index + 1) * tickMs))
  const distances = drive.map(({ point }) => haversineMetres(point, target))
  for (let index = 1; index < distances.length; index++) {
    // The gain per tick is the same whatever `tickMs` is, because a higher speed shortens the wait
    // and not the step. Precision 0 allows less than half a metre of difference, and the last step
    // is held to it too.
    expect(distances[index - 1] - distances[index]).toBeCloseTo(STRAIGHT_SPEED, 0)
  }
  expect(distances.at(-1)).toBeLessThan(1)
}

describe('a simulated trip', () => {
  it('is accepted, driven to the passenger, started, driven to the destination and completed', async () => {
    const backend = await backendWith()
    const { p, heard, serviceId } = await requested(backend)
    // Time has not moved since the request, so this is the moment the trip was asked for.
    const requestedAt = backend.clock.clock()

    const accepted = until(backend, heard, 'driver_accepted_service')
    expect(accepted.at - requestedAt).toBe(SIM_TIMES.acceptMs)
    const driver = DRIVERS.find((candidate) => candidate.driver_id === (accepted.event as { driver_id: number }).driver_id)!
    expect(driver.classes).toContain('sedan')
    expect(accepted.event).toMatchObject({ service_id: serviceId, status: 'accept', driver_name: driver.driver_name, plaque: driver.plaque, avatar: driver.avatar })

    const arrived = until(backend, heard, 'driver_arrived')
    const approach = positions(between(heard, accepted, arrived))
    expectDrive(approach, accepted.at, ORIGIN)
    // The drive begins APPROACH_METRES from the origin, and the first position is already one step
    // nearer. Precision -1 leaves almost 5 metres for the difference between flat and spherical
    // reckoning.
    expect(haversineMetres(approach[0].point, ORIGIN)).toBeCloseTo(APPROACH_METRES - STRAIGHT_SPEED, -1)
    // The arrival is told in the same tick as the last position; a separate timer for it would
    // show here as a later moment.
    expect(arrived.at).toBe(approach.at(-1)!.at)

    const started = until(backend, heard, 'start_service')
    expect(started.at - arrived.at).toBe(SIM_TIMES.boardingMs)
    const completed = until(backend, heard, 'service_completed')
    expectDrive(positions(between(heard, started, completed)), started.at, DESTINATION)
    expect(positions(heard).every(({ driver: id }) => id === driver.driver_id)).toBe(true)

    // The whole list is compared, so an event of another kind, or a position sent while the
    // passenger is boarding, would add an entry and fail.
    expect(summary(heard)).toEqual([
      'driver_accepted_service',
      `driver_location_update x${approach.length}`,
      'driver_arrived',
      'start_service',
      `driver_location_update x${positions(between(heard, started, completed)).length}`,
      'service_completed',
    ])
    expect(completed.event).toMatchObject({ status: 'finished', driver_id: driver.driver_id })
    // A finished trip is still given as the current one, so the app can read how it ended after
    // the event.
    expect(await p.get('customer-current-service-info', `uid=${p.uid}`)).toMatchObject({ result: '1', data: { status: 'finished' } })
    // No timer may outlive the trip; a forgotten tick would go on working on a finished one.
    expect(backend.clock.pending).toBe(0)
  })

  it('drives through the first destination and ends at the second', async () => {
    const backend = await backendWith()
    const { heard } = await requested(backend, { second_destination_lat: SECOND.lat, second_destination_lng: SECOND.lng, second_destination_title: 'مشهد، وکیل‌آباد، میدان آزادی' })
    const started = until(backend, heard, 'start_service')
    const completed = until(backend, heard, 'service_completed')
    const drive = positions(between(heard, started, completed))
    // Finds the index of the position nearest to the first destination; on a tie the earlier one
    // stays.
    const nearest = drive.reduce((best, entry, index) => (haversineMetres(entry.point, DESTINATION) < haversineMetres(drive[best].point, DESTINATION) ? index : best), 0)
    // Positions lie about one step apart, so a car that really passes through the stop must report
    // one within a step of it.
    expect(haversineMetres(drive[nearest].point, DESTINATION)).toBeLessThan(STRAIGHT_SPEED)
    // The first leg is about 1.4 km in a straight line and the second about 7.7 km, so the stop is
    // passed after roughly 15 percent of the drive. Visiting the stops in the wrong order would
    // fail here or at the end point.
    expect(nearest).toBeLessThan(drive.length / 2)
    expect(haversineMetres(drive.at(-1)!.point, SECOND)).toBeLessThan(1)
  })

  it('drives a return trip back to its origin before completing it', async () => {
    const backend = await backendWith()
    const { heard } = await requested(backend, { hasReturn: true })
    const started = until(backend, heard, 'start_service')
    const completed = until(backend, heard, 'service_completed')
    const drive = positions(between(heard, started, completed))
    const nearest = drive.reduce((best, entry, index) => (haversineMetres(entry.point, DESTINATION) < haversineMetres(drive[best].point, DESTINATION) ? index : best), 0)
    expect(haversineMetres(drive[nearest].point, DESTINATION)).toBeLessThan(STRAIGHT_SPEED)
    // The way out and the way back are equally long, so the turn falls in the middle; precision 1
    // allows a share between 0.45 and 0.55.
    expect(nearest / drive.length).toBeCloseTo(0.5, 1)
    expect(haversineMetres(drive.at(-1)!.point, ORIGIN)).toBeLessThan(1)
  })

  it('gives a trip of the "lady" class to a woman driver', async () => {
    const backend = await backendWith()
    const { heard } = await requested(backend, { car_type: 'lady' })
    const accepted = until(backend, heard, 'driver_accepted_service').event as { driver_id: number }
    expect(DRIVERS.find((driver) => driver.driver_id === accepted.driver_id)?.classes).toEqual(['lady'])
  })

  // Each wait has to end inside the phase named by `when`. If the approach or the boarding became
  // shorter than its wait, the cancel would land in a later phase and the case would no longer
  // test what it says.
  it.each([
    { when: 'while searching', after: 'nothing', wait: 0 },
    { when: 'on the way to the passenger', after: 'driver_accepted_service', wait: 30_000 },
    { when: 'at the origin', after: 'driver_arrived', wait: 1_000 },
  ] as const)('stops when the passenger cancels $when', async ({ after, wait }) => {
    const backend = await backendWith()
    const { p, heard, serviceId } = await requested(backend)
    if (after !== 'nothing') until(backend, heard, after)
    backend.clock.advance(wait)
    expect(await p.post('customer-cancel-service', { service_id: serviceId, uid: p.uid })).toMatchObject({ result: '1' })
    // Taken after the reply, so the cancel itself is counted. If it was the fourth event, the
    // slice below starts at index 3 and must hold the cancel alone after a further hour.
    const cancelledAt = heard.length
    backend.clock.advance(3_600_000)
    expect(heard.slice(cancelledAt - 1).map(({ event }) => event.action)).toEqual(['cancel_service'])
    expect(backend.clock.pending).toBe(0)
  })

  it('runs faster at a higher speed, with the same positions', async () => {
    const slow = await backendWith()
    const fast = await backendWith({ sim: { speed: 4 } })
    const drives = []
    for (const backend of [slow, fast]) {
      const { heard } = await requested(backend)
      const accepted = until(backend, heard, 'driver_accepted_service')
      const arrived = until(backend, heard, 'driver_arrived')
      drives.push({ accepted, drive: positions(between(heard, accepted, arrived)) })
    }
    const [atOne, atFour] = drives
    expectDrive(atFour.drive, atFour.accepted.at, ORIGIN, SIM_TIMES.tickMs / 4)
    // The points are compared exactly, not nearly. That holds only while a tick drives the same
    // number of simulated seconds at both speeds, and while both backends begin the approach at
    // the same place.
    expect(atFour.drive.map(({ point }) => point)).toEqual(atOne.drive.map(({ point }) => point))
  })

  it('accepts after a quarter of the delay at speed 4', async () => {
    const backend = await backendWith({ sim: { speed: 4 } })
    const { heard } = await requested(backend)
    // Stops one millisecond short of the due time, so the two checks pin the acceptance from both
    // sides.
    backend.clock.advance(SIM_TIMES.acceptMs / 4 - 1)
    expect(heard).toEqual([])
    backend.clock.advance(1)
    expect(heard.map(({ event }) => event.action)).toEqual(['driver_accepted_service'])
  })

  it('moves nothing on its own at speed 0', async () => {
    const backend = await backendWith({ sim: { speed: 0 } })
    const { heard } = await requested(backend)
    backend.clock.advance(3_600_000)
    expect(heard).toEqual([])
  })
})

describe('drivers who give a trip up', () => {
  it('are off unless the setting turns them on', async () => {
    const backend = await backendWith()
    const { heard } = await requested(backend)
    until(backend, heard, 'service_completed')
    expect(heard.some(({ event }) => event.action === 'service_canceled_by_driver')).toBe(false)
  })

  it('drop it on the way to the passenger, and another driver takes it to the end', async () => {
    // The test counts on the first driver giving up at a setting of 1, and also on a trip being
    // given up just once: the second driver has to finish it under the same setting.
    const backend = await backendWith({ sim: { driverCancels: 1 } })
    const { heard, serviceId } = await requested(backend)
    const first = until(backend, heard, 'driver_accepted_service')
    const dropped = until(backend, heard, 'service_canceled_by_driver')
    // The event carries the trip as it is after the drop: searching again, with the driver's
    // fields cleared.
    expect(dropped.event).toMatchObject({ service_id: serviceId, status: 'searching', driver_id: 0, driver_name: '' })
    expect(dropped.at - first.at).toBeGreaterThan(SIM_TIMES.tickMs)

    // Marks the end of the first driver's part; without it the next `until` would return the first
    // acceptance again.
    const afterDrop = heard.length
    const second = until(backend, heard, 'driver_accepted_service', afterDrop)
    expect(second.at - dropped.at).toBe(SIM_TIMES.acceptMs)
    expect((second.event as { driver_id: number }).driver_id).not.toBe((first.event as { driver_id: number }).driver_id)

    until(backend, heard, 'service_completed')
    // The counts are cut off because the number of positions before the drop is not what matters
    // here. The order is: no arrival may come before the first driver gives up.
    const actions = summary(heard).map((entry) => entry.replace(/ x\d+$/, ''))
    expect(actions).toEqual([
      'driver_accepted_service',
      'driver_location_update',
      'service_canceled_by_driver',
      'driver_accepted_service',
      'driver_location_update',
      'driver_arrived',
      'start_service',
      'driver_location_update',
      'service_completed',
    ])
    const secondDriver = (second.event as { driver_id: number }).driver_id
    expect(positions(heard.slice(afterDrop)).every(({ driver }) => driver === secondDriver)).toBe(true)
  })
})

describe('trips left running by an earlier start of the server', () => {
  it('carry on from their status', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varzeno-sim-'))
    const dbFile = join(dir, 'db.sqlite')
    // Both starts share these options and so the same database file, which is the only thing that
    // carries the trip from one to the other.
    const options = { dbFile, dev: false, appDir: join(dir, 'none'), log: () => undefined }
    try {
      const clock = new ManualClock()
      const before = await createBackend({ ...options, time: clock })
      // Outside development no demo passenger is seeded, so the trip needs a passenger of its own.
      const uid = Number(before.db.prepare("INSERT INTO customers (mobile, created_at) VALUES ('09150000001', 0)").run().lastInsertRowid)
      const trip = requestTrip(before.ctx, newTrip(uid))!
      clock.advance(SIM_TIMES.acceptMs)
      await before.app.close()

      // A new clock holds none of the first backend's timers, so whatever happens from here on was
      // scheduled by the second start.
      const later = new ManualClock()
      const after = await createBackend({ ...options, time: later })
      const actions: string[] = []
      after.ctx.events.listen((_uid, event) => actions.push(event.action))
      // Checked before time moves: the trip must be taken up during start-up, not at some later
      // tick.
      expect(after.sim.phaseOf(trip.service_id)).toBe('approaching')
      later.advance(10 * 60_000)
      expect(actions).toContain('driver_arrived')
      await after.app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a server killed mid-drive', () => {
  it.each([
    { phase: 'approaching', status: 'accept', target: ORIGIN },
    { phase: 'driving', status: 'moving', target: DESTINATION },
  ] as const)('drives on from where the car was while $phase, not from the start of its route', async ({ status, target }) => {
    const dir = mkdtempSync(join(tmpdir(), 'varzeno-sim-'))
    const options = { dbFile: join(dir, 'db.sqlite'), dev: false, appDir: join(dir, 'none'), log: () => undefined }
    try {
      const clock = new ManualClock()
      const before = await createBackend({ ...options, time: clock })
      const seen: Point[] = []
      before.ctx.events.listen((_uid, event) => {
        if (event.action === 'driver_location_update') seen.push({ lat: event.driver_lat, lng: event.driver_lng })
      })
      const uid = Number(before.db.prepare("INSERT INTO customers (mobile, created_at) VALUES ('09150000001', 0)").run().lastInsertRowid)
      const trip = requestTrip(before.ctx, newTrip(uid))!
      while (tripById(before.db, trip.service_id)?.status !== status) clock.advance(1000)
      // Emptied in place, since the listener keeps pushing to this same array. It drops the
      // positions of earlier phases, so that the twenty ticks below give exactly twenty entries.
      seen.length = 0
      clock.advance(20 * SIM_TIMES.tickMs)
      // Has to be read now, as the database is closed next.
      const driver = tripById(before.db, trip.service_id)!.driver_id
      // Killed: nothing is closed in order, the timers simply never run again.
      before.db.close()

      const later = new ManualClock()
      const after = await createBackend({ ...options, time: later })
      const resumed: { point: Point; driver: number }[] = []
      after.ctx.events.listen((_uid, event) => {
        if (event.action === 'driver_location_update') resumed.push({ point: { lat: event.driver_lat, lng: event.driver_lng }, driver: event.driver_id })
      })
      later.advance(SIM_TIMES.tickMs)
      expect(seen).toHaveLength(20)
      expect(resumed).toHaveLength(1)
      expect(resumed[0].driver).toBe(driver)
      // How much nearer the target the first position after the restart is than the last one
      // before it: one step if the drive carries on. Starting the route again would give about
      // minus 19 steps, and progress saved one tick late would give 0.
      const step = haversineMetres(seen.at(-1)!, target) - haversineMetres(resumed[0].point, target)
      expect(step).toBeCloseTo(STRAIGHT_SPEED, 0)
      await after.app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the drivers', () => {
  it('each have a picture, a mobile number and a plate of four parts, the region code first', () => {
    for (const driver of DRIVERS) {
      // The path is relative to the working directory, so the tests have to run from the project's
      // root. `join` copes with the leading slash of `avatar`.
      const file = join('public', driver.avatar)
      expect(existsSync(file), file).toBe(true)
      // The namespace is required because a browser does not draw an SVG file loaded as an image
      // without it.
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(driver.driver_mobile).toMatch(/^09\d{9}$/)
      expect(driver.plaque).toMatch(/^\d{2}\|\d{3}\|[\u0622-\u06cc]\|\d{2}$/)
    }
    // The ids must differ because the picture's path is built from the id, and the tests above
    // look a driver up by it.
    expect(new Set(DRIVERS.map((driver) => driver.driver_id)).size).toBe(DRIVERS.length)
  })

  it.each(['sedan', 'lady', 'airline', 'bike'])('of the %s class take turns, so a dropped trip goes to someone else', (carType) => {
    // Needs at least two drivers in the class. With the four of "sedan", turns 1 and 2 give
    // drivers 202 and 203; with the two of "lady", turn 2 wraps round to index 0 and gives 206 and
    // then 205.
    expect(driverFor(carType, 1).driver_id).not.toBe(driverFor(carType, 2).driver_id)
  })
})

describe('development helpers', () => {
  // Gives the status next to the body, since `fetch` does not reject on a 4xx reply and the
  // refusals are checked through this helper too.
  const send = (backend: TestBackend, path: string, body: unknown) =>
    fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(async (reply) => ({
      status: reply.status,
      json: (await reply.json()) as any,
    }))

  it('step a trip through every phase at once, even when the clock stands still', async () => {
    const backend = await backendWith({ sim: { speed: 0 } })
    const { p, heard } = await requested(backend)
    const steps = []
    // The steps are awaited one by one, because each acts on the status the one before it left.
    for (let index = 0; index < 4; index++) steps.push((await send(backend, '/dev/sim/step', { uid: p.uid })).json)
    expect(steps.map(({ status, phase }) => [status, phase])).toEqual([
      ['accept', 'approaching'],
      ['waiting_customer', 'boarding'],
      ['moving', 'driving'],
      ['finished', null],
    ])
    // A skipped drive still reports one position, the place where it ends, so the app's map does
    // not stay behind the trip's status.
    expect(summary(heard)).toEqual([
      'driver_accepted_service',
      'driver_location_update',
      'driver_arrived',
      'start_service',
      'driver_location_update',
      'service_completed',
    ])
    const [toOrigin, toDestination] = positions(heard).map(({ point }) => point)
    expect(haversineMetres(toOrigin, ORIGIN)).toBeLessThan(1)
    expect(haversineMetres(toDestination, DESTINATION)).toBeLessThan(1)
    expect(await send(backend, '/dev/sim/step', { uid: p.uid })).toEqual({ status: 409, json: { error: 'a trip that is finished has no next phase', status: 'finished' } })
  })

  it('step a driver on the way straight to the origin', async () => {
    const backend = await backendWith()
    const { p, heard } = await requested(backend)
    until(backend, heard, 'driver_accepted_service')
    // Leaves the driver part of the way there, so the step has to cut a running drive short.
    backend.clock.advance(20_000)
    expect((await send(backend, '/dev/sim/step', { uid: p.uid })).json).toMatchObject({ status: 'waiting_customer' })
    const [last, arrived] = heard.slice(-2)
    expect(arrived.event.action).toBe('driver_arrived')
    // The coordinates must match exactly, not to within a metre: the position sent is the stop
    // itself.
    expect(last.event).toMatchObject({ action: 'driver_location_update', driver_lat: ORIGIN.lat, driver_lng: ORIGIN.lng })
  })

  it('send a named event without moving the trip, with fields given in any form', async () => {
    const backend = await backendWith()
    const { p, heard } = await requested(backend)
    until(backend, heard, 'driver_accepted_service')
    // Long enough for a position to have been sent; the bare `driver_location_update` below is
    // expected to repeat the latest one.
    backend.clock.advance(3_000)
    const before = await p.get('customer-current-service-info', `uid=${p.uid}`)
    const record = before.data
    const driverAt = positions(heard).at(-1)!.point

    // What is sent is the trip's own record with the given fields laid over it. Those fields pass
    // as they are: a driver id stays text and a service id may be "x", so the app can be shown odd
    // forms.
    const cases = [
      { body: { action: 'driver_arrived' }, sent: { action: 'driver_arrived', ...record } },
      { body: { action: 'service_completed', fields: { driver_id: String(record.driver_id) } }, sent: { action: 'service_completed', ...record, driver_id: String(record.driver_id) } },
      { body: { action: 'driver_location_update' }, sent: { action: 'driver_location_update', driver_id: record.driver_id, driver_lat: driverAt.lat, driver_lng: driverAt.lng } },
      { body: { action: 'chat_service', fields: { service_id: 'x' } }, sent: { action: 'chat_service', service_id: 'x' } },
    ]
    for (const { body, sent } of cases) {
      expect(await send(backend, '/dev/sim/event', { uid: p.uid, ...body })).toEqual({ status: 200, json: { sent } })
      expect(heard.at(-1)!.event).toEqual(sent)
    }
    // Even after a `service_completed` was sent, the stored trip must read as it did before.
    expect(await p.get('customer-current-service-info', `uid=${p.uid}`)).toEqual(before)
  })

  // A body that cannot be understood gives 400 and a passenger without a trip gives 404. The
  // bodies are functions because the passenger's id is known only once the backend runs.
  it.each([
    { case: 'an unknown action', path: '/dev/sim/event', body: (uid: number) => ({ uid, action: 'dance' }), status: 400 },
    { case: 'no passenger', path: '/dev/sim/step', body: () => ({}), status: 400 },
    { case: 'a passenger without a trip', path: '/dev/sim/step', body: (uid: number) => ({ uid }), status: 404 },
    { case: 'an event for a passenger without a trip', path: '/dev/sim/event', body: (uid: number) => ({ uid, action: 'driver_arrived' }), status: 404 },
    { case: 'an unknown way to disconnect', path: '/dev/sim/disconnect', body: (uid: number) => ({ uid, mode: 'gently' }), status: 400 },
  ])('refuse $case', async ({ path, body, status }) => {
    const backend = await backendWith()
    const p = backend.passenger()
    expect((await send(backend, path, body(p.uid))).status).toBe(status)
  })

  // The exception to the 404 above: `cancel_service` needs no trip record to fill it, so it goes
  // out with nothing but its action.
  it('send a cancel to a passenger without a trip as the bare action', async () => {
    const backend = await backendWith()
    const p = backend.passenger()
    expect(await send(backend, '/dev/sim/event', { uid: p.uid, action: 'cancel_service' })).toEqual({ status: 200, json: { sent: { action: 'cancel_service' } } })
    expect(p.events).toEqual([{ action: 'cancel_service' }])
  })
})
