/*
 * Drives trips through their life with a hand-moved clock, then checks what the archive list and
 * the trip detail say about them. Trips are opened and moved through the domain functions
 * directly, while the replies are read through the operations as the app would read them. One
 * backend serves all the tests, so each takes new passengers to keep its trips apart from those of
 * the others. The last group reads the trips the demo passenger already has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_YOUR_ACCOUNT } from './operation'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'
import { changeTrip, requestTrip, UNKNOWN_TRIP } from '../domain/trips/lifecycle'
import type { NewTrip } from '../domain/trips/queries'
import { DRIVER, newTrip, requestBody } from '../domain/trips/testing'
import { accept, arrive, cancel, finish, rate, start, type Step } from '../domain/trips/trip'
import type { Trip } from '../store/trip-row'
import { ARCHIVE_PAGE_SIZE } from './history'

let backend: TestBackend
// Trips move only when a test moves them.
beforeAll(async () => (backend = await startBackend({ sim: { speed: 0 } })))
afterAll(() => backend.stop())

/**
 * Laid over the default trip to give it a third point; a trip without these fields has no second
 * destination.
 */
const SECOND: Partial<NewTrip> = { second_destination_lat: 36.3205, second_destination_lng: 59.5398, second_destination_title: 'مشهد، وکیل‌آباد، میدان آزادی' }
const MINUTE = 60_000

/** A trip as the passenger asked for it, with `request` the fields of the request the app sent. */
function requested(p: TestPassenger, request: Record<string, unknown> = {}, trip: Partial<NewTrip> = {}): number {
  // Later spreads win: the fields in request replace those of the default body, and those in trip
  // replace columns of the new trip, the stored request included.
  const opened = requestTrip(backend.ctx, { ...newTrip(p.uid), request: JSON.stringify({ ...requestBody(p.uid), ...request }), ...trip })
  // requestTrip can return undefined, so this fails with a clear message before the non-null
  // assertion below is relied on.
  expect(opened).toBeDefined()
  return opened!.service_id
}

const move = (serviceId: number, ...steps: ((trip: Trip) => Step)[]) => {
  // Each step is applied to the trip as the previous one left it, and the test stops at the first
  // step that is refused.
  for (const step of steps) expect(changeTrip(backend.ctx, serviceId, step).ok).toBe(true)
}

/** A trip driven to its end: accepted, started 5 minutes after the request and finished 12 minutes later. */
function driven(p: TestPassenger, request: Record<string, unknown> = {}, trip: Partial<NewTrip> = {}): number {
  const id = requested(p, request, trip)
  // accept needs the driver as a second argument, so it is wrapped; arrive takes the trip alone
  // and can be passed as it is.
  move(id, (trip) => accept(trip, DRIVER), arrive)
  // The clock moves between the steps, never during one, so the start lies 5 minutes after the
  // request and the finish 17 minutes after it.
  backend.clock.advance(5 * MINUTE)
  move(id, start)
  backend.clock.advance(12 * MINUTE)
  move(id, finish)
  return id
}

const list = (p: TestPassenger, page = 1) => p.get('customer-service-list', `uid=${p.uid}&list_type=all&page=${page}`)
const info = (p: TestPassenger, serviceId: unknown) => p.get('customer-service-info', `&uid=${p.uid}&service_id=${serviceId}`)

describe('the trip archive', () => {
  it('lists ended and cancelled trips newest first, rated or not', async () => {
    const p = backend.passenger()
    const rated = driven(p)
    move(rated, (trip) => rate(trip, 5))
    // The gaps between trips give each a time of its own, so newest first has a single right
    // answer.
    backend.clock.advance(MINUTE)
    const cancelled = requested(p)
    move(cancelled, cancel)
    backend.clock.advance(MINUTE)
    const finished = driven(p)

    const reply = await list(p)
    expect(reply).toMatchObject({ result: '1', data: { total_page: 1 } })
    // The order of the array is part of the check. The amount is text with a thousands separator
    // here, whereas the detail gives the number 45000, and a cancelled trip shows "cancelled" in
    // place of its payment method.
    expect(reply.data.list).toEqual([
      { service_id: finished, service_date: expect.stringMatching(/^14\d\d\/\d\d\/\d\d \d\d:\d\d$/), amount: '45,000', payment_method: 'نقدی', nickname: 'رضا کریمی' },
      expect.objectContaining({ service_id: cancelled, payment_method: 'لغو شده' }),
      expect.objectContaining({ service_id: rated }),
    ])
  })

  it('leaves out a trip still looking for a driver or under way', async () => {
    const p = backend.passenger()
    const id = requested(p)
    move(id, (trip) => accept(trip, DRIVER), arrive, start)
    // An empty archive counts zero pages, not one.
    expect((await list(p)).data).toEqual({ list: [], total_page: 0 })
  })

  it('pages ten trips at a time', async () => {
    const p = backend.passenger()
    // With a page size of 10 this makes 12 trips: ten on the first page, two on the second. Each
    // is cancelled at once, which is enough to put it in the archive.
    for (let i = 0; i < ARCHIVE_PAGE_SIZE + 2; i++) move(requested(p), cancel)
    // Page 3 lies past the end and must come back as an empty list, not as a refusal.
    const [first, second, past] = [await list(p, 1), await list(p, 2), await list(p, 3)]
    expect([first.data.list.length, second.data.list.length, past.data.list.length]).toEqual([10, 2, 0])
    expect(first.data.total_page).toBe(2)
    // Twelve distinct ids over both pages show that no trip is repeated or skipped where one page
    // ends and the next begins.
    expect(new Set([...first.data.list, ...second.data.list].map((trip: { service_id: number }) => trip.service_id)).size).toBe(12)
  })

  it("keeps a passenger's trips to them", async () => {
    const p = backend.passenger()
    // The token belongs to one passenger and the uid to another, so the request is refused
    // outright instead of returning an empty list.
    expect(await p.get('customer-service-list', `uid=${backend.demoPassenger().uid}&list_type=all&page=1`)).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
    expect((await list(backend.passenger())).data).toEqual({ list: [], total_page: 0 })
  })
})

