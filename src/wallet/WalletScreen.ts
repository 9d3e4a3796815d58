import { reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, formatPrice, msgOf, readNumber, readRecord, readText, resultIs, sameId } from '../core/net'
import { mayReplaceApp } from '../core/safety'
import type { AuthRecord } from '../core/store'
import { amountAsTyped, priceOf, wordsOf } from './amount'
import { readHistoryRecords, type CreditHistoryRecord } from './records'

/** The route of the current-trip screen, whose wallet sheet shows no transactions. */
export const TRIP_ROUTE = '/waiting-driver'

export const NO_AMOUNT = 'لطفا مبلغ را وارد کنید'
export const BAD_PAYMENT_PAGE = 'نشانی درگاه پرداخت معتبر نیست'
/** The wallet's own route, where the payment page sends the passenger back. */
export const WALLET_PATH = '/credit'
/** The query key under which the payment page says how the payment went. */
export const PAYMENT_OUTCOME = 'payment'
/** Coming back from the payment page starts the app anew, behind its splash: the outcome outlasts the splash. */
export const OUTCOME_TOAST_MS = 8000
export const PAID = 'پرداخت انجام شد و اعتبار کیف پول افزایش یافت'
export const NOT_PAID = 'پرداخت انجام نشد و مبلغی از حساب شما کم نشد'

/** The quick amounts of the settings that are amounts; any other entry would make a chip reading "NaN". */
function quickAmounts(entries: unknown): string[] {
  if (!Array.isArray(entries)) return []
  return entries.map(readText).filter((entry) => readNumber(entry) !== undefined)
}

/**
 * The wallet "creditUser": the balance, an amount typed or picked and spelled out, the top-up through the
 * backend's payment page, and the latest transactions. The same screen fills the current-trip screen's
 * wallet sheet.
 */
export class WalletScreen {
  readonly state = reactive({
    /** The amount field, grouped once edited. */
    credit: '',
    CreditDefults: [] as string[],
    userBox: undefined as AuthRecord | undefined,
    SearchList1: [] as CreditHistoryRecord[],
    PageShow1: 0,
    /** A top-up request is outstanding. */
    loading: false,
    /** The app's current route. */
    path: '',
  })

  private readonly life = new Lifetime()

  constructor(private readonly context: AppContext) {}

  get formattedWords(): string {
    return wordsOf(this.state.credit)
  }

  /** The balance, as the backend last told it; a record without one shows "-" rather than "NaN". */
  get balance(): string {
    const credit = readNumber(this.state.userBox?.credit)
    return credit === undefined ? '-' : formatPrice(credit)
  }

  get showTransactions(): boolean {
    return this.state.SearchList1.length > 0 && this.state.path !== TRIP_ROUTE
  }

  open(): void {
    const { navigation } = this.context.platform
    // Opened at "/credit" straight after a start, the screen may come before the settings do.
    this.life.own(watch(() => this.context.store.c_set.credit_defult, (entries) => (this.state.CreditDefults = quickAmounts(entries)), { immediate: true }))
    this.getInfo()
    void this.ReloadMethods1()
    void this.get_credit()
    this.tellPaymentOutcome(navigation.takeQuery(PAYMENT_OUTCOME))
    this.state.path = navigation.current().path
    this.life.own(navigation.onRouteChange((route) => (this.state.path = route.path)))
  }

  close(): void {
    this.life.end()
  }

  getInfo(): void {
    this.state.userBox = { ...this.context.store.auth }
  }

  price_input(raw: string): void {
    this.state.credit = amountAsTyped(raw)
  }

  ShowMoneyToUSer(amount: string): void {
    this.state.credit = amountAsTyped(amount)
  }

  async BtnCharge(): Promise<void> {
    const { ui, external, log } = this.context.platform
    if (this.state.loading) return
    // A field that holds no amount the words can spell (nothing typed, a lone sign, a negative or an
    // amount past the scale words) has nothing to top up.
    if (this.formattedWords === '') {
      ui.toast('error', NO_AMOUNT)
      return
    }
    this.state.loading = true
    const returnUrl = this.context.platform.navigation.addressOf(WALLET_PATH)
    const reply = await api.chargeCredit(this.context.server, this.state.userBox?.uid, priceOf(this.state.credit), returnUrl)
    if (this.life.ended) return
    this.state.loading = false
    if (!resultIs(reply, '1')) {
      const msg = msgOf(reply)
      if (msg !== '') ui.toast('error', msg)
      return
    }
    const url = readRecord(reply?.data)?.url
    // The page replaces the whole app, so an address of any other kind could run anything in its place.
    if (!mayReplaceApp(url, this.context.settings.developmentOrigin)) {
      log.error('نشانی درگاه پرداخت پذیرفته نشد')
      ui.toast('error', BAD_PAYMENT_PAGE)
      return
    }
    external.openInPlace(url)
  }

  /**
   * Back from the payment page, the passenger is told how it went; the balance shown is still the backend's,
   * asked for at every opening, never taken from the address.
   */
  private tellPaymentOutcome(outcome: string | undefined): void {
    const { ui } = this.context.platform
    const options = { durationMs: OUTCOME_TOAST_MS }
    if (outcome === 'paid') ui.toast('success', PAID, options)
    else if (outcome === 'canceled') ui.toast('info', NOT_PAID, options)
  }

  async ReloadMethods1(): Promise<void> {
    this.state.PageShow1 += 1
    const reply = await api.creditHistory(this.context.server, 'all', this.state.userBox?.uid, this.state.PageShow1)
    if (this.life.ended || !reply) return
    this.state.SearchList1.push(...readHistoryRecords(reply.data.list))
  }

  /**
   * Coming back from the payment page starts the app again with the record stored at sign-in, whose balance
   * is the old one; the backend's balance replaces it here and in the store.
   */
  private async get_credit(): Promise<void> {
    const reply = await api.getCredit(this.context.server, this.state.userBox?.uid)
    if (this.life.ended || !resultIs(reply, '1')) return
    const credit = readNumber(readRecord(reply?.data)?.credit)
    if (credit === undefined || !this.state.userBox) return
    this.state.userBox.credit = credit
    const { loggedIn: _loggedIn, ...record } = this.context.store.auth
    if (sameId(record.uid, this.state.userBox.uid)) this.context.store.setAuth({ ...record, credit })
  }
}
