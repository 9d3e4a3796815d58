import { reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, equalsByValue, msgOf, readRecord, readText, resultIs, sameId } from '../core/net'
import { isHttps } from '../core/safety'
import type { AuthRecord } from '../core/store'
import type { Unsubscribe } from '../platform/events'
import type { LatLng, MapPadding, MapTarget } from '../platform/map-view'
import { AddressLookup } from './AddressLookup'
import { MapLayer, MARKER_IMAGE, STEP_TAG, type MarkerType } from './MapLayer'
import { QuoteModel, type TripPoints } from './QuoteModel'
import { SheetStack } from './SheetStack'
import { VoiceSearch } from './VoiceSearch'

export interface TripPoint {
  name: string
  lat: number
  lng: number
}

/** (`step`, `step1`): which panel shows, and what the centre pin is picking. */
export type Step = 1 | 2 | 3 | 4
export type PinStep = 10 | 2 | 3 | 0 | 11

export type HistoryStep = 'origin' | 'destination' | 'destination2'

export type PinKind = 'origin' | 'destination' | 'destination2'

const PIN: Partial<Record<PinStep, { label: string; kind: PinKind }>> = {
  10: { label: 'مبدا', kind: 'origin' },
  2: { label: 'مقصد', kind: 'destination' },
  3: { label: 'مقصد 2', kind: 'destination2' },
}

/** The destination panel follows the origin's address by this much. */
const ORIGIN_DELAY_MS = 300

export const NO_CONNECTION = 'خطا در ارتباط با سرور'
export const REQUEST_REFUSED = 'درخواست ثبت نشد؛ لطفا دوباره تلاش کنید'
export const NO_ADDRESS = 'نشانی این نقطه پیدا نشد؛ لطفا دوباره تلاش کنید'

/** Until the view has measured the panel: room for the back arrow above, the panel and locate button below. */
const START_FREE_AREA: MapPadding = [110, 40, 330, 40]

function startState() {
  return {
    step: 1 as Step,
    step1: 10 as PinStep,
    markerOne: undefined as TripPoint | undefined,
    markerTwo: undefined as TripPoint | undefined,
    markerThree: undefined as TripPoint | undefined,
    marker_add: 0,
    marker_add1: 0,
    marker_add2: 0,
    Lastmarker: false,
    setState: '',
    userBox: undefined as AuthRecord | undefined,
    loading: false,
    ShowModel: false,
    listCheck: ['برنامه نیاز به به‌روزرسانی دارد'],
  }
}

