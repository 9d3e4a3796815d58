import { reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, equalsByValue, msgOf, readRecord, readText, resultIs, sameId } from '../core/net'
import type { LatLng, MapPadding, MapTarget } from '../platform/map-view'
import { AddressLookup } from './AddressLookup'
import { AppUpdate } from './AppUpdate'
import { HomeBack } from './HomeBack'
import { PIN, startState, type HistoryStep, type PinKind } from './homeState'
import { MapLayer, MARKER_IMAGE, STEP_TAG, type MarkerType } from './MapLayer'
import { QuoteModel, type TripPoints } from './QuoteModel'
import { tripRequestBody } from './tripRequest'
import { transition, type HomeEvent, type TripPoint } from './steps'
import { VoiceSearch } from './VoiceSearch'

export type { HistoryStep, PinKind } from './homeState'
export type { PinStep, Step, TripPoint } from './steps'

/** The destination panel follows the origin's address by this much. */
const ORIGIN_DELAY_MS = 300

export const NO_CONNECTION = 'خطا در ارتباط با سرور'
export const REQUEST_REFUSED = 'درخواست ثبت نشد؛ لطفا دوباره تلاش کنید'
export const NO_ADDRESS = 'نشانی این نقطه پیدا نشد؛ لطفا دوباره تلاش کنید'

/** Until the view has measured the panel: room for the back arrow above, the panel and locate button below. */
const START_FREE_AREA: MapPadding = [110, 40, 330, 40]

/** The home screen, "manualService": composing a trip point by point and sending the request. */
export class HomeScreen {
  readonly state = reactive(startState())
  readonly map: MapLayer
  readonly quote: QuoteModel
  readonly lookup: AddressLookup
  readonly voice: VoiceSearch
  private readonly update: AppUpdate
  private readonly life = new Lifetime()
  private readonly back: HomeBack
  /** The part of the map that the panel and the controls leave free, as the view measured it. */
  private freeArea: MapPadding = START_FREE_AREA

  constructor(private readonly context: AppContext) {
    const { platform, store, server } = context
    const mapService = platform.createMapService(() => this.map.session.state.service_api)
    this.map = new MapLayer(context, { mapReady: () => this.mapReady() }, this.life)
    this.quote = new QuoteModel({ server, mapService, ui: platform.ui, store }, this.life)
    this.lookup = new AddressLookup(
      { server, mapService, store },
      {
        focusPoint: () => ({ lat: this.map.state.pub_lat, lng: this.map.state.pub_lan }),
        moveMapTo: (point, zoom, durationMs) => this.map.moveTo(point, zoom, durationMs),
      },
      this.life,
    )
    this.voice = new VoiceSearch(
      { speech: platform.speech, audio: platform.audio, ui: platform.ui, log: platform.log },
      { step1: () => this.state.step1, heard: (text) => this.lookup.setSearchText(text) },
      this.life,
    )
    this.back = new HomeBack(platform, {
      undoLastPoint: () => this.undoLastPoint(),
      lastFixed: () => this.lastFixed(),
      picking: () => this.handleBeforeUnload(),
    })
    this.update = new AppUpdate(context, this.life, () => (this.state.ShowModel = true))
  }

  open(): void {
    void this.map.get_loc()
    this.map.open()
    this.update.checkVersion()
    this.firstCalls([() => this.check_currentservice(), () => this.lookup.load_map_history(), () => this.quote.RangeList()])
    // The sheets of the summary belong to its panel: they go with it and come back closed.
    this.life.own(watch(() => this.state.step, (step) => step !== 3 && this.closeSummarySheets()))
    const { lookup, quote } = this
    this.back.open(
      {
        search: { isOpen: () => lookup.state.searchSheet, close: () => lookup.closeSheet() },
        classes: { isOpen: () => quote.state.classSheet, close: () => (quote.state.classSheet = false) },
        options: { isOpen: () => quote.state.optionsSheet, close: () => (quote.state.optionsSheet = false) },
        discount: { isOpen: () => quote.state.discountSheet, close: () => (quote.state.discountSheet = false) },
      },
      this.life,
    )
    // The route is drawn on the summary only, and only while it is the route of the points fixed.
    this.life.own(
      watch([() => this.quote.state.route, () => this.state.step], ([route, step]) => this.map.showRoute(step === 3 ? route : undefined), {
        immediate: true,
      }),
    )
  }

  close(): void {
    this.back.close()
    this.voice.close()
    this.life.end()
    this.map.close()
  }

  attachMap(target: MapTarget): void {
    this.map.attach(target)
  }

  /** The centre pin: its label and colour while a point is being picked, none otherwise. */
  get pin(): { label: string; kind: PinKind } | undefined {
    return PIN[this.state.step1]
  }

