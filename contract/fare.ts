import { readNumber } from './read'

/** One leg of a route: metres and seconds. */
export interface RouteLeg {
  distance: number
  duration: number
}

export type CarType = 'sedan' | 'lady' | 'airline' | 'bike'

/** The four service classes, always in this order. */
export const CAR_TYPES: readonly CarType[] = ['sedan', 'lady', 'airline', 'bike']

/** A fare and the class it is for. */
export type FarePair = [fare: number, carType: CarType]

/** The fare parameters, read from the passenger's settings. */
export interface FareParameters {
  minServiceFare: number
  max_city_area: number
  stop_unit: number
  plus_destination_fare: number
  cargo_price: number
  /** Kept as the settings sent it: it goes back to the backend unchanged with the request. */
  ac_price: unknown
  ladyPercent: number
  luxPercent: number
  bikePercent: number
}

/** One row of the fare range list: km beyond the city distance, both bounds inclusive, toman per km. */
export interface FareRange {
  from: number
  to: number
  price: number
}

export interface RouteMetrics {
  /** Whole km. */
  Distance: number
  /** Whole minutes. */
  Duration: number
  /** Whole minutes of the first leg. */
  noTrafficDuration: number
}

/** The trip options as they stand when a quote is computed. */
export interface QuoteOptions {
  StopMinutesPrice: string | number
  ezafebar: boolean
  koler: boolean
  ExchangeBTN: boolean
  hasSecondDestination: boolean
  /** The amount taken off every class once a discount is accepted; 0 without one. */
  discount_price: number
  chosen: CarType | undefined
}

export interface Quote {
  newListGet: FarePair[]
  /** The fare of the chosen class, or of the first class when none is chosen yet. */
  chosen: FarePair
  mapFare: number
  stopPrice: number
}

/**
 * The longest stop on the way a quote prices, in whole minutes: two hours. The fare priced by the minute
 * grows without end, and a passenger who means to stop longer is better served by two trips.
 */
export const STOP_MINUTES_LIMIT = 120

export type StopMinutesProblem = 'not-whole' | 'too-long'

/** What is wrong with the stop minutes as typed: whole minutes from 0 to the limit, or nothing, are fine. */
export function stopMinutesProblem(text: string | number): StopMinutesProblem | undefined {
  const typed = String(text).trim()
  if (typed === '') return undefined
  if (!/^[0-9]+$/.test(typed)) return 'not-whole'
  return Number(typed) > STOP_MINUTES_LIMIT ? 'too-long' : undefined
}

/** A number as the reading rules take it, NaN where there is none: every sum made with it is then NaN too. */
const decimal = (value: unknown): number => readNumber(value) ?? NaN

/**
 * Without every parameter as a number there is no quote: a fare made of a missing setting would read
 * "NaN" and could be sent with a request.
 */
export function setState1(settings: Record<string, unknown>): FareParameters | undefined {
  const params: FareParameters = {
    minServiceFare: decimal(settings.minServiceFare),
    max_city_area: decimal(settings.max_city_area),
    stop_unit: decimal(settings.stop_price),
    plus_destination_fare: decimal(settings.plus_destination_fare),
    cargo_price: decimal(settings.cargo_price),
    ac_price: settings.ac_price,
    ladyPercent: decimal(settings.lady_percent),
    luxPercent: decimal(settings.lux_percent),
    bikePercent: decimal(settings.bike_percent),
  }
  const numbers = Object.values({ ...params, ac_price: decimal(params.ac_price) })
  return numbers.every(Number.isFinite) ? params : undefined
}

/** Rows whose bounds or price are not numbers can never match, so they are left out. */
export function readFareRanges(rows: unknown): FareRange[] {
  if (!Array.isArray(rows)) return []
  return rows
    .map((row) => ({ from: decimal(row?.from), to: decimal(row?.to), price: decimal(row?.price) }))
    .filter((row) => Number.isFinite(row.from) && Number.isFinite(row.to) && Number.isFinite(row.price))
}

/** Rounds to one decimal on the exact binary value (so 1.45, stored just below, gives 1.4), then to whole km. */
export function CalcNeshanNoTraffic(legs: RouteLeg[]): RouteMetrics {
  const metres = legs.reduce((sum, leg) => sum + leg.distance, 0)
  const seconds = legs.reduce((sum, leg) => sum + leg.duration, 0)
  return {
    Distance: Math.round(Number((metres / 1000).toFixed(1))),
    Duration: Math.round(seconds / 60),
    noTrafficDuration: Math.round(legs[0].duration / 60),
  }
}

/** The whole of X at the price of the last row that holds it; 0 when none does. */
export function distanceFare(distance: number, params: FareParameters, ranges: FareRange[]): number {
  const M = params.minServiceFare
  if (distance <= params.max_city_area) return M
  const X = Math.max(distance - params.max_city_area, 1)
  let p = 0
  for (const row of ranges) if (row.from <= X && X <= row.to) p = M + X * row.price
  return p
}

export function stopPriceOf(minutesText: string | number, params: FareParameters): number {
  const minutes = decimal(minutesText)
  return minutes > 0 ? minutes * params.stop_unit : 0
}

function classBase(f: number, carType: CarType, params: FareParameters): number {
  const percent = { sedan: 0, lady: params.ladyPercent, airline: params.luxPercent, bike: params.bikePercent }[carType]
  return carType === 'sedan' ? f : f + (f * percent) / 100
}

/** Only the base is brought down to a multiple of 500; every option after it works on the running total. */
export function classFare(base: number, options: QuoteOptions, params: FareParameters): number {
  let T = 500 * Math.floor(base / 500)
  if (options.hasSecondDestination) T += params.plus_destination_fare
  if (options.ezafebar) T += Math.trunc(params.cargo_price)
  if (options.koler) T += (T * decimal(params.ac_price)) / 100
  if (options.ExchangeBTN) T += T / 2
  T -= options.discount_price
  return T
}

export function computeQuote(distance: number, options: QuoteOptions, params: FareParameters, ranges: FareRange[]): Quote {
  const stopPrice = stopPriceOf(options.StopMinutesPrice, params)
  const mapFare = distanceFare(distance, params, ranges)
  const f = Math.max(mapFare, params.minServiceFare) + stopPrice
  const newListGet = CAR_TYPES.map((carType): FarePair => [classFare(classBase(f, carType, params), options, params), carType])
  const chosen = newListGet.find(([, carType]) => carType === options.chosen) ?? newListGet[0]
  return { newListGet, chosen, mapFare, stopPrice }
}
