import { reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, formatPrice, msgOf, readId, readNumber, readRecord, readText, resultIs, resultIsText, sameId, type ServerReply } from '../core/net'
import { RELAY } from '../core/relay'
import { isMediaAddress } from '../core/safety'
import type { RealtimeConnection } from '../platform/realtime'
import { TRIP_CHANNEL, type TripChannel } from './channel'
import { paymentMethodOf } from './CurrentTripRecord'
import { readTripEvent, type TripRecord } from './events'
import { tripRecordAsRead, type TripStatus } from '../../contract/trip'
import { acceptedNews, NEWS, TRIP_NEWS, type TripNews } from './news'
import { RATING_START, ratingTransition, type RatingEvent, type RatingPhase } from './rating'

export type DriverLocation = { lat: number; lng: number } | Record<string, never>

export const MESSAGE_SOUND = '/alarms/message.mp3'
export const CANCEL_SOUND = '/alarms/cancel.mp3'

/** A successful cancel or rating stays on screen this long, so its toast is read before the home screen. */
const LEAVE_DELAY_MS = 1000
const NOTIFICATION_DELAY_MS = 2000

const NOTIFICATION = {
  start: { title: 'راننده رسید', body: 'مسافر محترم، راننده به مبدا رسیده است' },
  score: { title: 'پایان سرویس‌دهی', body: 'مسافر محترم، سفر به اتمام رسید؛ لطفا امتیاز دهید' },
  cancel: { title: 'انصراف از سرویس', body: 'سرویس از طرف راننده کنسل شد و در انتظار تایید راننده دیگر' },
}

export const TEXT = {
  arrived: 'مسافر محترم، راننده به مبدا رسیده است',
  completed: 'مسافر محترم، سرویس شما به پایان رسید؛ لطفا امتیاز دهید',
  driverCanceled: 'مسافر محترم، سرویس شما از سمت راننده کنسل شد؛ منتظر تایید توسط راننده دیگر باشید',
  rated: 'امتیاز با موفقیت ثبت گردید',
  notRated: 'امتیاز ثبت نشد، لطفا دوباره تلاش کنید',
  tripOver: 'این سفر دیگر در جریان نیست',
}

function startState() {
  return {
    start_service: false,
    StatusEn: '' as TripStatus | '',
    newservice_data: {} as Partial<TripRecord>,
    service_id: 0 as number | string,
    driver_id: 0 as number | string,
    DriverLocation: {} as DriverLocation,
    ChatOpen: false,
    loading: false,
    rate_val: 1,
    rating: RATING_START as RatingPhase,
    /** The rating sheet is open. */
    get rateSheet() {
      return this.rating.name !== 'closed'
    },
    /** The passenger has touched the stars: only then is there a rating of theirs to send. */
    get starsChosen() {
      return this.rating.name === 'sending' || (this.rating.name === 'open' && this.rating.starsChosen)
    },
    get rateLoading() {
      return this.rating.name === 'sending'
    },
    /** The wallet's balance after the trip was charged, once the backend has told it. */
    creditAfter: undefined as number | undefined,
    creditLoading: false,
    /** Identity of the current-trip screen: a new driver gets a new screen. */
    tripView: 0,
    /** The advertising picture did not load; a broken picture is not shown. */
    adsFailed: false,
  }
}

const hasDriver = (record: TripRecord): record is TripRecord & Required<Pick<TripRecord, 'driver_id'>> => (readNumber(record.driver_id) ?? 0) > 0

/** What the finished trip cost and how it was paid, shown with the rating. */
export interface Receipt {
  fare: string
  method: api.PaymentMethod | undefined
  /** The wallet's balance after the fare was taken: a text once known, undefined while asked or when unknown. */
  balance: string | undefined
  balanceLoading: boolean
}

/** The waiting-for-driver screen, "waiting_driver": follows a requested trip from the search to the rating. */
export class WaitingScreen {
  readonly state = reactive(startState())
  private readonly life = new Lifetime()
  private readonly channel: TripChannel
  private readonly news: TripNews
  private connection: RealtimeConnection | undefined
  /** A successful cancel or rating is on its way home; what the backend reports meanwhile changes nothing. */
  private leaving = false
  private catchingUp = false
  private catchUpAgain = false
  /** Trip events that changed the trip's state; a report asked for before one of them is older than it. */
  private tripChanges = 0

