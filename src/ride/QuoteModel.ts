import { markRaw, reactive } from 'vue'
import { asciiDigits, mobileDigits } from '../core/digits'
import type { Lifetime } from '../core/lifetime'
import { api, msgOf, readNumber, resultIs, type RequestLayer } from '../core/net'
import type { SessionStore } from '../core/store'
import type { MapService } from '../platform/map-service'
import type { LatLng } from '../platform/map-view'
import type { Ui } from '../platform/ui'
import {
  CalcNeshanNoTraffic,
  computeQuote,
  readFareRanges,
  setState1,
  STOP_MINUTES_LIMIT,
  stopMinutesProblem,
  type CarType,
  type FareParameters,
  type FarePair,
  type FareRange,
} from './quote'

export interface QuoteServices {
  server: RequestLayer
  mapService: MapService
  ui: Ui
  store: SessionStore
}

/** The fixed points of the trip; a quote needs at least the origin and the destination. */
export interface TripPoints {
  origin?: LatLng
  destination?: LatLng
  second?: LatLng
}

export type TripOption = 'ezafebar' | 'koler' | 'ExchangeBTN'

/** The quote's share of the trip request body. */
export interface QuoteFields {
  car_type: CarType
  noTrafficDuration: number
  hasAC: boolean
  totalFare: number
  mapFare: number
  cargoPrice: number
  stopPrice: number
  acPrice: unknown
  hasCargo: boolean
  hasReturn: boolean
  discount: number
  discount_id: unknown
  has_discount: 0 | 1
}

const samePoint = (a?: LatLng, b?: LatLng) => a?.lat === b?.lat && a?.lng === b?.lng

const sameTrip = (a: TripPoints, b: TripPoints) =>
  samePoint(a.origin, b.origin) && samePoint(a.destination, b.destination) && samePoint(a.second, b.second)

/** The route service needs this long before the quote is taken as settled. */
const QUOTE_WAIT_MS = 2000

const DISCOUNT_MISSING = 'کد تخفیف وارد نشده است'
const DISCOUNT_TWICE = 'کد تخفیف قبلا وارد شده است'
const DISCOUNT_APPLIED = 'کد تخفیف با موفقیت اعمال شد'
const DISCOUNT_OVER_BOUND = 'مبلغ سرویس شامل کد تخفیف نمی‌شود'

const STOP_MINUTES_PROBLEMS = {
  'not-whole': `توقف را به دقیقه و با عددی صحیح از 0 تا ${STOP_MINUTES_LIMIT} وارد کنید`,
  'too-long': `توقف در مسیر حداکثر ${STOP_MINUTES_LIMIT} دقیقه است`,
} as const

function startState() {
  return {
    setState1: undefined as FareParameters | undefined,
    fareRange: [] as FareRange[],
    LoadingFalse: false,
    newListGet: [] as FarePair[],
    TotalGrandTotal1: 0 as 0 | FarePair,
    CarType: 'sedan' as CarType,
    mapFare: 0,
    stopPrice: 0,
    noTrafficDuration: 0,
    Distance: 0,
    Duration: 0,
    StopMinutesPrice: 0 as string | number,
    ezafebar: false,
    koler: false,
    ExchangeBTN: false,
    phone: '',
    code: '',
    bon_loading: false,
    discount_price: 0,
    discount_id: 0 as unknown,
    has_discount: 0 as 0 | 1,
    /** The code as it was accepted, shown on the discount row; the field may change after. */
    discountCode: '',
    /** The course of the route priced last, while it is the route of the points now fixed. */
    route: undefined as readonly LatLng[] | undefined,
    classSheet: false,
    optionsSheet: false,
    discountSheet: false,
  }
}

export type QuoteState = ReturnType<typeof startState>

/**
 * The fare quote of the summary panel. Quotes are neither queued nor cancelled: each one that completes
 * overwrites the last, and since each reads the options only after its wait, the last to complete
 * reflects the latest options.
 */
export class QuoteModel {
  readonly state = reactive(startState())
  private points: TripPoints = {}
  /** The stop minutes of the last field text that could be priced; a quote never prices a text it refuses. */
  private pricedStopMinutes: string | number = 0

