import { reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, formatPrice, msgOf, readList, readText, resultIs } from '../core/net'
import { isMediaAddress, telAddress } from '../core/safety'
import { DEFAULT_CITY_CENTRE, ROUTE_ZOOMS, zoomForDistanceMetres } from '../map/geo'
import { MapSession } from '../map/MapSession'
import type { MapService } from '../platform/map-service'
import type { LatLng, LineLayer, MapMarker, MapTarget, MapView, MarkerStyle } from '../platform/map-view'
import { carName, heading, markedPoint, plateName, routeMetrics, splitPlaque, tripPoint } from './CurrentTripRecord'
import type { TripRecord } from './events'
import { ArrivalNews, TRIP_NEWS } from './news'

/** What the waiting screen hands in; the screen only reads it. */
export interface CurrentTripInputs {
  ServiceData: TripRecord
  StatusEn: string
  DriverLocation: { lat: number; lng: number } | Record<string, never>
  ChatOpen: boolean
}

export const DEFAULT_AVATAR = '/img/driver.svg'
const START_ZOOM = 14
const FOLLOW_ZOOM = 17
const ROUTE_ANIMATION_MS = 100
const HOME_AFTER_CANCEL_MS = 1000

/** Origin, destination and second destination, each with its own picture. */
const POINT_ICONS = ['/img/marker1.png', '/img/marker2.png', '/img/marker3.png'] as const
const POINT_STYLE = { scale: 0.8, anchor: [0.5, 1] } as const
const CAR_STYLE: MarkerStyle = { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] }
const ROUTE_STYLE = { color: '#2d6cdf', width: 5 }
const Z = { route: 1, points: 2, car: 3 }