  constructor(private readonly context: AppContext) {
    this.channel = context.services.use(TRIP_CHANNEL)
    this.news = context.services.use(TRIP_NEWS)
  }

  open(): void {
    const { platform, services, store } = this.context
    services.use(RELAY).register()
    this.life.own(platform.workerHost.onMessage((payload) => platform.log.info('پیام از سرویس‌ورکر:', payload)))
    const stays = this.startUp()
    this.channel.closeTripChannel()
    if (!stays) return
    this.life.own(
      // The screen may come up at start-up before the settings have: an empty address is no server.
      watch(
        () => readText(store.c_set.server_ip),
        (address) => {
          if (address !== '' && !this.connection) this.openChannel(address)
        },
        { immediate: true },
      ),
      this.channel.onJoin(() => void this.catchUp()),
      platform.connectivity.onVisibilityChange((hidden) => {
        if (!hidden) void this.catchUp()
      }),
    )
  }

  close(): void {
    this.life.end()
    this.channel.closeTripChannel()
  }

  /** The channel is down past its first attempts; the screen says so until it is back. */
  get channelDown(): boolean {
    // The shared flag is read first, so a view drawn before the channel opened still follows it.
    return this.channel.state.down && this.connection !== undefined
  }

  /** The notice's button: try the channel again now. */
  retryChannel(): void {
    this.channel.retryNow()
  }

  /** The finished trip's receipt, while the rating sheet is open. */
  get receipt(): Receipt | undefined {
    const { state } = this
    if (!state.rateSheet) return undefined
    const record = state.newservice_data
    return {
      fare: formatPrice(record.amount),
      method: paymentMethodOf(record),
      balance: state.creditAfter === undefined ? undefined : formatPrice(state.creditAfter),
      balanceLoading: state.creditLoading,
    }
  }

  /** The record the current-trip screen shows, while a driver is assigned. */
  get currentTrip(): TripRecord | undefined {
    return this.state.start_service ? (this.state.newservice_data as TripRecord) : undefined
  }

  /** The advertising picture under the search view, when the settings name one that may be loaded. */
  get ads(): string | undefined {
    const address = this.context.store.c_set.waiting_ads
    return isMediaAddress(address) && !this.state.adsFailed ? address : undefined
  }

  adsFailed(): void {
    this.state.adsFailed = true
  }

  /** Applies one `api_service` payload; one that is no trip event changes nothing. */
  onTripEvent(payload: unknown): void {
    const event = readTripEvent(payload)
    if (!event || this.life.ended) return
    const { state } = this
    const { ui } = this.context.platform
    if (event.action !== 'driver_location_update' && event.action !== 'chat_service') this.tripChanges += 1
    switch (event.action) {
      case 'driver_accepted_service':
        this.showTrip(event, 'accept')
        return
      case 'driver_arrived':
        state.StatusEn = 'waiting_customer'
        state.newservice_data = event
        ui.toast('success', TEXT.arrived)
        void this.scheduleNotificationStart()
        void this.play_sound(MESSAGE_SOUND)
        return
      case 'start_service':
        state.StatusEn = 'moving'
        state.newservice_data = event
        this.news.tell(event.service_id, 'started', () => ui.announce(NEWS.started))
        void this.play_sound(MESSAGE_SOUND)
        return
      case 'service_completed':
        state.StatusEn = 'finished'
        state.newservice_data = event
        this.showEnd()
        ui.toast('success', TEXT.completed)
        void this.scheduleNotificationScore()
        void this.play_sound(MESSAGE_SOUND)
        return
      case 'cancel_service':
        this.news.tell(state.service_id, 'canceled', () => ui.toast('info', NEWS.canceled))
        void this.play_sound(CANCEL_SOUND)
        this.goHome()
        return
      case 'service_canceled_by_driver':
        state.newservice_data = event
        state.start_service = false
        ui.toast('error', TEXT.driverCanceled)
        void this.scheduleNotificationCancel()
        void this.play_sound(MESSAGE_SOUND)
        return
      case 'driver_location_update':
        if (sameId(event.driver_id, state.newservice_data.driver_id)) state.DriverLocation = { lat: event.driver_lat, lng: event.driver_lng }
        return
      case 'chat_service':
        if (!sameId(event.service_id, state.newservice_data.service_id)) return
        state.ChatOpen = true
        ui.announce(NEWS.chat)
        void this.play_sound(MESSAGE_SOUND)
        return
      default:
        return event satisfies never
    }
  }