  constructor(
    private readonly services: QuoteServices,
    private readonly lifetime: Lifetime,
  ) {}

  /** A request may go out only with a fare for the route and options as they stand now. */
  get ready(): boolean {
    return this.state.TotalGrandTotal1 !== 0 && !this.state.LoadingFalse && this.stopMinutesError === undefined
  }

  /** Why the stop minutes as typed cannot be priced; shown under the field, and the reason "تایید" waits. */
  get stopMinutesError(): string | undefined {
    const problem = stopMinutesProblem(this.state.StopMinutesPrice)
    return problem && STOP_MINUTES_PROBLEMS[problem]
  }

  /** The fare of a class before the accepted discount, to show beside the fare after it; none without a discount. */
  fareBeforeDiscount(carType: CarType): number | undefined {
    const pair = this.state.newListGet.find(([, type]) => type === carType)
    return pair && this.state.has_discount === 1 ? pair[0] + this.state.discount_price : undefined
  }

  /** The fare parameters, taken from the settings at each map set-up. */
  readFareParameters(): void {
    this.state.setState1 = setState1(this.services.store.c_set)
  }

  /** Whether the backend answered; a refusal is an answer too, and leaves the list empty. */
  async RangeList(): Promise<boolean> {
    const reply = await api.fareRangeList(this.services.server)
    if (this.lifetime.ended || !resultIs(reply, '1')) return reply !== undefined
    this.state.fareRange = readFareRanges(reply?.data)
    return true
  }

  /** Starts a quote for the given points, or for the last ones given. */
  CalculateKM(points: TripPoints = this.points): void {
    if (!sameTrip(points, this.points)) this.state.route = undefined
    this.points = points
    this.state.LoadingFalse = true
    void this.CalNeshanWithTraficAndWithOutTraffic(points.origin, points.destination, points.second)
  }

  /**
   * A quote for points that have changed since it started is dropped: it would price a route no longer
   * shown, and that fare would go out with the request for the new one.
   */
  async CalNeshanWithTraficAndWithOutTraffic(origin?: LatLng, destination?: LatLng, second?: LatLng): Promise<void> {
    if (!origin || !destination) return
    const direction = second
      ? await this.services.mapService.direction(origin, second, destination)
      : await this.services.mapService.direction(origin, destination)
    const current = () => sameTrip(this.points, { origin, destination, second })
    if (this.lifetime.ended || !direction || !current()) return
    const metrics = CalcNeshanNoTraffic(direction.legs)
    this.state.route = direction.points && markRaw(direction.points)
    this.state.noTrafficDuration = metrics.noTrafficDuration
    this.state.Distance = metrics.Distance
    this.state.Duration = metrics.Duration
    this.lifetime.after(QUOTE_WAIT_MS, () => current() && this.settle(metrics.Distance, second !== undefined))
  }

  choose_car(fare: number, carType: CarType): void {
    this.state.CarType = carType
    this.state.TotalGrandTotal1 = [fare, carType]
  }

  /** A tap on a class tile; before the first quote there is no fare to choose. */
  chooseClass(carType: CarType): void {
    const pair = this.state.newListGet.find(([, type]) => type === carType)
    if (pair) this.choose_car(pair[0], carType)
  }

  BtnShowSwitch(): void {
    this.CalculateKM()
  }

  setOption(option: TripOption, on: boolean): void {
    this.state[option] = on
    this.BtnShowSwitch()
  }

  /**
   * What the passenger types in the stop-minutes field, Persian digits read as digits. Every change starts a
   * quote of its own, unless the text cannot be priced: the fares then stay those of the last minutes that
   * could, and the message under the field says why. A key that changes nothing (Tab into the field) starts none.
   */
  setStopMinutes(text: string): void {
    const minutes = asciiDigits(text)
    if (minutes === this.state.StopMinutesPrice) return
    this.state.StopMinutesPrice = minutes
    if (this.stopMinutesError !== undefined) return
    this.pricedStopMinutes = minutes
    this.CalculateKM()
  }

