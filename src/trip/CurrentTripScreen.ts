import { computed, reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, formatPrice, msgOf, readList, readText, resultIs } from '../core/net'
import { isMediaAddress, telAddress } from '../core/safety'
import { DEFAULT_CITY_CENTRE } from '../map/geo'
import { MapSession } from '../map/MapSession'
import type { Direction } from '../platform/map-service'
import type { LatLng, MapTarget, MapView } from '../platform/map-view'
import {
  carName,
  paymentMethodOf,
  plateName,
  routeMetrics,
  splitPlaque,
  tripPhase,
  tripPoint,
  type TripPhase,
} from './CurrentTripRecord'
import type { TripRecord } from './events'
import type { TripStatus } from '../../contract/trip'
import type { PaymentMethod } from './TripPanel'
import { ArrivalQuestions, type HeadingPhase } from './arrival'
import { TripMap } from './TripMap'
import { ArrivalNews, TRIP_NEWS } from './news'

/** What the waiting screen hands in; the screen only reads it. */
export interface CurrentTripInputs {
  ServiceData: TripRecord
  StatusEn: TripStatus | ''
  DriverLocation: { lat: number; lng: number } | Record<string, never>
  ChatOpen: boolean
}

export const DEFAULT_AVATAR = '/img/driver.svg'
const START_ZOOM = 14
const HOME_AFTER_CANCEL_MS = 1000
const TICK_MS = 1000

const PHASE_TEXT: Record<TripPhase, string> = {
  onTheWay: 'راننده در راه مبدا است',
  arrived: 'راننده در مبدا منتظر شماست',
  moving: 'در راه مقصد',
  ended: 'سفر به پایان رسید',
}

/** What the arrival time counts to: the origin while the driver comes, the last destination once on board. */
export interface Arrival {
  label: string
  /** Whole minutes, counted down between answers; undefined until the first answer. */
  minutes: number | undefined
}

function startState() {
  return {
    /** The record as it was when the screen opened: all it shows comes from here. */
    service_data: {} as TripRecord,
    plaque: [] as string[],
    /** The driver's driving time to the origin, in whole minutes, as last answered. */
    distance_far: 0,
    /** The last answer of the arrival time, in seconds, when it came, and for which phase. */
    eta: undefined as { seconds: number; at: number; phase: TripPhase } | undefined,
    /** The clock the count-down reads, moved on every second. */
    now: 0,
    /** The view follows the car until the passenger moves or zooms the map by hand. */
    following: true,
    /** The payment method the trip has, as far as the record and the panel's answers tell. */
    paymentMethod: undefined as PaymentMethod | undefined,
    cancel_s_defult: [] as string[],
    description: '',
    loading: false,
    issheet: false,
    issheet_credit: false,
    iscancel: false,
    /** The chat sheet is open and shows the chat. */
    ismsg: false,
    /** A new value gives the next chat a fresh start. */
    messageKey: 0,
    /** The passenger opened the chat, rather than a message of the driver: the focus goes into it. */
    chatFocus: false,
    /** The driver's picture could not be loaded. */
    avatarFailed: false,
  }
}

/**
 * The current trip ("currentService") while a driver has it: the map with the trip and the moving car, the
 * driver, car and plate, the arrival time and fare, and the call, chat, details and cancel actions. The
 * waiting screen hosts it and owns the trip's progress; this screen only follows what it is handed.
 */
export class CurrentTripScreen {
  readonly state = reactive(startState())
  readonly session: MapSession
  private readonly tripMap: TripMap
  private readonly life = new Lifetime()
  private readonly arrivalNews = new ArrivalNews(this.life, (text) => this.context.platform.ui.announce(text))
  private readonly arrivalQuestions: ArrivalQuestions

  constructor(
    private readonly context: AppContext,
    private readonly inputs: Readonly<CurrentTripInputs>,
  ) {
    this.session = new MapSession(context, { viewReady: (view) => this.getmounted(view) }, { center: DEFAULT_CITY_CENTRE, zoom: START_ZOOM })
    const mapService = context.platform.createMapService(() => this.session.state.service_api)
    this.tripMap = new TripMap(this.session, mapService, this.life, context.platform.log, {
      record: () => this.inputs.ServiceData,
      state: this.state,
    })
    this.arrivalQuestions = new ArrivalQuestions(mapService, this.life, {
      phase: () => this.phase,
      record: () => this.state.service_data,
      answered: (phase, direction, from, to) => this.arrivalAnswered(phase, direction, from, to),
    })
  }