  /** "لغو سرویس" in the search view; only the text "1" counts as done. */
  async cancel_service(): Promise<void> {
    const { state } = this
    const { server, store, platform } = this.context
    if (state.loading) return
    state.loading = true
    const reply = await api.cancelService(server, state.service_id, store.auth.uid)
    if (!reply) {
      state.loading = false
      return
    }
    const done = resultIsText(reply, '1')
    // The backend's "cancel_service" event may come first and take the passenger home: the answer to what
    // they asked for is still shown there.
    if (done) this.news.tell(state.service_id, 'canceled', () => platform.ui.toast('success', msgOf(reply)))
    else platform.ui.toast('error', msgOf(reply))
    if (this.life.ended) return
    state.loading = false
    if (done) this.leaveSoon()
  }

  /** A tap or key on the stars, with the value they show after it. */
  chooseStars(value = this.state.rate_val): void {
    this.state.rate_val = value
    this.rate({ type: 'starsChosen' })
  }

  /**
   * "ثبت نظر", once the stars have been chosen: a tap meant for a sheet that closed as this one opened must
   * not send a rating nobody gave. A rating that was not saved keeps the sheet and its stars, so it can be
   * sent again.
   */
  async rate_submit(): Promise<void> {
    const { state } = this
    const { server, store, platform } = this.context
    if (!this.rate({ type: 'send' })) return
    const reply = await api.saveRate(server, state.driver_id, store.auth.uid, state.service_id, state.rate_val)
    if (this.life.ended) return
    if (resultIs(reply, '1')) {
      this.rate({ type: 'saved' })
      platform.ui.toast('success', TEXT.rated)
      this.leaveSoon()
    } else {
      this.rate({ type: 'refused' })
      platform.ui.toast('error', msgOf(reply) || TEXT.notRated)
    }
  }

  /**
   * A tap outside the rating sheet, or Escape, closes it without sending anything; a finished trip has
   * nothing more to show, so the passenger goes home, where it is not asked for again this session.
   */
  closeRateSheet(): void {
    if (!this.rate({ type: 'putAside' })) return
    this.context.store.setRatingAside(this.state.service_id)
    this.goHome()
  }

  scheduleNotificationStart(): Promise<void> {
    return this.notify(NOTIFICATION.start)
  }

  scheduleNotificationScore(): Promise<void> {
    return this.notify(NOTIFICATION.score)
  }

  scheduleNotificationCancel(): Promise<void> {
    return this.notify(NOTIFICATION.cancel)
  }

  /** Once asked for, a notification is the platform's: it shows even if the screen has gone meanwhile. */
  private async notify({ title, body }: { title: string; body: string }): Promise<void> {
    const { notifications, log } = this.context.platform
    const permission = await notifications.requestPermission()
    if (permission.display === 'granted') await notifications.schedule({ id: 1, title, body, delayMs: NOTIFICATION_DELAY_MS })
    else log.info('دسترسی به ارسال نوتیفیکیشن محلی داده نشد.')
  }

  async play_sound(path: string): Promise<void> {
    const { audio, log } = this.context.platform
    log.info(path)
    try {
      await audio.playAlert(path)
    } catch (error) {
      log.error('Error playing sound:', error)
    }
  }