  /** The contact phone as typed, in the digits and form of a mobile number. */
  setPhone(text: string): void {
    this.state.phone = mobileDigits(text)
  }

  openClassSheet(): void {
    this.state.classSheet = true
  }

  openOptions(): void {
    this.state.optionsSheet = true
  }

  /** The sheet's view puts the focus in the code field when it opens. */
  opendiscount(): void {
    this.state.discountSheet = true
  }

  /** "تایید" of the options sheet is inert while a quote runs, and while the stop minutes cannot be priced. */
  confirmOptions(): void {
    if (!this.state.LoadingFalse && this.stopMinutesError === undefined) this.state.optionsSheet = false
  }

  async set_bon(): Promise<void> {
    const { state, services } = this
    state.bon_loading = true
    if (state.code === '') return this.refuseCode(DISCOUNT_MISSING)
    if (state.has_discount === 1) return this.refuseCode(DISCOUNT_TWICE)
    const reply = await api.checkDiscount(services.server, services.store.auth.uid, state.code)
    if (this.lifetime.ended) return
    state.bon_loading = false
    if (!reply) return
    if (resultIs(reply, '1')) {
      this.applyDiscount(reply.data)
      state.discountSheet = false
    } else if (resultIs(reply, '0')) {
      services.ui.toast('error', msgOf(reply))
    }
  }

  /** The quote-owned fields of the trip request; nothing before a quote has completed. */
  requestFields(): QuoteFields | undefined {
    const { state } = this
    if (state.TotalGrandTotal1 === 0 || !state.setState1) return undefined
    return {
      car_type: state.CarType,
      noTrafficDuration: state.noTrafficDuration,
      hasAC: state.koler,
      totalFare: state.TotalGrandTotal1[0],
      mapFare: state.mapFare,
      cargoPrice: state.setState1.cargo_price,
      stopPrice: state.stopPrice,
      acPrice: this.services.store.c_set.ac_price,
      hasCargo: state.ezafebar,
      hasReturn: state.ExchangeBTN,
      discount: state.discount_price,
      discount_id: state.discount_id,
      has_discount: state.has_discount,
    }
  }

  private settle(distance: number, hasSecondDestination: boolean): void {
    const { state } = this
    if (!state.setState1) return
    if (this.stopMinutesError === undefined) this.pricedStopMinutes = state.StopMinutesPrice
    const quote = computeQuote(
      distance,
      {
        StopMinutesPrice: this.pricedStopMinutes,
        ezafebar: state.ezafebar,
        koler: state.koler,
        ExchangeBTN: state.ExchangeBTN,
        hasSecondDestination,
        discount_price: state.has_discount === 1 ? state.discount_price : 0,
        chosen: state.TotalGrandTotal1 === 0 ? undefined : state.TotalGrandTotal1[1],
      },
      state.setState1,
      state.fareRange,
    )
    state.stopPrice = quote.stopPrice
    state.mapFare = quote.mapFare
    state.TotalGrandTotal1 = quote.chosen
    state.newListGet = quote.newListGet
    state.LoadingFalse = false
  }

  /**
   * The bound is on the fare, not on the discount; an accepted discount is a fixed amount from then on. A
   * reply without a readable bound or percent is refused the same way: a percent of nothing would price the
   * trip at NaN.
   */
  private applyDiscount(data: Record<string, unknown> | undefined): void {
    const { state } = this
    const fare = state.TotalGrandTotal1 === 0 ? undefined : state.TotalGrandTotal1[0]
    const bound = readNumber(data?.max_discount)
    const percent = readNumber(data?.discount_percent)
    if (fare === undefined || bound === undefined || percent === undefined || fare > bound) {
      this.services.ui.toast('error', DISCOUNT_OVER_BOUND)
      return
    }
    state.discount_price = (fare * percent) / 100
    state.discount_id = data?.discount_id
    state.has_discount = 1
    state.discountCode = state.code.trim()
    this.services.ui.toast('success', DISCOUNT_APPLIED)
    this.CalculateKM()
  }

  private refuseCode(text: string): void {
    this.services.ui.toast('error', text)
    this.state.bon_loading = false
  }
}
