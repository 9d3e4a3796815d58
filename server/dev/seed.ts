/*
 * Fills a database with one demo passenger, their past trips and a wallet ledger that ends at the
 * passenger's credit. seedDemoPassenger inserts the customer, then seedDemoHistory inserts the
 * trips and merges the wallet-paid ones with the fixed deposits. Times are counted back from the
 * `now` passed in, so the history is equally old whenever it is seeded. Trip amounts, deposits and
 * credit have to stay in balance with each other.
 */
import type { Db } from '../store/db'
import { GAZETTEER, type Place } from '../maps/maps'
import { DRIVERS } from '../sim/drivers'
import { NO_DRIVER } from '../domain/trips/trip'
import type { Driver, PaymentMethod } from '../../contract/trip'
import { TOP_UP_TITLE } from '../domain/wallet/top-up'
import { tripPaymentTitle } from '../domain/wallet/ledger'

/**
 * code_melli has to pass readNationalCode: its weighted sum is 112, the remainder by 11 is 2, and
 * 11 - 2 gives the last digit 9.
 */
export const DEMO_PASSENGER = {
  mobile: '09120000000',
  fname: 'سارا',
  lname: 'محمدی',
  code_melli: '0012345679',
  credit: 250000,
} as const

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * Titles match by exact text, so a misspelt stop ends the seeding with an error instead of storing
 * a trip without coordinates.
 */
function place(title: string): Place {
  const found = GAZETTEER.find((entry) => entry.title === title)
  if (!found) throw new Error(`the gazetteer has no place "${title}"`)
  return found
}

/** A place as the app names it when the passenger fixes it on the map. */
const titleOf = (entry: Place) => `مشهد، ${entry.region}، ${entry.title}`

/**
 * A trip without cancel_reason is stored as rated, so it should also name a driver and a rating.
 * `minutes` runs from start to finish, not from the request.
 */
interface PastTrip {
  daysAgo: number
  from: string
  to: string
  then?: string
  car_type: string
  amount: number
  payment_method: PaymentMethod
  driver?: number
  rating?: number
  cancel_reason?: string
  minutes: number
  hasCargo?: boolean
  hasAC?: boolean
  stopPrice?: number
}

const TRIPS: readonly PastTrip[] = [
  { daysAgo: 21, from: 'پارک ملت', to: 'راه‌آهن مشهد', car_type: 'sedan', amount: 62500, payment_method: 'credit', driver: 201, rating: 4.5, minutes: 14, hasCargo: true },
  { daysAgo: 14, from: 'میدان شهدا', to: 'فرودگاه شهید هاشمی‌نژاد', car_type: 'sedan', amount: 85000, payment_method: 'manual', cancel_reason: 'دیگر به سفر نیاز ندارم', minutes: 24 },
  {
    daysAgo: 12,
    from: 'میدان آزادی',
    to: 'میدان ده دی',
    then: 'بیمارستان امام رضا',
    car_type: 'airline',
    amount: 118000,
    payment_method: 'credit',
    driver: 207,
    rating: 5,
    minutes: 22,
    hasAC: true,
    stopPrice: 10000,
  },
  { daysAgo: 8, from: 'حرم مطهر', to: 'پارک کوهسنگی', car_type: 'lady', amount: 52000, payment_method: 'manual', driver: 205, rating: 4, minutes: 11 },
  { daysAgo: 5, from: 'میدان فلسطین', to: 'حرم مطهر', car_type: 'sedan', amount: 49500, payment_method: 'credit', driver: 202, rating: 5, minutes: 10 },
  { daysAgo: 2, from: 'میدان جانباز', to: 'بیمارستان قائم', car_type: 'sedan', amount: 45000, payment_method: 'manual', driver: 203, rating: 4.5, minutes: 7 },
]