  /** Builds the state from `current_service_info`; false when the passenger has been sent home instead. */
  private startUp(): boolean {
    const { state } = this
    const info = this.context.store.current_service_info
    const record = tripRecordAsRead.safeParse(info.data).data
    if (!record) {
      this.goHome()
      return false
    }
    state.service_id = record.service_id
    if (resultIs(info, '1') && hasDriver(record)) {
      this.showTrip(record, record.status ?? '')
    } else if (resultIs(info, '0')) {
      this.goHome()
      return false
    }
    // A trip that ended while the app was closed still waits for its rating.
    if (record.status === 'finished') this.showEnd()
    return true
  }

  private openChannel(address: string): void {
    const { store } = this.context
    this.connection = this.channel.openTripChannel(store.auth.uid, address)
    this.life.own(this.connection.on('api_service', (payload) => this.onTripEvent(payload)))
  }

  /** Shows the current-trip screen for `record`; a driver other than the shown one gets a screen of its own. */
  private showTrip(record: TripRecord & Required<Pick<TripRecord, 'driver_id'>>, status: TripStatus | ''): void {
    const { state } = this
    if (!state.start_service || !sameId(record.driver_id, state.driver_id)) state.tripView += 1
    this.news.tell(record.service_id, `accepted by ${String(readId(record.driver_id))}`, () => this.context.platform.ui.announce(acceptedNews(record)))
    state.newservice_data = record
    state.start_service = true
    state.driver_id = record.driver_id
    state.service_id = record.service_id
    state.StatusEn = status
  }

  /**
   * Events sent while the channel was down, or while the page was hidden, are lost; the trip as the backend
   * reports it now stands in for them. Nothing is replayed: no sound, no notification.
   */
  private async catchUp(): Promise<void> {
    if (this.catchingUp) {
      this.catchUpAgain = true
      return
    }
    this.catchingUp = true
    const { server, store } = this.context
    const changes = this.tripChanges
    const reply = await api.currentServiceInfo(server, store.auth.uid)
    this.catchingUp = false
    if (this.life.ended) return
    if (this.catchUpAgain) {
      // Asked before the latest drop or return: only an answer given after it can be trusted.
      this.catchUpAgain = false
      return this.catchUp()
    }
    // An event that came meanwhile carried the trip as it is now; the report may be from before it.
    if (reply && changes === this.tripChanges) this.applyReported(reply)
  }

  private applyReported(reply: ServerReply): void {
    if (this.leaving) return
    const { state } = this
    if (resultIs(reply, '0')) {
      this.context.platform.ui.toast('info', TEXT.tripOver)
      this.goHome()
      return
    }
    const record = tripRecordAsRead.safeParse(reply.data).data
    if (!resultIs(reply, '1') || !record) return
    const status = record.status ?? ''
    if (hasDriver(record)) {
      this.showTrip(record, status)
    } else {
      // The driver gave the trip up meanwhile: the backend waits for another one.
      state.newservice_data = record
      state.service_id = record.service_id
      state.start_service = false
      state.StatusEn = status
    }
    if (status === 'finished') this.showEnd()
  }

  /** The rating sheet with the receipt; a trip paid from the wallet has its balance after the fare read again. */
  private showEnd(): void {
    if (!this.rate({ type: 'finished' })) return
    if (paymentMethodOf(this.state.newservice_data) === 'credit') void this.readCreditAfter()
  }

  /** Moves the rating sheet on; false when the event did not apply. */
  private rate(event: RatingEvent): boolean {
    const before = this.state.rating
    this.state.rating = ratingTransition(before, event)
    return this.state.rating !== before
  }

  private async readCreditAfter(): Promise<void> {
    const { state } = this
    const { server, store } = this.context
    state.creditLoading = true
    const reply = await api.getCredit(server, store.auth.uid)
    if (this.life.ended) return
    state.creditLoading = false
    const credit = resultIs(reply, '1') ? readNumber(readRecord(reply?.data)?.credit) : undefined
    if (credit !== undefined) state.creditAfter = credit
  }

  private leaveSoon(): void {
    this.leaving = true
    this.life.after(LEAVE_DELAY_MS, () => this.goHome())
  }

  private goHome(): void {
    this.context.platform.navigation.navigate({ name: 'manualService' })
  }
}