  /** The ready map view, while there is one. */
  get map(): MapView | undefined {
    return this.session.view
  }

  open(): void {
    const { state, inputs } = this
    state.cancel_s_defult = readList(this.context.store.c_set.cancel_s_defult).map(readText).filter((reason) => reason !== '')
    state.service_data = { ...inputs.ServiceData }
    state.plaque = splitPlaque(state.service_data.plaque)
    state.paymentMethod = paymentMethodOf(inputs.ServiceData)
    state.now = Date.now()
    this.session.open()
    if (inputs.ChatOpen) this.openChat(false)
    this.life.every(TICK_MS, () => (state.now = Date.now()))
    this.life.own(
      // Each trip event brings the record again, with the method the backend has for the trip by then.
      watch(
        () => paymentMethodOf(inputs.ServiceData),
        (method) => method && (state.paymentMethod = method),
      ),
      watch(
        () => inputs.ChatOpen,
        (open) => open && this.openChat(false),
      ),
      // The rating sheet that opens at the end must be the one sheet on top: a tap meant for another one
      // would reach it unseen.
      watch(
        () => this.phase,
        (phase) => {
          if (phase === 'ended') this.closeSheets()
          if (phase !== 'onTheWay') this.tripMap.drawDriverRoute([])
          // Another place to reach: asked at once, not at the next position.
          void this.arrivalQuestions.ask()
        },
      ),
      // Deep, so a position the host writes into the same object counts as new as well.
      watch(
        () => inputs.DriverLocation,
        (position) => this.driverMoved(position),
        { deep: true },
      ),
    )
  }

  close(): void {
    this.life.end()
    this.session.close()
    this.tripMap.forget()
  }

  attachMap(target: MapTarget): void {
    this.session.attach(target)
  }

  /** The driver's picture, or the default one when there is none or its address may not be loaded. */
  get avatar(): string {
    const address = this.state.service_data.avatar
    return !this.state.avatarFailed && isMediaAddress(address) ? address : DEFAULT_AVATAR
  }

  avatarFailed(): void {
    this.state.avatarFailed = true
  }

  get carSign(): string {
    const { car_name, car_color } = this.state.service_data
    return `${carName(car_name)} ${readText(car_color)}`
  }

  get showPlate(): boolean {
    return (this.state.plaque[0] ?? '') !== ''
  }

  get plateName(): string {
    return plateName(this.state.plaque)
  }

  get phase(): TripPhase {
    return tripPhase(this.inputs.StatusEn)
  }

  get arrived(): boolean {
    return this.phase === 'arrived'
  }

  /** The trip's phase in words. */
  get phaseText(): string {
    return PHASE_TEXT[this.phase]
  }

  /** A trip under way can no longer be cancelled. */
  get canCancel(): boolean {
    return this.phase === 'onTheWay' || this.phase === 'arrived'
  }

  /** None while the driver waits at the origin and once the trip has ended. */
  get arrival(): Arrival | undefined {
    return this.arrivalShown.value
  }

  /**
   * The clock ticks every second, but the minutes shown change far less often: the same answer is handed
   * back while they stay, so the view is not drawn again at every tick.
   */
  private readonly arrivalShown = computed<Arrival | undefined>((shown) => {
    const arrival = this.arrivalAt(this.state.now)
    return shown && arrival && shown.label === arrival.label && shown.minutes === arrival.minutes ? shown : arrival
  })

  private arrivalAt(now: number): Arrival | undefined {
    const phase = this.phase
    if (phase !== 'onTheWay' && phase !== 'moving') return undefined
    const label = phase === 'onTheWay' ? 'زمان رسیدن راننده:' : 'زمان رسیدن به مقصد:'
    const { eta } = this.state
    if (!eta || eta.phase !== phase) return { label, minutes: undefined }
    const left = eta.seconds - Math.max(0, now - eta.at) / 1000
    return { label, minutes: Math.max(0, Math.round(left / 60)) }
  }

  /** "موقعیت خودرو": the view goes back to the car and follows it again. */
  followCar(): void {
    this.tripMap.followCar()
  }

  /** The car's last position, for its heading; none until the first position on a ready map. */
  get prevCoords(): LatLng | undefined {
    return this.tripMap.prevCoords
  }