/** The home screen, "manualService": composing a trip point by point and sending the request. */
export class HomeScreen {
  readonly state = reactive(startState())
  readonly map: MapLayer
  readonly quote: QuoteModel
  readonly lookup: AddressLookup
  readonly voice: VoiceSearch
  private readonly life = new Lifetime()
  private backHandlers: Unsubscribe[] = []
  private sheets: SheetStack<string> | undefined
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
  }

  open(): void {
    void this.map.get_loc()
    this.map.open()
    this.checkVersion()
    this.firstCalls([() => this.check_currentservice(), () => this.lookup.load_map_history(), () => this.quote.RangeList()])
    this.setupBackButtonHandler()
    // The sheets of the summary belong to its panel: they go with it and come back closed.
    this.life.own(watch(() => this.state.step, (step) => step !== 3 && this.closeSummarySheets()))
    const { lookup, quote } = this
    this.sheets = new SheetStack(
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
    this.removeBackButtonHandler()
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
    const fixed = { name: address, ...point }
    switch (state.step1) {
      case 10:
        state.markerOne = fixed
        this.placeMarker('origin', point)
        this.mapAction(point.lat, point.lng)
        this.addHistoryEntry('origin')
        break
      case 2:
        if (state.markerOne) this.map.zoomForDestination(state.markerOne, point)
        state.markerTwo = fixed
        this.placeMarker('destination', point)
        this.mapAction(point.lat, point.lng)
        this.addHistoryEntry('destination')
        break
      case 3:
        state.markerThree = fixed
        this.placeMarker('destination2', point)
        this.mapAction(point.lat, point.lng)
        this.addHistoryEntry('destination2')
        break
    }
  }

  /** Takes a fixed point over into the step machine; `marker_add*` keeps a point from being taken twice. */
  mapAction(lat: number, lng: number): void {
    const { state } = this
    const point = { lat, lng }
    if (state.step1 !== 0) this.map.centreOn(point)
    if (state.step1 === 10) {
      this.life.after(ORIGIN_DELAY_MS, () => {
        if (state.step1 !== 10 || state.marker_add !== 0) return
        this.placeMarker('origin', point)
        state.marker_add = 1
        state.markerOne = { name: state.setState, ...point }
        state.step1 = 2
        this.NextStep()
      })
    } else if (state.step1 === 2) {
      if (state.marker_add1 !== 0) return
      this.placeMarker('destination', point)
      state.marker_add1 = 1
      this.NextStep2()
    } else if (state.step1 === 3) {
      if (state.marker_add2 !== 0) return
      this.placeMarker('destination2', point)
      state.marker_add2 = 1
      this.SuccessPage3()
      state.Lastmarker = true
      state.step1 = 11
    }
  }

  NextStep(): void {
    this.state.step = 2
    this.state.step1 = 2
    this.lookup.state.list = []
  }

  NextStep2(): void {
    this.CalculateKM()
    this.state.step = 3
    this.state.step1 = 0
    this.lookup.state.list = []
    this.frameTrip()
  }

  SuccessPage3(): void {
    this.CalculateKM()
    this.state.step = 3
    this.state.step1 = 0
    this.lookup.state.list = []
    this.frameTrip()
  }

  /** The "مقصد دوم" switch of the options sheet. */
  secondDestinationSwitch(on: boolean): void {
    if (on) this.NextStep3()
    else this.DeleteRemoveMarker()
  }

  /** The "مقصد دوم" switch turned on. */
  NextStep3(): void {
    const { state } = this
    if (state.marker_add2 !== 0) return
    state.step = 4
    state.step1 = 3
    this.closeSummarySheets()
    this.lookup.clearSearch()
    state.Lastmarker = true
  }

  /** The "مقصد دوم" switch turned off, or a back event with the second destination fixed. */
  DeleteRemoveMarker(): void {
    if (this.map.removeMarkersByStep(STEP_TAG.destination2) === 0) return
    const { state } = this
    state.step = 3
    state.step1 = 0
    state.Lastmarker = false
    state.markerThree = undefined
    state.marker_add2 = 0
    this.CalculateKM()
    this.frameTrip()
  }

  /** The back arrow: by `step1`, the point being picked gives way to the one before it. */
  ClosePage4(): void {
    const { state } = this
    switch (state.step1) {
      case 2:
        if (this.map.removeMarkersByStep(STEP_TAG.origin) === 0) return
        this.resetOrigin()
        break
      case 0:
        if (this.map.removeMarkersByStep(STEP_TAG.destination) === 0) return
        this.resetDestination()
        break
      case 11:
        if (this.map.removeMarkersByStep(STEP_TAG.destination2) === 0) return
        state.Lastmarker = false
        state.markerThree = undefined
        state.step = 3
        state.step1 = 0
        state.marker_add2 = 0
        this.frameTrip()
        break
      case 3:
        // Nothing is fixed yet to give way; the quote is only taken again.
        break
      default:
        return
    }
    this.CalculateKM()
  }

  /** Closes the sheet on top, or else undoes the last fixed point; false leaves the event to the app. */
  handleBackButton(): boolean {
    return this.closeTopSheet() || this.undoLastPoint()
  }

  private undoLastPoint(): boolean {
    const { state } = this
    if (state.markerThree?.name) {
      this.DeleteRemoveMarker()
      return true
    }
    if (state.markerTwo?.name) {
      this.map.removeMarkersByStep(STEP_TAG.destination)
      this.resetDestination()
      // A second destination being picked goes too: else the next summary would show its row empty and
      // its switch stuck on, with no second destination to turn off.
      state.Lastmarker = false
    } else if (state.markerOne?.name) {
      this.map.removeMarkersByStep(STEP_TAG.origin)
      this.resetOrigin()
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

  setupBackButtonHandler(): void {
    const { navigation, shell, pageLeave } = this.context.platform
    this.backHandlers = [
      navigation.onHistoryBack(() => this.historyBack()),
      pageLeave.onLeaveRequest(() => this.handleBeforeUnload()),
    ]
    if (shell.present) {
      this.backHandlers.push(
        shell.onBackButton((event) => {
          if (this.handleBackButton()) event.handled = true
        }),
      )
    }
  }

  removeBackButtonHandler(): void {
    for (const unsubscribe of this.backHandlers.splice(0)) unsubscribe()
  }

  /**
   * A step back in the history has taken away the entry of the last fixed point. When it only closes a
   * sheet, that point stays fixed, so its entry is put back: the next step back must find it.
   */
  private historyBack(): void {
    if (!this.closeTopSheet()) {
      this.undoLastPoint()
      return
    }
    const { markerOne, markerTwo, markerThree } = this.state
    const last: HistoryStep | undefined = markerThree ? 'destination2' : markerTwo ? 'destination' : markerOne ? 'origin' : undefined
    if (last) this.addHistoryEntry(last)
  }

  private closeTopSheet(): boolean {
    return this.sheets?.closeTop() ?? false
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
    const reply = await api.requestService(server, this.requestBody(fields))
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

  /** "دریافت نسخه جدید": only an https address may replace the app's view. */
  UpdateProgram(): void {
    const { platform, store } = this.context
    const link = store.c_set.customer_app_link
    if (isHttps(link)) platform.external.openInPlace(link)
    else platform.log.error('نشانی نسخه جدید پذیرفته نیست:', link)
  }

  /** The contact phone goes along only when the passenger gave another number than the account's. */
  private requestBody(fields: NonNullable<ReturnType<QuoteModel['requestFields']>>): api.TripRequest {
    const { markerOne, markerTwo, markerThree } = this.state
    const user = this.state.userBox ?? this.context.store.auth
    const phone = this.quote.state.phone
    return {
      token: user.token,
      car_type: fields.car_type,
      mobile: user.mobile,
      uid: user.uid,
      nickname: user.nickname,
      directionDistance: 0,
      directionDuration: 0,
      noTrafficDuration: fields.noTrafficDuration,
      hasAC: fields.hasAC,
      totalFare: fields.totalFare,
      mapFare: fields.mapFare,
      cargoPrice: fields.cargoPrice,
      stopPrice: fields.stopPrice,
      acPrice: fields.acPrice,
      hasCargo: fields.hasCargo,
      hasReturn: fields.hasReturn,
      latitude: markerOne?.lat,
      longitude: markerOne?.lng,
      origin_title: markerOne?.name,
      destination_lat: markerTwo?.lat,
      destination_lng: markerTwo?.lng,
      destination_title: markerTwo?.name,
      ...(markerThree
        ? {
            second_destination_lat: markerThree.lat,
            second_destination_lng: markerThree.lng,
            second_destination_title: markerThree.name,
          }
        : {}),
      discount: fields.discount,
      discount_id: fields.discount_id,
      has_discount: fields.has_discount,
      is_reserved: 'no',
      reserved_time: '',
      ...(phone !== '' && phone !== readText(user.mobile) ? { contact_phone: phone } : {}),
    }
  }

  private mapReady(): void {
    const { store } = this.context
    this.state.userBox = { ...store.auth }
    this.quote.readFareParameters()
    this.quote.state.phone = readText(this.state.userBox.mobile)
  }

  /**
   * Runs once the shell is ready. The versions are compared as text, so a newer build on the device prompts
   * too; the comparison waits for the settings, since before they come there is nothing to compare with.
   */
  private checkVersion(): void {
    const { shell } = this.context.platform
    if (!shell.present) return
    this.life.own(
      shell.onReady(async () => {
        const installed = await shell.appVersion()
        if (this.life.ended || installed === null) return
        this.life.own(
          watch(
            () => this.context.store.c_set.app_version,
            (wanted) => {
              if (typeof wanted === 'string' && wanted !== installed) this.state.ShowModel = true
            },
            { immediate: true },
          ),
        )
      }),
    )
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

  private resetOrigin(): void {
    const { state } = this
    state.step = 1
    state.step1 = 10
    state.markerOne = undefined
    state.marker_add = 0
  }

  private resetDestination(): void {
    const { state } = this
    state.step = 2
    state.step1 = 2
    state.markerTwo = undefined
    state.marker_add1 = 0
  }

  private addHistoryEntry(step: HistoryStep): void {
    this.context.platform.navigation.pushHistoryEntry({ step })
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