describe('the trip detail', () => {
  it('gives every value of a trip with its times, prices as plain numbers, and its three points', async () => {
    const p = backend.passenger()
    // Taken before driven advances the clock, so the 5 minutes until the start are added by hand.
    const startedAt = backend.clock.clock() + 5 * MINUTE
    const id = driven(p, { hasCargo: true, stopPrice: 6000, noTrafficDuration: 18, hasReturn: true }, SECOND)
    const reply = await info(p, id)
    expect(reply.result).toBe('1')
    expect(reply.data).toEqual({
      service_id: id,
      nickname: 'رضا کریمی',
      station_title: 'ایستگاه مرکز شهر',
      address: 'مشهد، مرکز شهر، میدان شهدا',
      destination: 'مشهد، ثامن، حرم مطهر',
      second_destination: SECOND.second_destination_title,
      hasReturn: true,
      start_time_fa: expect.stringMatching(/^14\d\d\/\d\d\/\d\d \d\d:\d\d$/),
      finish_time_fa: expect.stringMatching(/^14\d\d\/\d\d\/\d\d \d\d:\d\d$/),
      service_price: 45000,
      cargo_price: 15000,
      noTrafficDuration: 18,
      distance: expect.stringMatching(/^\d+\.\d$/),
      stopDuration: 3,
      stop_price: 6000,
      ac_price: 0,
      description: '',
      origin: { lat: 36.2975, lng: 59.6057 },
      destination_arr: { lat: 36.288, lng: 59.6157 },
      second_destination_arr: { lat: 36.3205, lng: 59.5398 },
    })
    // Reads the time at the end of the text as minutes of the day: a text ending in "14:07" gives
    // 14 * 60 + 7 = 847.
    const minutes = (text: string) => Number(text.slice(-5, -3)) * 60 + Number(text.slice(-2))
    expect(minutes(reply.data.finish_time_fa) - minutes(reply.data.start_time_fa)).toBe(12)
    // The reply shows Iran time, 3.5 hours ahead of UTC. Shifting the instant by that much and
    // reading it as UTC gives the same clock time: 10:00 UTC becomes "13:30".
    expect(reply.data.start_time_fa.slice(-5)).toBe(new Date(startedAt + 3.5 * 60 * MINUTE).toISOString().slice(11, 16))
    move(id, (trip) => rate(trip, 5))
    // The second trip has no second destination, so its route must be shorter. The distances are
    // text and have to be turned into numbers, since as strings "9.5" would rank above "12.3".
    expect(Number(reply.data.distance)).toBeGreaterThan(Number((await info(p, driven(p))).data.distance))
  })

  it('leaves out what a cancelled trip never had, and says why it was cancelled', async () => {
    const p = backend.passenger()
    const id = requested(p)
    // The reason given to cancel comes back as the description of the trip.
    move(id, (trip) => cancel(trip, 'راننده تاخیر دارد'))
    // No driver ever accepted this trip, so its times are empty text and its extra prices zero. A
    // missing second destination is 0 as a title but a pair of nulls as a point.
    expect((await info(p, id)).data).toMatchObject({
      start_time_fa: '',
      finish_time_fa: '',
      cargo_price: 0,
      stopDuration: 0,
      stop_price: 0,
      description: 'راننده تاخیر دارد',
      second_destination: 0,
      hasReturn: false,
      second_destination_arr: { lat: null, lng: null },
    })
  })

  it("answers another passenger's trip and an unknown one alike", async () => {
    const [p, other] = [backend.passenger(), backend.passenger()]
    const theirs = requested(other)
    expect(await info(p, theirs)).toEqual({ result: '0', msg: UNKNOWN_TRIP })
    // The reply matches the one for a trip that exists but belongs to someone else, so it doesn't
    // reveal which ids are in use.
    expect(await info(p, 987654)).toEqual({ result: '0', msg: UNKNOWN_TRIP })
  })
})

describe('the demo passenger', () => {
  it('has past trips to show, each with its detail', async () => {
    const demo = backend.demoPassenger()
    const trips = (await list(demo)).data.list as { service_id: number; payment_method: string }[]
    expect(trips.length).toBeGreaterThanOrEqual(3)
    // Comparing sets ignores order and repeats: wallet, cash and cancelled must each appear at
    // least once, and nothing else may.
    expect(new Set(trips.map((trip) => trip.payment_method))).toEqual(new Set(['کیف پول', 'نقدی', 'لغو شده']))
    for (const trip of trips) expect((await info(demo, trip.service_id)).result).toBe('1')
  })
})