  /** The trip panel's answer from the backend: the method the trip has now. */
  methodChosen(method: PaymentMethod): void {
    this.state.paymentMethod = method
  }

  get fare(): string {
    return formatPrice(this.state.service_data.amount)
  }

  /** The call button: a masked call where the city has them, else the phone's dialer. */
  async secureCall(): Promise<void> {
    const { store, server, platform } = this.context
    const mobile = this.state.service_data.driver_mobile
    if (store.c_set.secure_call === 'enable') {
      const reply = await api.secureCall(server, store.auth.uid, store.auth.mobile, mobile)
      if (this.life.ended || !reply) return
      if (reply.Response === 'Success') {
        platform.ui.toast('success', 'تماس امن برقرار شد؛ منتظر بمانید')
        return
      }
    }
    this.dial(mobile)
  }

  /** "چت", or a chat event of the trip, which must not take the focus from what the passenger is doing; none once the trip has ended. */
  openChat(byPassenger = true): void {
    if (this.phase === 'ended') return
    this.state.ismsg = true
    this.state.chatFocus = byPassenger
  }

  /** The chat sheet's close sign; the chat stops its polling as it goes. */
  closeChat(): void {
    this.state.ismsg = false
    this.state.messageKey += 1
  }

  /** "جزئیات": the trip panel, made anew at each opening. */
  openPanel(): void {
    this.state.issheet = true
  }

  /** The trip panel's add-credit button. */
  creadit_pay(): void {
    this.state.issheet = false
    this.state.issheet_credit = true
  }

  /** "لغو سفر". */
  openCancel(): void {
    this.state.iscancel = true
  }

  /** "انصراف". */
  closeCancel(): void {
    this.state.iscancel = false
  }

  private closeSheets(): void {
    const { state } = this
    state.issheet = false
    state.issheet_credit = false
    state.iscancel = false
    if (state.ismsg) this.closeChat()
  }

  chooseReason(reason: string): void {
    this.state.description = reason
  }

  /** "لغو سرویس" of the cancel sheet. What the backend then sends on the event channel is the host's to handle. */
  async cancel_trip(): Promise<void> {
    const { state } = this
    const { store, server, platform } = this.context
    if (state.loading) return
    state.loading = true
    const reply = await api.cancelService(server, state.service_data.service_id, store.auth.uid, state.description)
    if (!reply) {
      state.loading = false
      return
    }
    const done = resultIs(reply, '1')
    // The backend's "cancel_service" event may come first and take the passenger home: the answer to what
    // they asked for is still shown there.
    if (done) this.context.services.use(TRIP_NEWS).tell(state.service_data.service_id, 'canceled', () => platform.ui.toast('success', msgOf(reply)))
    else platform.ui.toast('error', msgOf(reply))
    if (this.life.ended) return
    state.loading = false
    if (!done) return
    state.iscancel = false
    this.life.after(HOME_AFTER_CANCEL_MS, () => platform.navigation.navigate({ name: 'manualService' }))
  }

  private getmounted(view: MapView): void {
    this.tripMap.draw(view)
  }

  private driverMoved(location: CurrentTripInputs['DriverLocation']): void {
    const position = tripPoint(location)
    if (!position) return
    this.tripMap.updateVehiclePosition(position)
    this.arrivalQuestions.moved(position)
  }

  /** The routing service's answer: the time ahead, and the driver's way while coming to the origin. */
  private arrivalAnswered(phase: HeadingPhase, direction: Direction, from: LatLng, to: LatLng): void {
    const seconds = direction.legs.reduce((sum, leg) => sum + leg.duration, 0)
    this.state.eta = { seconds, at: Date.now(), phase }
    if (phase !== 'onTheWay') return
    this.state.distance_far = routeMetrics(direction.legs).Duration
    // The time to the origin is news while the driver is on the way there, not after.
    this.arrivalNews.update(this.state.distance_far)
    this.tripMap.drawDriverRoute(direction.points ?? [from, to])
  }

  private dial(mobile: unknown): void {
    const { external, log } = this.context.platform
    const address = telAddress(mobile)
    if (address) external.dial(address)
    else log.error('شماره راننده جز رقم و یک + در آغاز دارد؛ شماره‌ای گرفته نشد:', JSON.stringify(readText(mobile)))
  }
}
