/*
 * Drives the quote model through a harness whose requests stay open until the test answers them,
 * and checks the state, the toasts and the requests sent. A quote takes two steps in a fixed
 * order: `route` answers the pending route request, then `advance` runs the clock through the 2000
 * ms the model waits before it prices. Any change that calls `CalculateKM`, such as an option, new
 * minutes or an accepted discount, opens another route request that needs both steps again. Most
 * expected fares build on one trip of 2 km, priced at 45000 for the sedan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openQuote, quoted, TRIP as trip, type QuoteHarness } from './testing/harness'
import { SETTINGS } from './testing/settings'

// The model prices only after a wait of 2000 ms, so the clock is faked before each test and moved
// by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a quote', () => {
  // The 450 seconds of the route are 7.5 minutes, which the state holds as 8.
  it('shows loaders until 2000 ms after the route, then prices the four classes and chooses the sedan', async () => {
    const q = openQuote()
    q.model.CalculateKM(trip)
    expect(q.state.LoadingFalse).toBe(true)
    expect(q.model.ready).toBe(false)
    await q.route(2000, 450)
    // Stopping at 1999 ms and then adding a single one pins the length of the wait: a shorter one
    // would already have filled the list here, a longer one would leave it empty below.
    await q.advance(1999)
    expect(q.state.newListGet).toEqual([])
    await q.advance(1)
    // 2 km lie within the city's 3, so the floor of 45000 is the base of every class.
    expect(q.state.newListGet).toEqual([
      [45000, 'sedan'],
      [49500, 'lady'], // + 10 %
      [60500, 'airline'], // + 35 % = 60750, down to a multiple of 500
      [47000, 'bike'], // + 5 % = 47250
    ])
    expect(q.state.TotalGrandTotal1).toEqual([45000, 'sedan'])
    expect(q.state).toMatchObject({ LoadingFalse: false, Distance: 2, Duration: 8, noTrafficDuration: 8, mapFare: 45000 })
    expect(q.model.ready).toBe(true)
  })

  // The model passes the second destination to `direction` as the end of the route and the first
  // destination as the point on the way, hence their places in the URL. The 20000 is added after
  // the class percentages: lady is 49500 + 20000, not 65000 + 10 %.
  it('asks for the route through the destination to the second destination and adds its fare', async () => {
    const q = openQuote()
    q.model.CalculateKM({ ...trip, second: { lat: 36.28, lng: 59.62 } })
    expect(q.http.next('no-traffic').url).toBe(
      '/maps/v4/direction/no-traffic?type=car&origin=36.297%2C59.606&waypoints=36.31%2C59.58&destination=36.28%2C59.62',
    )
    await q.route(2000)
    await q.advance(2000)
    expect(q.fares()).toEqual([65000, 69500, 80500, 67000]) // each class + 20000
  })

  it('reads the options as they are after the wait', async () => {
    const q = openQuote()
    q.model.CalculateKM(trip)
    await q.route(2000)
    // Written straight to the state, not through `setOption`, so no second quote starts. The fare
    // can then include both options only because `settle` reads them at the end of the wait.
    q.state.koler = true
    q.state.ExchangeBTN = true
    await q.advance(2000)
    expect(q.state.TotalGrandTotal1).toEqual([74250, 'sedan']) // 45000, cooler 49500, return 74250
  })

  it('shows the quote of 12 minutes when 1 and 2 are typed within the wait', async () => {
    const q = await quoted()
    q.model.setStopMinutes('1')
    await q.advance(500)
    q.model.setStopMinutes('12')
    // One request from `quoted` and one for each text typed. Neither of the later two is dropped,
    // as the points are the same; both settle after the second text and so both price 12 minutes.
    expect(q.http.to('no-traffic')).toHaveLength(3)
    await q.route(2000)
    await q.route(2000)
    await q.advance(2000)
    expect(q.state.stopPrice).toBe(24000)
    expect(q.state.TotalGrandTotal1).toEqual([69000, 'sedan']) // 45000 + 12 × 2000
    expect(q.state.LoadingFalse).toBe(false)
  })

  it('drops a quote for points changed since it started, and keeps the loaders until the current one comes', async () => {
    const q = await quoted()
    q.model.CalculateKM({ ...trip, second: { lat: 36.28, lng: 59.62 } })
    q.model.CalculateKM(trip)
    // This answers the older request, the one with the second destination. Its points are no
    // longer the current ones, so the model returns before it stores anything: the duration stays
    // 10 minutes, where 1200 seconds would have made it 20.
    await q.route(2000, 1200)
    await q.advance(2000)
    expect(q.state).toMatchObject({ LoadingFalse: true, TotalGrandTotal1: [45000, 'sedan'], noTrafficDuration: 10 })
    expect(q.model.ready).toBe(false)
    await q.route(2000)
    await q.advance(2000)
    expect(q.state).toMatchObject({ LoadingFalse: false, TotalGrandTotal1: [45000, 'sedan'] })
  })

  it('keeps the chosen class in later quotes', async () => {
    const q = await quoted()
    q.model.chooseClass('bike')
    expect(q.state).toMatchObject({ CarType: 'bike', TotalGrandTotal1: [47000, 'bike'] })
    // `settle` takes the class from the pair chosen before, so the new quote stays on the bike.
    // The 15000 is added after the class percentage; added before it, the fare would be 60000 ×
    // 1.05 = 63000.
    q.model.setOption('ezafebar', true)
    await q.route(2000)
    await q.advance(2000)
    expect(q.state.TotalGrandTotal1).toEqual([62000, 'bike']) // 47000 + 15000
  })

  // The list of fares is still empty, so no pair is found and neither the class nor the 0 that
  // stands for "no quote yet" changes.
  it('ignores a class tap before the first quote', () => {
    const q = openQuote()
    q.model.chooseClass('lady')
    expect(q.state).toMatchObject({ CarType: 'sedan', TotalGrandTotal1: 0 })
  })

  // Both endings leave the model without a direction, so it returns before the wait is set up and
  // nothing clears the loaders. As `ready` needs them cleared, the old fare stays visible but
  // cannot go out with a request.
  it.each([
    { case: 'a failed route', end: (q: QuoteHarness) => q.http.next('no-traffic').fail() },
    { case: 'a reply without routes', end: (q: QuoteHarness) => q.http.next('no-traffic').reply({ routes: [] }) },
  ])('leaves the previous quote and the loaders after $case', async ({ end }) => {
    const q = await quoted()
    q.model.setOption('koler', true)
    end(q)
    await q.advance(3000)
    expect(q.state.TotalGrandTotal1).toEqual([45000, 'sedan'])
    expect(q.state.LoadingFalse).toBe(true)
    expect(q.model.ready).toBe(false)
  })

  it('sends no route request without a destination, and keeps the loaders', async () => {
    const q = await quoted()
    q.model.CalculateKM({ origin: trip.origin })
    await q.advance(3000)
    // The one request is that of `quoted`; the model returns before asking when either end of the
    // trip is absent.
    expect(q.http.to('no-traffic')).toHaveLength(1)
    expect(q.state.LoadingFalse).toBe(true)
  })

  // The route is answered as usual, but `settle` stops when there are no fare parameters, so the
  // total stays 0 and there are no fields to give.
  it('computes no quote while the settings lack a fare parameter', async () => {
    const q = await quoted(2000, { ...SETTINGS, minServiceFare: undefined })
    expect(q.state.newListGet).toEqual([])
    expect(q.model.requestFields()).toBeUndefined()
  })

  it('drops a route that arrives after the screen has gone', async () => {
    const q = openQuote()
    q.model.CalculateKM(trip)
    // Ending between the request and its reply tests the check made after the await, which keeps a
    // late reply from writing to the state or starting the wait.
    q.lifetime.end()
    await q.route(2000)
    await q.advance(2000)
    expect(q.state.newListGet).toEqual([])
  })
})

describe('fare range list', () => {
  it('prices a trip beyond the city distance by the loaded rows', async () => {
    const q = openQuote()
    void q.model.RangeList()
    expect(q.http.next('customer-get-fare-range-list').url).toBe('/api/customer-get-fare-range-list?')
    q.http.next('customer-get-fare-range-list').reply({ result: '1', data: [{ from: '1', to: '20', price: '3000' }] })
    // Lets `RangeList` carry on after its await and store the rows; `settle` reads them from the
    // state, so they must be there before the quote settles. The backend sends them as strings,
    // and the fare below shows they are used as numbers.
    await q.advance(0)
    q.model.CalculateKM(trip)
    await q.route(8000)
    await q.advance(2000)
    expect(q.state.TotalGrandTotal1).toEqual([60000, 'sedan']) // 45000 + (8 - 3) × 3000
  })

  // The refused reply carries usable rows on purpose: `RangeList` must go by the result and not by
  // the data. Had the rows been taken, 8 km would cost 60000.
  it.each([
    { case: 'refused', answer: (r: { reply(b: unknown): void; fail(): void }) => r.reply({ result: '0', data: [{ from: 1, to: 20, price: 3000 }] }) },
    { case: 'failed', answer: (r: { reply(b: unknown): void; fail(): void }) => r.fail() },
  ])('gives the floor beyond the city distance when the list was $case', async ({ answer }) => {
    const q = openQuote()
    void q.model.RangeList()
    answer(q.http.next('customer-get-fare-range-list'))
    await q.advance(0)
    q.model.CalculateKM(trip)
    await q.route(8000)
    await q.advance(2000)
    expect(q.state.fareRange).toEqual([])
    expect(q.state.TotalGrandTotal1).toEqual([45000, 'sedan'])
  })
})

describe('discount code', () => {
  // Enters a code on a settled quote of 45000 and answers the check. When the code is accepted,
  // the model starts a new quote, so the caller still has to answer a route and wait before the
  // fares include the discount.
  async function withCode(code: string, max_discount: number) {
    const q = await quoted()
    q.model.opendiscount()
    q.state.code = code
    const checked = q.model.set_bon()
    // Readable without an await because `set_bon` raises the flag before its first one.
    expect(q.state.bon_loading).toBe(true)
    const request = q.http.next('customer-check-discount')
    expect(request.json).toEqual({ uid: 7, code, token: '' })
    request.reply({ result: '1', data: { discount_id: 31, discount_percent: '20', max_discount } })
    await checked
    return q
  }

  it('keeps the fare before the discount and the code accepted, for the class tiles and the discount row', async () => {
    const q = await quoted()
    expect(q.model.fareBeforeDiscount('sedan')).toBeUndefined()
    // The spaces go to the backend as typed; only the copy kept for the discount row is trimmed.
    const applied = await withCode(' VARZENO20 ', 50000)
    applied.state.code = 'changed after'
    await applied.route(2000)
    await applied.advance(2000)
    expect(applied.state.discountCode).toBe('VARZENO20')
    // The listed fares are already reduced, so the model adds the discount back: 36000 + 9000 =
    // 45000 for the sedan.
    expect(['sedan', 'lady', 'airline', 'bike'].map((type) => applied.model.fareBeforeDiscount(type as 'sedan'))).toEqual([45000, 49500, 60500, 47000])
  })

  it('takes 20 percent of the chosen fare off every class when the fare is within the bound', async () => {
    const q = await withCode('VARZENO20', 50000)
    expect(q.state).toMatchObject({ discount_price: 9000, discount_id: 31, has_discount: 1, bon_loading: false, discountSheet: false }) // 20 % of 45000
    expect(q.ui.toasts).toEqual([{ kind: 'success', text: 'کد تخفیف با موفقیت اعمال شد', options: undefined }])
    await q.route(2000)
    await q.advance(2000)
    expect(q.fares()).toEqual([36000, 40500, 51500, 38000]) // 45000, 49500, 60500, 47000, each - 9000
    expect(q.model.requestFields()).toMatchObject({ totalFare: 36000, discount: 9000, discount_id: 31, has_discount: 1 })
  })

  // A result of '1' closes the sheet whether or not the bound then admits the fare. The refusal
  // starts no quote, so the route count stays at the one from `quoted`.
  it('refuses the code when the fare is above the bound, and closes the sheet', async () => {
    const q = await withCode('VARZENO20', 30000)
    expect(q.state).toMatchObject({ discount_price: 0, has_discount: 0, discountSheet: false, LoadingFalse: false })
    expect(q.ui.toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'مبلغ سرویس شامل کد تخفیف نمی‌شود']])
    expect(q.http.to('no-traffic')).toHaveLength(1)
  })

  // Comparing a fare with an undefined bound gives false, so the comparison alone would let the
  // first code through; the model therefore checks that both numbers are readable.
  it.each([
    { case: 'no bound', data: { discount_id: 31, discount_percent: '20' } },
    { case: 'an empty percent', data: { discount_id: 31, discount_percent: '', max_discount: 50000 } },
  ])('refuses a code whose reply has $case, so no fare turns to NaN', async ({ data }) => {
    const q = await quoted()
    q.state.code = 'VARZENO20'
    const checked = q.model.set_bon()
    q.http.next('customer-check-discount').reply({ result: '1', data })
    await checked
    expect(q.state).toMatchObject({ discount_price: 0, has_discount: 0, TotalGrandTotal1: [45000, 'sedan'] })
    expect(q.ui.toasts.map((t) => t.text)).toEqual(['مبلغ سرویس شامل کد تخفیف نمی‌شود'])
  })

  it('refuses a second code without asking the backend', async () => {
    const q = await withCode('VARZENO20', 50000)
    q.state.code = 'NOROOZ'
    await q.model.set_bon()
    expect(q.http.to('customer-check-discount')).toHaveLength(1)
    // The last toast is examined because the first one announced the accepted code.
    expect(q.ui.toasts.at(-1)).toMatchObject({ kind: 'error', text: 'کد تخفیف قبلا وارد شده است' })
    expect(q.state).toMatchObject({ discount_price: 9000, bon_loading: false })
  })

  it('refuses an empty code without asking the backend', async () => {
    const q = await quoted()
    await q.model.set_bon()
    expect(q.http.to('customer-check-discount')).toHaveLength(0)
    expect(q.ui.toasts).toMatchObject([{ kind: 'error', text: 'کد تخفیف وارد نشده است' }])
    expect(q.state.bon_loading).toBe(false)
  })

  // Only a result of '1' closes the sheet, so after a refusal the passenger can correct the code
  // in place.
  it('shows the backend message for an unknown code and keeps the sheet open', async () => {
    const q = await quoted()
    q.model.opendiscount()
    q.state.code = 'NOPE'
    const checked = q.model.set_bon()
    q.http.next('customer-check-discount').reply({ result: '0', msg: 'کد تخفیف معتبر نیست' })
    await checked
    expect(q.ui.toasts).toMatchObject([{ kind: 'error', text: 'کد تخفیف معتبر نیست' }])
    expect(q.state).toMatchObject({ discountSheet: true, bon_loading: false, has_discount: 0 })
  })

  it('changes nothing but the busy flag when the check fails', async () => {
    const q = await quoted()
    q.model.opendiscount()
    q.state.code = 'VARZENO20'
    const checked = q.model.set_bon()
    q.http.next('customer-check-discount').fail()
    await checked
    expect(q.ui.toasts).toEqual([])
    expect(q.state).toMatchObject({ discountSheet: true, bon_loading: false, has_discount: 0 })
  })
})

describe('request fields', () => {
  it('gives nothing before the first quote', () => {
    expect(openQuote().model.requestFields()).toBeUndefined()
  })

  it('gives the quote-owned keys of the request in order', async () => {
    const q = await quoted(2000)
    // Setting the minutes directly and choosing a class start no quote; `setOption` alone does, so
    // one route answer is enough.
    q.state.StopMinutesPrice = '3'
    q.model.chooseClass('lady')
    q.model.setOption('koler', true)
    await q.route(2000, 420)
    await q.advance(2000)
    const fields = q.model.requestFields()!
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(fields)).toEqual([
      'car_type', 'noTrafficDuration', 'hasAC', 'totalFare', 'mapFare', 'cargoPrice', 'stopPrice', 'acPrice', 'hasCargo', 'hasReturn', 'discount', 'discount_id', 'has_discount',
    ])
    // `cargoPrice` is the configured price and is sent even when `hasCargo` is false, while
    // `stopPrice` is the amount charged, 3 × 2000. `acPrice` goes out as the settings hold it, a
    // string.
    expect(fields).toEqual({
      car_type: 'lady',
      noTrafficDuration: 7,
      hasAC: true,
      totalFare: 61600, // (45000 + 6000) × 1.1 = 56100, down to 56000, cooler 61600
      mapFare: 45000,
      cargoPrice: 15000,
      stopPrice: 6000,
      acPrice: '10',
      hasCargo: false,
      hasReturn: false,
      discount: 0,
      discount_id: 0,
      has_discount: 0,
    })
  })
})

describe('stop minutes', () => {
  const after = async (q: QuoteHarness, typed: string) => {
    q.model.setStopMinutes(typed)
    await q.advance(0)
  }

  // The field starts as the number 0, so under strict comparison even '' and '0' count as changes
  // and start the quote that is answered below.
  it.each([
    { typed: '', minutes: 0 },
    { typed: '0', minutes: 0 },
    { typed: '12', minutes: 12 },
    { typed: '۱۲', minutes: 12 },
    { typed: '٤٥', minutes: 45 },
    { typed: '120', minutes: 120 },
  ])('prices $typed as $minutes minutes', async ({ typed, minutes }) => {
    const q = await quoted()
    await after(q, typed)
    await q.route(2000)
    await q.advance(2000)
    expect(q.model.stopMinutesError).toBeUndefined()
    expect(q.state.stopPrice).toBe(minutes * 2000)
    expect(q.model.ready).toBe(true)
  })

  // 121 is the first whole number above the limit, next to the 120 accepted above.
  it.each([
    { typed: '999', error: 'توقف در مسیر حداکثر 120 دقیقه است' },
    { typed: '121', error: 'توقف در مسیر حداکثر 120 دقیقه است' },
    { typed: '-5', error: 'توقف را به دقیقه و با عددی صحیح از 0 تا 120 وارد کنید' },
    { typed: '1.5', error: 'توقف را به دقیقه و با عددی صحیح از 0 تا 120 وارد کنید' },
    { typed: 'ده', error: 'توقف را به دقیقه و با عددی صحیح از 0 تا 120 وارد کنید' },
  ])('refuses $typed: no quote starts, the fares stay and "تایید" and the request wait', async ({ typed, error }) => {
    const q = await quoted()
    q.model.openOptions()
    await after(q, typed)
    expect(q.model.stopMinutesError).toBe(error)
    // The text is stored before it is judged, so the error shows although no request follows the
    // one from `quoted`.
    expect(q.http.to('no-traffic')).toHaveLength(1)
    expect(q.state.LoadingFalse).toBe(false)
    expect(q.fares()).toEqual([45000, 49500, 60500, 47000])
    expect(q.model.ready).toBe(false)
    q.model.confirmOptions()
    expect(q.state.optionsSheet).toBe(true)
    await after(q, '10')
    await q.route(2000)
    await q.advance(2000)
    expect(q.model.ready).toBe(true)
    expect(q.state.stopPrice).toBe(20000)
  })

  it('prices a quote that was under way with the last minutes it could, when the field has turned wrong since', async () => {
    const q = await quoted()
    await after(q, '5')
    // The refused text replaces '5' in the field but not in the minutes kept for pricing, so the
    // quote already running settles at 5 × 2000. `ready` stays false because it judges the text
    // now in the field.
    await after(q, '500')
    await q.route(2000)
    await q.advance(2000)
    expect(q.state.LoadingFalse).toBe(false)
    expect(q.state.stopPrice).toBe(10000)
    expect(q.model.ready).toBe(false)
  })
})

describe('the course of the route', () => {
  const COURSE = { overview_polyline: { points: '_zp|E_swjJ_|B_|B' } }
  const answer = async (q: QuoteHarness, extra: Record<string, unknown>) => {
    q.http.next('no-traffic').reply({ routes: [{ legs: [{ distance: { value: 2000 }, duration: { value: 600 } }], ...extra }] })
    // Moves no time on, so only the reply is handled: the course is stored as soon as the route
    // arrives, before the quote settles.
    await q.advance(0)
  }

  it('keeps the course of the route priced, and lets it go when the points change', async () => {
    const q = openQuote()
    q.model.CalculateKM(trip)
    await answer(q, COURSE)
    expect(q.state.route).toHaveLength(2)
    q.model.setOption('koler', true)
    expect(q.state.route).toHaveLength(2)
    // Other points clear the course at once, without a reply; `setOption` above reuses the same
    // points and so keeps it.
    q.model.CalculateKM({ origin: trip.origin })
    expect(q.state.route).toBeUndefined()
  })

  it('has none for a route that came without one', async () => {
    const q = openQuote()
    q.model.CalculateKM(trip)
    await answer(q, {})
    expect(q.state.route).toBeUndefined()
  })
})

describe('options sheet', () => {
  it('keeps the sheet open on "تایید" while a quote runs', async () => {
    const q = await quoted()
    q.model.openOptions()
    // Raises the loaders at once, which is what makes the next tap on "تایید" do nothing.
    q.model.setOption('koler', true)
    q.model.confirmOptions()
    expect(q.state.optionsSheet).toBe(true)
    await q.route(2000)
    await q.advance(2000)
    q.model.confirmOptions()
    expect(q.state.optionsSheet).toBe(false)
  })
})