  get showBackArrow(): boolean {
    return this.state.step1 !== 10
  }

  /** Whether the backend answered: unanswered at start, it is asked again once the backend is back. */
  async check_currentservice(): Promise<boolean> {
    const { store, server, platform } = this.context
    const reply = await api.currentServiceInfo(server, store.auth.uid)
    if (this.life.ended || !reply || equalsByValue(reply.result, '0')) return reply !== undefined
    // A finished trip whose rating the passenger put aside has nothing more to show.
    const trip = readRecord(reply.data)
    if (trip?.status === 'finished' && sameId(trip.service_id, store.ratingSetAside)) return true
    store.current_service_set(reply)
    platform.navigation.navigate({ name: 'waiting_driver' })
    return true
  }

  /**
   * The view measures what the panel and the controls leave of the map; the summary frames the trip in it,
   * so no point lies under the panel. A panel that grows on the summary frames it again.
   */
  setFreeArea(padding: MapPadding): void {
    const changed = padding.some((side, index) => side !== this.freeArea[index])
    this.freeArea = padding
    if (changed && this.state.step === 3) this.frameTrip()
  }

  /** Confirms the point under the pin: "تایید مبدا", "تایید مقصد", "تایید مقصد دوم", or a tap on the pin. */
  async confirm(): Promise<void> {
    const point = { ...this.map.state.markerPosition }
    const address = await this.lookup.ReverseLocationToAddress(point.lat, point.lng)
    if (this.life.ended) return
    // Without an address no point is fixed; the passenger is told, and may confirm again.
    if (address === undefined) return this.context.platform.ui.toast('error', NO_ADDRESS)
    const { state } = this
    state.setState = address
    const picking = PIN[state.step1]?.kind
    if (!picking) return
    if (picking === 'destination' && state.markerOne) this.map.zoomForDestination(state.markerOne, point)
    this.placeMarker(picking, point)
    this.mapAction({ name: address, ...point })
    this.back.addHistoryEntry(picking)
  }

  /**
   * Takes a fixed point over into the step machine. The origin is taken a moment later (`NextStep`); the
   * destinations at once, each landing on the summary.
   */
  mapAction(point: TripPoint): void {
    this.map.centreOn(point)
    const picking = this.state.phase.name
    this.move({ type: 'fixed', point })
    if (picking !== 'origin') this.lookup.state.list = []
  }

  /**
   * The one way the phase changes. What goes with a change on the map and in the quote follows from the
   * phase it lands in, so two changes that end in the same phase do the same.
   */
  private move(event: HomeEvent): void {
    const { state } = this
    const before = state.phase
    const after = transition(before, event)
    if (after === before) return
    state.phase = after
    switch (after.name) {
      case 'origin':
        // The origin is taken over a moment after its address came, so the passenger sees where it landed.
        if (after.pending) this.life.after(ORIGIN_DELAY_MS, () => this.NextStep())
        break
      case 'destination':
      case 'secondDestination':
        break
      case 'summary':
      case 'summaryWithSecond':
        this.CalculateKM()
        this.frameTrip()
        break
      default:
        return after satisfies never
    }
  }

  /** The confirmed origin taken over: the destination is picked next. */
  NextStep(): void {
    const origin = this.state.phase.name === 'origin' ? this.state.phase.pending : undefined
    if (!origin) return
    this.placeMarker('origin', origin)
    this.move({ type: 'originTaken' })
    this.lookup.state.list = []
  }

  /** The "مقصد دوم" switch of the options sheet. */
  secondDestinationSwitch(on: boolean): void {
    if (on) this.NextStep3()
    else this.DeleteRemoveMarker()
  }

  /** The "مقصد دوم" switch turned on. */
  NextStep3(): void {
    if (this.state.phase.name !== 'summary') return
    this.closeSummarySheets()
    this.lookup.clearSearch()
    this.move({ type: 'secondAsked' })
  }

  /** The "مقصد دوم" switch turned off, or a back event with the second destination fixed. */
  DeleteRemoveMarker(): void {
    if (this.map.removeMarkersByStep(STEP_TAG.destination2) === 0) return
    this.move({ type: 'secondRemoved' })
  }

  /** The back arrow: the point being picked gives way to the one before it. */
  ClosePage4(): void {
    const { phase } = this.state
    switch (phase.name) {
      case 'destination':
        if (this.map.removeMarkersByStep(STEP_TAG.origin) === 0) return
        this.move({ type: 'originCleared' })
        break
      case 'summary':
        if (this.map.removeMarkersByStep(STEP_TAG.destination) === 0) return
        this.move({ type: 'destinationCleared' })
        break
      case 'summaryWithSecond':
        // The summary it returns to takes the quote again itself.
        return this.DeleteRemoveMarker()
      case 'secondDestination':
        // Nothing is fixed yet to give way; the quote is only taken again.
        break
      case 'origin':
        return
      default:
        return phase satisfies never
    }
    this.CalculateKM()
  }

