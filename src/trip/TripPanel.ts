import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, formatPrice, msgOf, readNumber, readRecord, readText, resultIs } from '../core/net'
import type { ShareChannel } from '../platform/share'
import { carName, splitPlaque } from './CurrentTripRecord'
import type { TripRecord } from './events'

export type PaymentMethod = api.PaymentMethod

/** The channels in the order the share sheet shows them, with the names on their buttons. */
export const SHARE_CHANNELS: readonly { channel: ShareChannel; label: string }[] = [
  { channel: 'whatsapp', label: 'WhatsApp' },
  { channel: 'telegram', label: 'Telegram' },
  { channel: 'sms', label: 'SMS' },
  { channel: 'email', label: 'Email' },
]

function startState() {
  return {
    pro_name: '',
    credit: 0,
    /** The method shown as chosen: the one the trip has, where the host knows it, else cash. */
    UseCredit: 'manual' as PaymentMethod,
    plaque_: [] as string[],
    issheet_share: false,
  }
}

/** The trip panel ("service_page"): fare, balance, payment method, route and sharing; made anew at each opening. */
export class TripPanel {
  readonly state = reactive(startState())
  /** Only the reply to the latest choice may decide what is shown: an earlier one answers a choice already undone. */
  private choice = 0
  private readonly life = new Lifetime()

  constructor(
    private readonly context: AppContext,
    readonly service_data: TripRecord,
    /** The method the trip has, as far as the host knows it. */
    method?: PaymentMethod,
    /** Told the method the backend has settled on after a choice. */
    private readonly settled: (method: PaymentMethod) => void = () => undefined,
  ) {
    if (method) this.state.UseCredit = method
  }

  open(): void {
    this.state.pro_name = readText(this.context.store.c_set.app_FnName)
    void this.get_credit()
    this.state.plaque_ = splitPlaque(this.service_data.plaque)
  }

  close(): void {
    this.life.end()
  }

  get fare(): string {
    return formatPrice(this.service_data.amount)
  }

  get balance(): string {
    return formatPrice(this.state.credit)
  }

  /** The second destination's address; none when the trip has none (0, "0" or an empty text). */
  get secondDestination(): string | undefined {
    const text = readText(this.service_data.second_destination).trim()
    return text === '' || text === '0' ? undefined : text
  }

  async get_credit(): Promise<void> {
    const { server, store } = this.context
    const reply = await api.getCredit(server, store.auth.uid)
    if (this.life.ended || !resultIs(reply, '1')) return
    this.state.credit = readNumber(readRecord(reply?.data)?.credit) ?? 0
  }

  /** "کیف پول" or "نقدی": shown as chosen at once; a refusal falls back to cash, with the backend's words. */
  async credit_method(method: PaymentMethod): Promise<void> {
    const { server, store, platform } = this.context
    const choice = ++this.choice
    this.state.UseCredit = method
    const reply = await api.changePaymentMethod(server, store.auth.uid, this.service_data.service_id, method)
    if (this.life.ended || !reply || choice !== this.choice) return
    if (resultIs(reply, '1')) {
      this.state.UseCredit = method
    } else {
      this.state.UseCredit = 'manual'
      platform.ui.toast('info', msgOf(reply))
    }
    this.settled(this.state.UseCredit)
  }

  get shareText(): string {
    const { pro_name, plaque_ } = this.state
    const { driver_name, car_name, car_color } = this.service_data
    const plate = [0, 1, 2, 3].map((index) => plaque_[index] ?? '').join(' ')
    return (
      `من ${pro_name} گرفتم و تاکسی این مشخصات رو دارد - نام راننده: ${readText(driver_name)}` +
      ` - نام خودرو: ${carName(car_name)} - رنگ خودرو: ${readText(car_color)} - پلاک خودرو: ${plate} ایران `
    )
  }

  openShare(): void {
    this.state.issheet_share = true
  }

  shareTo(channel: ShareChannel): void {
    this.context.platform.share.share(channel, this.shareContent())
    this.state.issheet_share = false
  }

  /** Whether the device's own share sheet is offered beside the four channels. */
  get systemShare(): boolean {
    return this.context.platform.share.systemSheet
  }

  shareWithSystem(): void {
    void this.context.platform.share.shareWithSystem(this.shareContent())
    this.state.issheet_share = false
  }

  private shareContent() {
    return { title: this.state.pro_name, url: readText(this.context.store.c_set.company_site), text: this.shareText }
  }
}