function startState() {
  return {
    /** The record as it was when the screen opened: all it shows comes from here. */
    service_data: {} as TripRecord,
    plaque: [] as string[],
    /** The driver's driving time to the origin, in whole minutes; none until the first answer. */
    distance_far: undefined as number | undefined,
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

/** The car as drawn on one view; a view made anew starts without it. */
interface DrawnCar {
  view: MapView
  marker: MapMarker
}

/**
 * The current trip ("currentService") while a driver has it: the map with the trip and the moving car, the
 * driver, car and plate, the arrival time and fare, and the call, chat, details and cancel actions. The
 * waiting screen hosts it and owns the trip's progress; this screen only follows what it is handed.
 */
export class CurrentTripScreen {
  readonly state = reactive(startState())
  readonly session: MapSession
  /** The car's last position, for its heading; none until the first position on a ready map. */
  prevCoords: LatLng | undefined
  private lastHeading = 0
  private car: DrawnCar | undefined
  private readonly mapService: MapService
  /** Which position's arrival time was asked last, and which one the screen shows. */
  private arrivalAsked = 0
  private arrivalShown = 0
  private readonly life = new Lifetime()
  private readonly arrivalNews = new ArrivalNews(this.life, (text) => this.context.platform.ui.announce(text))

  constructor(
    private readonly context: AppContext,
    private readonly inputs: Readonly<CurrentTripInputs>,
  ) {
    this.session = new MapSession(context, { viewReady: (view) => this.getmounted(view) }, { center: DEFAULT_CITY_CENTRE, zoom: START_ZOOM })
    this.mapService = context.platform.createMapService(() => this.session.state.service_api)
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
    this.session.open()
    if (inputs.ChatOpen) this.openChat(false)
    this.life.own(
      watch(
        () => inputs.ChatOpen,
        (open) => open && this.openChat(false),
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
    this.car = undefined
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

  get arrived(): boolean {
    return this.inputs.StatusEn === 'waiting_customer'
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

  /** "چت", or a chat event of the trip, which must not take the focus from what the passenger is doing. */
  openChat(byPassenger = true): void {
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
    if (this.life.ended) return
    state.loading = false
    if (!reply) return
    if (resultIs(reply, '1')) {
      this.context.services.use(TRIP_NEWS).tell(state.service_data.service_id, 'canceled', () => platform.ui.toast('success', msgOf(reply)))
      state.iscancel = false
      this.life.after(HOME_AFTER_CANCEL_MS, () => platform.navigation.navigate({ name: 'manualService' }))
    } else {
      platform.ui.toast('error', msgOf(reply))
    }
  }

  /**
   * Every view the session makes ready is drawn whole: the trip's points and route at once, the car where it
   * was last, and the view framed once the route's length is known.
   */
  private getmounted(view: MapView): void {
    const record = this.inputs.ServiceData
    const points = [markedPoint(record.origin), markedPoint(record.destination_arr), markedPoint(record.second_destination_arr)]
    const layer = view.addMarkerLayer({ zIndex: Z.points })
    points.forEach((point, index) => point && layer.add(point, { icon: POINT_ICONS[index], ...POINT_STYLE }))
    // Straight legs through the stops until the route's own shape, when the service gives one, replaces them.
    const line = view.addLineLayer(ROUTE_STYLE, { zIndex: Z.route })
    line.setPoints(points.filter((point) => point !== undefined))
    if (this.prevCoords) this.drawCar(view, this.prevCoords, this.lastHeading)
    void this.initializeMap(view, record, line)
  }

  private async initializeMap(view: MapView, record: TripRecord, line: LineLayer): Promise<void> {
    const origin = tripPoint(record.origin)
    const destination = tripPoint(record.destination_arr)
    const second = tripPoint(record.second_destination_arr)
    if (!origin || !destination) return
    const direction = second ? await this.mapService.direction(origin, second, destination) : await this.mapService.direction(origin, destination)
    if (!direction || view !== this.map) return
    if (direction.points) line.setPoints(direction.points)
    const zoom = zoomForDistanceMetres(routeMetrics(direction.legs).Distance * 1000, ROUTE_ZOOMS)
    view.animate({ center: view.fromLonLat({ lat: origin.lat, lng: destination.lng }), zoom, durationMs: ROUTE_ANIMATION_MS })
  }

  private driverMoved(location: CurrentTripInputs['DriverLocation']): void {
    const position = tripPoint(location)
    if (!position) return
    void this.driver_distance_origin(position)
    this.updateVehiclePosition(position)
  }

  /**
   * Replies may come out of order; one for an older position than the arrival time shown is dropped, so a
   * slow reply never puts an older time over a newer one.
   */
  private async driver_distance_origin(position: LatLng): Promise<void> {
    const origin = tripPoint(this.state.service_data.origin)
    if (!origin) return
    const asked = ++this.arrivalAsked
    const direction = await this.mapService.direction(position, origin)
    if (this.life.ended || !direction || asked < this.arrivalShown) return
    this.arrivalShown = asked
    this.state.distance_far = routeMetrics(direction.legs).Duration
    // Once the driver is at the origin, the time to it is no news.
    if (this.inputs.StatusEn === 'accept') this.arrivalNews.update(this.state.distance_far)
  }

  private updateVehiclePosition(position: LatLng): void {
    const { log } = this.context.platform
    const view = this.map
    if (!view) {
      log.info('Map is not initialized.')
      return
    }
    try {
      const turn = this.prevCoords ? heading(this.prevCoords, position) : 0
      this.drawCar(view, position, turn)
      view.setCenter(view.fromLonLat(position))
      view.setZoom(FOLLOW_ZOOM)
      this.prevCoords = position
      this.lastHeading = turn
    } catch (error) {
      log.error('Error updating vehicle position:', error)
    }
  }

  /** One car per view, moved and turned in place: an hour of positions stays one drawing. */
  private drawCar(view: MapView, position: LatLng, turn: number): void {
    if (this.car?.view !== view) {
      const marker = view.addMarkerLayer({ zIndex: Z.car }).add(position, { ...CAR_STYLE, rotation: turn })
      this.car = { view, marker }
      return
    }
    this.car.marker.moveTo(position)
    this.car.marker.rotate(turn)
  }

  private dial(mobile: unknown): void {
    const { external, log } = this.context.platform
    const address = telAddress(mobile)
    if (address) external.dial(address)
    else log.error('شماره راننده جز رقم و یک + در آغاز دارد؛ شماره‌ای گرفته نشد:', JSON.stringify(readText(mobile)))
  }
}