  /** Closes the sheet on top, or else undoes the last fixed point; false leaves the event to the app. */
  handleBackButton(): boolean {
    return this.back.handleBackButton()
  }

  /**
   * A second destination being picked goes with the destination: else the next summary would show its row
   * empty and its switch stuck on, with no second destination to turn off.
   */
  private undoLastPoint(): boolean {
    const { state } = this
    if (state.markerThree?.name) {
      this.DeleteRemoveMarker()
      return true
    }
    if (state.markerTwo?.name) {
      this.map.removeMarkersByStep(STEP_TAG.destination)
      this.move({ type: 'destinationCleared' })
    } else if (state.markerOne?.name) {
      this.map.removeMarkersByStep(STEP_TAG.origin)
      this.move({ type: 'originCleared' })
    } else {
      return false
    }
    this.CalculateKM()
    return true
  }

  /** Whether a request to close or reload the page should ask the passenger first. */
  handleBeforeUnload(): boolean {
    return this.state.step1 === 10 || this.state.step1 === 2 || this.state.step1 === 3
  }

  /** The history entry of the last fixed point. */
  private lastFixed(): HistoryStep | undefined {
    const { markerOne, markerTwo, markerThree } = this.state
    return markerThree ? 'destination2' : markerTwo ? 'destination' : markerOne ? 'origin' : undefined
  }

  /** "درخواست خودرو": the class sheet, with a fresh quote. */
  BtnShowIt3(): void {
    this.quote.openClassSheet()
    this.CalculateKM()
  }

  OpenModel1(): void {
    this.lookup.OpenModel1()
  }

  /**
   * "ثبت درخواست". A refused request keeps the composed trip, so it can be sent again; the passenger is told
   * why, or that the server could not be reached (no reply, or an error status).
   */
  async req_car(): Promise<void> {
    const { state } = this
    const { server, store, platform } = this.context
    const fields = this.quote.requestFields()
    if (state.loading || !this.quote.ready || !fields) return
    state.loading = true
    const { markerOne, markerTwo, markerThree } = state
    const user = state.userBox ?? store.auth
    const body = tripRequestBody({ origin: markerOne, destination: markerTwo, second: markerThree }, user, fields, this.quote.state.phone)
    const reply = await api.requestService(server, body)
    if (this.life.ended) return
    state.loading = false
    if (!reply) {
      platform.ui.toast('error', NO_CONNECTION)
    } else if (resultIs(reply, '1')) {
      store.current_service_set(reply)
      platform.navigation.navigate({ name: 'waiting_driver' })
    } else {
      platform.ui.toast('error', msgOf(reply) || REQUEST_REFUSED)
    }
  }

  /** "دریافت نسخه جدید". */
  UpdateProgram(): void {
    this.update.UpdateProgram()
  }

  private mapReady(): void {
    const { store } = this.context
    this.state.userBox = { ...store.auth }
    this.quote.readFareParameters()
    this.quote.state.phone = readText(this.state.userBox.mobile)
  }

  /**
   * The screen's own first calls. With the backend down at start they go unanswered; settings that come
   * later mean it is back, and what went unanswered is asked again.
   */
  private firstCalls(calls: (() => Promise<boolean>)[]): void {
    let unanswered = calls
    const ask = () => {
      const now = unanswered
      unanswered = []
      for (const call of now) void call().then((answered) => answered || this.life.ended || unanswered.push(call))
    }
    ask()
    this.life.own(watch(() => this.context.store.c_set, ask))
  }

  /** The trip's points framed in the part of the map the panel leaves free. */
  private frameTrip(): void {
    const { markerOne, markerTwo, markerThree } = this.state
    const points = [markerOne, markerTwo, markerThree].filter((point) => point !== undefined)
    this.map.frame(points, this.freeArea)
  }

  private closeSummarySheets(): void {
    Object.assign(this.quote.state, { classSheet: false, optionsSheet: false, discountSheet: false })
  }

  private placeMarker(type: MarkerType, point: LatLng): void {
    this.map.addMarker(point.lat, point.lng, MARKER_IMAGE[type], STEP_TAG[type], type)
  }

  private CalculateKM(): void {
    const { markerOne, markerTwo, markerThree } = this.state
    const points: TripPoints = {
      origin: markerOne && { lat: markerOne.lat, lng: markerOne.lng },
      destination: markerTwo && { lat: markerTwo.lat, lng: markerTwo.lng },
      second: markerThree && { lat: markerThree.lat, lng: markerThree.lng },
    }
    this.quote.CalculateKM(points)
  }
}
