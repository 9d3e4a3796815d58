import { CURRENT_STATUSES, type CurrentStatus, type Driver, type PaymentMethod, type TripRecord, type TripStatus } from '../../../contract/trip'
import type { Trip } from '../../store/trip-row'

export const isCurrent = (status: TripStatus): status is CurrentStatus => (CURRENT_STATUSES as readonly string[]).includes(status)

/** What a trip carries while no driver has it. */
export const NO_DRIVER: Driver = { driver_id: 0, driver_name: '', driver_mobile: '', avatar: '', car_name: '', car_color: '', plaque: '' }

/** The trip record as the app reads it, in a request reply and in trip events alike. */
export function tripRecord(trip: Trip): TripRecord {
  return {
    service_id: trip.service_id,
    driver_id: trip.driver_id,
    status: trip.status,
    car_type: trip.car_type,
    driver_name: trip.driver_name,
    driver_mobile: trip.driver_mobile,
    avatar: trip.avatar,
    car_name: trip.car_name,
    car_color: trip.car_color,
    plaque: trip.plaque,
    amount: trip.amount,
    payment_method: trip.payment_method,
    address: trip.origin_title,
    destination: trip.destination_title,
    second_destination: trip.second_destination_title ?? 0,
    origin: { lat: trip.origin_lat, lng: trip.origin_lng },
    destination_arr: { lat: trip.destination_lat, lng: trip.destination_lng },
    second_destination_arr: { lat: trip.second_destination_lat, lng: trip.second_destination_lng },
  }
}

/** A transition either gives the trip's next state or says, for the passenger, why it cannot happen. */
export type Step = { ok: true; trip: Trip } | { ok: false; msg: string }

export const REFUSED = {
  over: 'این سفر به پایان رسیده یا لغو شده است',
  notSearching: 'این سفر دیگر در انتظار راننده نیست',
  noDriver: 'راننده‌ای پیدا نشد',
  notOnTheWay: 'راننده‌ای در راه مبدا نیست',
  notArrived: 'راننده هنوز به مبدا نرسیده است',
  notStarted: 'سفر هنوز آغاز نشده است',
  underWay: 'سفر آغاز شده است و دیگر لغو نمی‌شود',
  notFinished: 'سفر هنوز به پایان نرسیده است',
  badRating: 'امتیاز باید از 0.5 تا 5 و با گام‌های 0.5 باشد',
  rated: 'به این سفر پیش از این امتیاز داده‌اید',
  paid: 'هزینه این سفر پرداخت شده است',
  lowCredit: 'اعتبار کیف پول شما برای پرداخت هزینه این سفر کافی نیست',
} as const

export const refuse = (msg: string): Step => ({ ok: false, msg })

/** The one rule every transition shares: a trip that is over stays over, and each step starts only from its own states. */
function move(trip: Trip, from: readonly CurrentStatus[], refusal: string, next: Partial<Trip>): Step {
  if (!isCurrent(trip.status)) return refuse(REFUSED.over)
  if (!from.includes(trip.status)) return refuse(refusal)
  return { ok: true, trip: { ...trip, ...next } }
}

export function accept(trip: Trip, driver: Driver): Step {
  if (!(driver.driver_id > 0)) return refuse(REFUSED.noDriver)
  return move(trip, ['searching'], REFUSED.notSearching, { ...driver, status: 'accept' })
}

export const arrive = (trip: Trip): Step => move(trip, ['accept'], REFUSED.notOnTheWay, { status: 'waiting_customer' })

export const start = (trip: Trip): Step => move(trip, ['waiting_customer'], REFUSED.notArrived, { status: 'moving' })

export const finish = (trip: Trip): Step => move(trip, ['moving'], REFUSED.notStarted, { status: 'finished' })

/** Once the passenger is on board the trip can only be finished. */
export const cancel = (trip: Trip, reason?: string): Step =>
  move(trip, ['searching', 'accept', 'waiting_customer'], REFUSED.underWay, { status: 'canceled', cancel_reason: reason || null })

/** The driver gives the trip up before it starts; it waits for another driver. */
export const drop = (trip: Trip): Step =>
  move(trip, ['accept', 'waiting_customer'], REFUSED.notOnTheWay, { ...NO_DRIVER, status: 'searching' })

/** Stars from half a star to 5 in half steps, as the rating control gives them; a trip is rated once. */
export function rate(trip: Trip, rating: number): Step {
  if (!(rating >= 0.5 && rating <= 5 && Number.isInteger(rating * 2))) return refuse(REFUSED.badRating)
  if (trip.status === 'rated') return refuse(REFUSED.rated)
  return move(trip, ['finished'], REFUSED.notFinished, { status: 'rated', rating })
}

/**
 * The wallet is accepted only while it holds the fare; the balance is checked again when the fare is paid.
 * The fare of a finished trip has been paid already.
 */
export function choosePayment(trip: Trip, method: PaymentMethod, balance: number): Step {
  const step = move(trip, ['searching', 'accept', 'waiting_customer', 'moving'], REFUSED.paid, { payment_method: method })
  return step.ok && method === 'credit' && balance < trip.amount ? refuse(REFUSED.lowCredit) : step
}
