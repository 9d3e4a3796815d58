/*
 * Pins down the fare arithmetic with worked numbers, from route legs to the four class prices. The
 * blocks follow the order of the calculation: legs become whole km, km beyond the city distance
 * pick a row of the range list, and the options are then applied to each class. The later blocks
 * check whole quotes and the reading of settings into parameters. Cases share one set of
 * parameters and one set of switched-off options, and override just the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import {
  CalcNeshanNoTraffic,
  classFare,
  computeQuote,
  distanceFare,
  readFareRanges,
  setState1,
  stopPriceOf,
  type FareParameters,
  type QuoteOptions,
} from './fare'

/**
 * The cargo price has a fraction so that its truncation shows: the option adds 15000, not 15000.7.
 * The cooler percent is text, as settings may send it, so classFare has to read it as a number
 * before using it.
 */
const params: FareParameters = {
  minServiceFare: 45000,
  max_city_area: 3,
  stop_unit: 2000,
  plus_destination_fare: 20000,
  cargo_price: 15000.7,
  ac_price: '10',
  ladyPercent: 10,
  luxPercent: 35,
  bikePercent: 5,
}

/**
 * Every option is off and no class is chosen, so a quote made with these shows the distance fare
 * and class percent alone.
 */
const noOptions: QuoteOptions = {
  StopMinutesPrice: 0,
  ezafebar: false,
  koler: false,
  ExchangeBTN: false,
  hasSecondDestination: false,
  discount_price: 0,
  chosen: undefined,
}

describe('route metrics', () => {
  // There are two roundings: 2450 m is 2.45 km, which goes to 2.5 and then to 3, whereas rounding
  // 2.45 straight to whole km would give 2.
  it.each([
    { metres: 2450, Distance: 3 },
    { metres: 2449, Distance: 2 },
    { metres: 1450, Distance: 1 },
    { metres: 0, Distance: 0 },
  ])('$metres m of route is $Distance km', ({ metres, Distance }) => {
    expect(CalcNeshanNoTraffic([{ distance: metres, duration: 60 }]).Distance).toBe(Distance)
  })

  it('sums every leg but takes the no-traffic minutes from the first leg alone, halves up', () => {
    const metrics = CalcNeshanNoTraffic([
      { distance: 1200, duration: 90 },
      { distance: 1300, duration: 200 },
    ])
    // 2500 m goes to 3 km and 290 s to 5 minutes, but the first leg's 90 s is 1.5 minutes and
    // gives 2.
    expect(metrics).toEqual({ Distance: 3, Duration: 5, noTrafficDuration: 2 })
    expect(CalcNeshanNoTraffic([{ distance: 1, duration: 89 }]).noTrafficDuration).toBe(1)
  })
})

describe('distance fare', () => {
  // Bounds and prices come as text and must pass through readFareRanges first. The rows leave a
  // gap between 5 and 6, which a fractional X can fall into.
  const twoRows = readFareRanges([
    { from: '1', to: '5', price: '1000' },
    { from: '6', to: '10', price: '2000' },
  ])

  // X is D minus A, the km beyond the city distance. With D = 15 and A = 10, X = 5 sits on the
  // inclusive upper bound of the first row, giving 45000 + 5 * 1000 = 50000.
  it.each([
    { case: 'D equal to the city distance costs M', D: 3, A: 3, rows: twoRows, p: 45000 },
    { case: 'one km above the city distance uses X = 1', D: 4, A: 3, rows: twoRows, p: 46000 },
    { case: 'X below 1 is raised to 1', D: 3, A: 2.5, rows: twoRows, p: 46000 },
    { case: 'the whole of X at the matching row, not tier by tier', D: 15, A: 10, rows: twoRows, p: 50000 },
    { case: 'the second row', D: 17, A: 10, rows: twoRows, p: 45000 + 7 * 2000 },
    { case: 'X between two rows matches none', D: 15, A: 9.5, rows: twoRows, p: 0 },
    { case: 'no rows at all', D: 15, A: 10, rows: [], p: 0 },
    {
      case: 'the last matching row wins',
      D: 7,
      A: 3,
      rows: [
        { from: 1, to: 5, price: 1000 },
        { from: 3, to: 8, price: 1500 },
      ],
      p: 45000 + 4 * 1500,
    },
  ])('$case', ({ D, A, rows, p }) => {
    expect(distanceFare(D, { ...params, max_city_area: A }, rows)).toBe(p)
  })

  // X is 5.5 here, in the gap between the rows. The 0 stays in mapFare, while computeQuote raises
  // the base to minServiceFare before pricing the classes.
  it('falls back to the floor when no row matches, while mapFare keeps the 0', () => {
    const quote = computeQuote(15, noOptions, { ...params, max_city_area: 9.5 }, twoRows)
    expect(quote.mapFare).toBe(0)
    expect(quote.newListGet[0]).toEqual([45000, 'sedan'])
  })

  it('drops rows it cannot read', () => {
    expect(readFareRanges([{ from: 'x', to: 5, price: 1 }, null, { from: 1, to: 2, price: 3 }])).toEqual([{ from: 1, to: 2, price: 3 }])
    expect(readFareRanges('not rows')).toEqual([])
  })
})