/** Deposits by days ago; the wallet-paid trips above add their payments between them. */
const DEPOSITS: readonly { daysAgo: number; amount: number; title: string }[] = [
  { daysAgo: 40, amount: 20000, title: 'اعتبار هدیه ثبت‌نام' },
  { daysAgo: 38, amount: 100000, title: TOP_UP_TITLE },
  { daysAgo: 30, amount: 50000, title: TOP_UP_TITLE },
  { daysAgo: 18, amount: 150000, title: TOP_UP_TITLE },
  { daysAgo: 10, amount: 100000, title: TOP_UP_TITLE },
  { daysAgo: 7, amount: 30000, title: TOP_UP_TITLE },
  { daysAgo: 3, amount: 20000, title: TOP_UP_TITLE },
  { daysAgo: 1, amount: 10000, title: TOP_UP_TITLE },
]

/**
 * A missing id and an unknown one both give NO_DRIVER, without an error. `classes` is left out of
 * the fields insertTrip spreads into its row.
 */
function driverOf(id: number | undefined): Driver {
  const driver = DRIVERS.find((entry) => entry.driver_id === id)
  if (!driver) return NO_DRIVER
  const { classes: _classes, ...fields } = driver
  return fields
}

/** Tehran keeps +03:30 all year. */
const TEHRAN_OFFSET = 210 * MINUTE

/** A moment of a day before today, on Tehran's clock: `minutes` after its midnight. */
function dayBefore(now: number, daysAgo: number, minutes: number): number {
  // Adding the offset before rounding down makes days begin at Tehran's midnight, 20:30 UTC. At
  // 22:00 UTC Tehran already reads 01:30 of the next day, so one day ago is the date UTC still
  // calls today.
  const midnight = Math.floor((now + TEHRAN_OFFSET) / DAY) * DAY - TEHRAN_OFFSET
  return midnight - daysAgo * DAY + minutes * MINUTE
}

/** Trips are asked for in the late morning, top-ups made in the evening. */
const requestedAt = (now: number, daysAgo: number) => dayBefore(now, daysAgo, 10 * 60 + 25)
const toppedUpAt = (now: number, daysAgo: number) => dayBefore(now, daysAgo, 19 * 60 + 40)

/**
 * Gives the new trip's id, which its wallet payment is titled and linked with. The places are
 * looked up before any row of the trip is written.
 */
