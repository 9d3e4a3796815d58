import { CalcNeshanNoTraffic, computeQuote, readFareRanges, setState1, STOP_MINUTES_LIMIT, stopMinutesProblem, type CarType, type FareParameters, type QuoteOptions } from '../../../src/ride/quote'
import { customerSettings } from '../customers/city'
import { legMetrics, type Point } from '../../maps/maps'

/**
 * Demo discount codes; `max_discount` bounds the fare a code may be applied to, so no passenger gets more off
 * than `discount_percent` of it.
 */
export const DISCOUNT_CODES: Record<string, { discount_id: number; discount_percent: number; max_discount: number }> = {
  VARZENO20: { discount_id: 1, discount_percent: 20, max_discount: 150000 },
  NOROOZ: { discount_id: 2, discount_percent: 10, max_discount: 60000 },
}

/** Km beyond the city distance, toman per km; sent as text, as a real backend does. */
export const FARE_RANGES = [
  { from: '1', to: '5', price: '4000' },
  { from: '6', to: '15', price: '3500' },
  { from: '16', to: '100', price: '3000' },
]

/** The app's figures are not rounded; any difference beyond this is another fare. */
export const FARE_ROUNDING = 1

export const FARE_MSG = {
  stopNotWhole: `زمان توقف باید دقیقه‌ای صحیح از 0 تا ${STOP_MINUTES_LIMIT} باشد`,
  stopTooLong: `توقف در مسیر حداکثر ${STOP_MINUTES_LIMIT} دقیقه است`,
} as const

/** The parameters the app is given, read by the app's own rules: both must price a trip alike. */
function fareParameters(): FareParameters {
  const params = setState1(customerSettings('', { mapKey: '', serviceKey: '' }))
  if (!params) throw new Error('the fare settings of customer_setting are incomplete')
  return params
}

const PARAMETERS = fareParameters()
const RANGES = readFareRanges(FARE_RANGES)

export interface FareAsked {
  car_type: CarType
  /** The origin, the destination and the second destination when there is one, in the order they are driven. */
  stops: Point[]
  /** What the passenger's stop minutes cost, as the app priced them. */
  stopPrice: number
  hasCargo: boolean
  hasAC: boolean
  hasReturn: boolean
  /** An accepted code and the amount the app took off for it. */
  discount?: { discount_percent: number; max_discount: number; claimed: number }
}

export interface TripFare {
  total: number
  mapFare: number
  stopPrice: number
  cargoPrice: number
  noTrafficDuration: number
  discount: number
}

export type Priced = { ok: true; fare: TripFare } | { ok: false; msg: string }

/**
 * The fare of a trip over the map stand-in's route, as the app's quote arithmetic gives it.
 *
 * The app takes a code's share of the fare chosen when the code was applied, then keeps that amount off
 * whatever class and options the passenger picks afterwards. So the fare of the request says nothing about
 * the share: the amount claimed is granted up to the most the code can give, its share of its own bound.
 */
export function priceTrip(asked: FareAsked): Priced {
  const minutes = asked.stopPrice / PARAMETERS.stop_unit
  const stopProblem = stopMinutesProblem(String(minutes))
  if (stopProblem) return { ok: false, msg: stopProblem === 'too-long' ? FARE_MSG.stopTooLong : FARE_MSG.stopNotWhole }
  const legs = asked.stops.slice(1).map((to, index) => {
    const { metres, seconds } = legMetrics(asked.stops[index], to)
    return { distance: metres, duration: seconds }
  })
  const { Distance, noTrafficDuration } = CalcNeshanNoTraffic(legs)
  const options = (discount_price: number): QuoteOptions => ({
    StopMinutesPrice: minutes,
    ezafebar: asked.hasCargo,
    koler: asked.hasAC,
    ExchangeBTN: asked.hasReturn,
    hasSecondDestination: asked.stops.length > 2,
    discount_price,
    chosen: asked.car_type,
  })
  const code = asked.discount
  const discount = code ? Math.min(code.claimed, (code.max_discount * code.discount_percent) / 100) : 0
  const quote = computeQuote(Distance, options(discount), PARAMETERS, RANGES)
  return {
    ok: true,
    fare: {
      total: quote.chosen[0],
      mapFare: quote.mapFare,
      stopPrice: quote.stopPrice,
      cargoPrice: PARAMETERS.cargo_price,
      noTrafficDuration,
      discount,
    },
  }
}