describe('class fare', () => {
  // The order of the options changes the result: taking the 8000 off before the return trip's half
  // is added would give 41500 * 1.5 = 62250 instead of 66250.
  it.each([
    { case: 'a base of 12499 comes down to 12000', base: 12499, options: {}, T: 12000 },
    { case: 'return trip with the cooler', base: 10000, options: { koler: true, ExchangeBTN: true }, T: 16500 },
    {
      case: 'options apply in order on the running total, after the multiple of 500',
      base: 10400,
      options: { hasSecondDestination: true, ezafebar: true, koler: true, ExchangeBTN: true, discount_price: 8000 },
      // 10000 + 20000 + 15000 = 45000, cooler 49500, return 74250, discount 66250
      T: 66250,
    },
  ])('$case', ({ base, options, T }) => {
    expect(classFare(base, { ...noOptions, ...options }, params)).toBe(T)
  })
})

describe('quote', () => {
  it('prices the four classes in order from one base and chooses the first class at first', () => {
    // A distance of 2 km is within the city distance of 3, so the base is the minimum fare and the
    // empty range list is never consulted.
    const quote = computeQuote(2, noOptions, params, [])
    expect(quote.newListGet).toEqual([
      [45000, 'sedan'],
      [49500, 'lady'],
      [60500, 'airline'], // 60750 down to a multiple of 500
      [47000, 'bike'], // 47250
    ])
    expect(quote.chosen).toEqual([45000, 'sedan'])
  })

  it('keeps the chosen class', () => {
    expect(computeQuote(2, { ...noOptions, chosen: 'bike' }, params, []).chosen).toEqual([47000, 'bike'])
  })

  it('adds the stop price to the base before the class percent', () => {
    // The base is 45000 + 10000 = 55000, and 10 percent more is 60500. Adding the stop price after
    // the percent would give 59500.
    const quote = computeQuote(2, { ...noOptions, StopMinutesPrice: '5' }, params, [])
    expect(quote.stopPrice).toBe(10000)
    expect(quote.newListGet[1]).toEqual([60500, 'lady'])
  })

  // Text that is no number reads as NaN, which fails the "greater than 0" test just as a negative
  // does, so both cost 0. A fraction is priced as it stands, because the whole-minutes rule
  // belongs to stopMinutesProblem.
  it.each([
    { minutes: '12', price: 24000 },
    { minutes: '1.5', price: 3000 },
    { minutes: '', price: 0 },
    { minutes: 'abc', price: 0 },
    { minutes: '-3', price: 0 },
    { minutes: 0, price: 0 },
  ])('stop minutes $minutes cost $price', ({ minutes, price }) => {
    expect(stopPriceOf(minutes, params)).toBe(price)
  })
})

describe('fare parameters', () => {
  const settings = {
    minServiceFare: '45000',
    max_city_area: '3.5',
    stop_price: '2000',
    plus_destination_fare: '20000',
    cargo_price: '15000',
    ac_price: '10',
    lady_percent: '10',
    lux_percent: '35',
    bike_percent: 5,
  }

  it('reads texts as decimal numbers and keeps the cooler percent as received', () => {
    expect(setState1(settings)).toEqual({
      minServiceFare: 45000,
      max_city_area: 3.5,
      stop_unit: 2000,
      plus_destination_fare: 20000,
      cargo_price: 15000,
      ac_price: '10',
      ladyPercent: 10,
      luxPercent: 35,
      bikePercent: 5,
    })
  })

  // The cooler percent is passed on raw, yet its numeric reading is checked with the rest, so an
  // empty one rejects the whole set.
  it.each([
    { case: 'before the settings arrive', settings: {} },
    { case: 'with a fare that is not a number', settings: { ...settings, minServiceFare: 'free' } },
    { case: 'with an empty cooler percent', settings: { ...settings, ac_price: '' } },
  ])('gives none $case, so no fare of NaN is ever shown', ({ settings }) => {
    expect(setState1(settings)).toBeUndefined()
  })
})