function insertTrip(db: Db, uid: number, nickname: string, trip: PastTrip, now: number): number {
  const [from, to] = [place(trip.from), place(trip.to)]
  const then = trip.then === undefined ? undefined : place(trip.then)
  const at = requestedAt(now, trip.daysAgo)
  // Stored as JSON, with totalFare equal to the amount column. cargoPrice is the price of the
  // option, so it is set even when hasCargo is false, as in priceTrip.
  const request = {
    car_type: trip.car_type,
    uid,
    nickname,
    noTrafficDuration: trip.minutes,
    hasAC: trip.hasAC ?? false,
    totalFare: trip.amount,
    cargoPrice: 15000,
    stopPrice: trip.stopPrice ?? 0,
    acPrice: '10',
    hasCargo: trip.hasCargo ?? false,
    hasReturn: false,
  }
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO trips (uid, status, car_type, amount, origin_lat, origin_lng, origin_title, destination_lat, destination_lng, destination_title,
         second_destination_lat, second_destination_lng, second_destination_title, request, created_at, driver_id, driver_name, driver_mobile,
         avatar, car_name, car_color, plaque, rating, payment_method, cancel_reason)
       VALUES (@uid, @status, @car_type, @amount, @origin_lat, @origin_lng, @origin_title, @destination_lat, @destination_lng, @destination_title,
         @second_lat, @second_lng, @second_title, @request, @at, @driver_id, @driver_name, @driver_mobile,
         @avatar, @car_name, @car_color, @plaque, @rating, @payment_method, @cancel_reason)`,
    )
    .run({
      uid,
      status: trip.cancel_reason ? 'canceled' : 'rated',
      car_type: trip.car_type,
      amount: trip.amount,
      origin_lat: from.lat,
      origin_lng: from.lng,
      origin_title: titleOf(from),
      destination_lat: to.lat,
      destination_lng: to.lng,
      destination_title: titleOf(to),
      second_lat: then?.lat ?? null,
      second_lng: then?.lng ?? null,
      second_title: then ? titleOf(then) : null,
      request: JSON.stringify(request),
      at,
      ...driverOf(trip.driver),
      rating: trip.rating ?? null,
      payment_method: trip.payment_method,
      cancel_reason: trip.cancel_reason ?? null,
    })
  const serviceId = Number(lastInsertRowid)
  if (!trip.cancel_reason) {
    // seedDemoHistory counts the same 9 minutes to date the payment at the finish, so both must
    // change together. A 14-minute trip asked for at 10:25 starts at 10:34 and ends at 10:48.
    const started = at + 9 * MINUTE
    db.prepare('INSERT INTO trip_times (service_id, started_at, finished_at) VALUES (?, ?, ?)').run(serviceId, started, started + trip.minutes * MINUTE)
  }
  return serviceId
}

/**
 * Gives the demo passenger a few past trips and a wallet history that ends at the balance they were given,
 * so every screen has something to show on the first start.
 */
export function seedDemoHistory(db: Db, uid: number, nickname: string, now: number): void {
  const { credit } = db.prepare('SELECT credit FROM customers WHERE uid = ?').get(uid) as { credit: number }
  const entries: { at: number; kind: 'deposit' | 'payment'; amount: number; title: string; serviceId: number | null }[] = DEPOSITS.map((deposit) => ({
    at: toppedUpAt(now, deposit.daysAgo),
    kind: 'deposit',
    amount: deposit.amount,
    title: deposit.title,
    serviceId: null,
  }))
  for (const trip of TRIPS) {
    const serviceId = insertTrip(db, uid, nickname, trip, now)
    // Manual payments and canceled trips leave the wallet alone, so three of the six trips add an
    // entry.
    if (trip.payment_method === 'credit' && !trip.cancel_reason) {
      entries.push({ at: requestedAt(now, trip.daysAgo) + (9 + trip.minutes) * MINUTE, kind: 'payment', amount: trip.amount, title: tripPaymentTitle(serviceId), serviceId })
    }
  }
  // Payments were appended after all the deposits, but new_credit is a running balance and needs
  // the entries in time order.
  entries.sort((a, b) => a.at - b.at)
  const change = (entry: (typeof entries)[number]) => (entry.kind === 'deposit' ? entry.amount : -entry.amount)
  // Works back from the final credit to the balance before the first entry: 250000 - (480000 -
  // 230000) = 0. The loop then climbs through 20000, 120000 and 170000, drops to 107500 after the
  // first payment, and ends at the credit.
  let balance = credit - entries.reduce((sum, entry) => sum + change(entry), 0)
  const insert = db.prepare(
    'INSERT INTO credit_history (uid, kind, amount, new_credit, title, service_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const entry of entries) {
    balance += change(entry)
    // Tested after each entry, so a payment dated before the deposits that cover it is caught even
    // when the final balance is right.
    if (balance < 0) throw new Error('the demo history would take the wallet below zero')
    insert.run(uid, entry.kind, entry.amount, balance, entry.title, entry.serviceId, entry.at)
  }
}

/** Adds the demo passenger with their past trips and wallet to a database that does not have them yet. */
export function seedDemoPassenger(db: Db, now: number): void {
  // A number that is already there keeps its data, and a repeated run adds no second history.
  if (db.prepare('SELECT uid FROM customers WHERE mobile = ?').get(DEMO_PASSENGER.mobile)) return
  // Customer and history are committed together: a customer row left alone by a failure would make
  // the check above skip the history on the next run.
  db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO customers (mobile, fname, lname, code_melli, credit, state_id, city_id, created_at)
         VALUES (@mobile, @fname, @lname, @code_melli, @credit, 11, 1, @now)`,
      )
      .run({ ...DEMO_PASSENGER, now })
    seedDemoHistory(db, Number(lastInsertRowid), `${DEMO_PASSENGER.fname} ${DEMO_PASSENGER.lname}`, now)
  })()
}
