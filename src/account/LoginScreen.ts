import { computed, reactive } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { asciiDigits, mobileDigits } from '../../contract/digits'
import { api, msgOf, readText, resultIs, resultIsText, type RequestLayer, type ServerReply } from '../core/net'
import { isSendableToken, type SessionStore } from '../core/store'
import type { Unsubscribe } from '../platform/events'
import type { Platform } from '../platform'
import { isControlKey, type KeyPress } from './keys'
import { loginTransition, stepOf, type LoginEvent, type LoginPhase } from './steps'

export const CODE_LENGTH = 5
export const MOBILE_LENGTH = 11
export const COUNTDOWN_SECONDS = 120
export const AUTH_DELAY_MS = 2000
export const TERMS_DELAY_MS = 50
export const HOME_DELAY_MS = 1000
export const SHEET_HISTORY_STATE = { sheet: 'login' }
export const NO_CONNECTION = 'خطا در ارتباط با سرور'
export const UNUSABLE_TOKEN = 'پاسخ سرور برای ورود قابل استفاده نیست؛ لطفا دوباره تلاش کنید'

/** What the view does for the sheet that needs the page: focus, layout and taps. */
export interface LoginLayout {
  focusCodeBox(index: number): void
  afterLayout(run: () => void): void
  /** Taps outside the sheet and outside the button that opens it. */
  onOutsideTap(callback: () => void): Unsubscribe
}

/** The registration form, keys in the order they are sent; `state` and `city` are the backend's ids, as it sent them. */
interface SignUpForm {
  state: unknown
  city: unknown
  fname: string
  lname: string
  code_melli: string
}

const initialParam = (): SignUpForm => ({ state: 0, city: 0, fname: '', lname: '', code_melli: '' })

const ASCII_DIGITS = /^[0-9]+$/
/** A digit key of any of the keyboards a passenger may type on: ASCII, Persian or Arabic-Indic. */
const DIGIT_KEY = /^[0-9۰-۹٠-٩]$/
const SPACES_AND_DASHES = /[\s-]/g

/** Seconds as minutes and seconds, two digits each. */
function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** The sign-in screen "noCityLogin": a mobile number, a code sent by SMS, and registration on first use. */
export class LoginScreen {
  readonly state = reactive({
    showFirstStep: false,
    phase: 'number' as LoginPhase,
    get step() {
      return stepOf(this.phase)
    },
    Mobile: '',
    code1: [] as string[],
    code: '',
    timer: 0,
    loading: false,
    param: initialParam(),
  })
  /** While more than one second is left the time shows; then the link for a new code. */
  readonly timeLeft = computed(() => (this.state.timer > 1 ? clock(this.state.timer) : undefined))

  private readonly life = new Lifetime()
  private countdown: ReturnType<typeof setInterval> | undefined
  /** Counts form resets, so an answer to a form the passenger has since closed changes nothing. */
  private form = 0
  /**
   * The sign-up permit of `verify`'s "2" reply, sent back with the registration: in the phone shell the app
   * runs on another origin than the backend, and a permit kept in a cookie would never come back.
   */
  private permit = ''

  private readonly platform: Pick<Platform, 'navigation' | 'ui'>
  private readonly store: SessionStore
  private readonly server: RequestLayer

  constructor(
    { platform, store, server }: AppContext,
    private readonly layout: LoginLayout,
  ) {
    this.platform = platform
    this.store = store
    this.server = server
  }

  open(): void {
    this.life.own(
      this.platform.navigation.onHistoryBack(() => this.historyBack()),
      this.layout.onOutsideTap(() => this.tapOutside()),
    )
  }

  close(): void {
    this.life.end()
  }

  /** "بزن بریم": opens the sheet behind a history entry of its own, or closes it as it stands. */
  toggleSheet(): void {
    if (this.state.showFirstStep) {
      this.state.showFirstStep = false
      return
    }
    this.platform.navigation.pushHistoryEntry(SHEET_HISTORY_STATE)
    this.state.showFirstStep = true
  }

  tapOutside(): void {
    if (!this.state.showFirstStep) return
    this.state.showFirstStep = false
    this.resetForm()
    // The step back takes away the sheet's entry; the sheet is closed by then, so it resets nothing more.
    this.platform.navigation.back()
  }

  private historyBack(): void {
    if (!this.state.showFirstStep) return
    this.state.showFirstStep = false
    this.resetForm()
  }

  /** Closing does not stop a running countdown; only leaving the screen does. */
  resetForm(): void {
    this.form += 1
    this.move('reset')
    Object.assign(this.state, { Mobile: '', code: '', code1: [], param: initialParam() })
  }

  private move(event: LoginEvent): void {
    this.state.phase = loginTransition(this.state.phase, event)
  }

  /** Takes the number in any digits and with a country prefix, so nothing the passenger typed is lost. */
  inputMobile(value: string): void {
    this.state.Mobile = mobileDigits(value, MOBILE_LENGTH)
  }

  openTerms(): void {
    this.life.after(TERMS_DELAY_MS, () => this.platform.navigation.navigate({ name: 'viewRoles' }))
  }

  authCheck(): void {
    if (this.state.Mobile === '') {
      this.platform.ui.toast('error', 'لطفا شماره همراه را وارد کنید')
      return
    }
    this.state.loading = true
    this.life.after(AUTH_DELAY_MS, () => void this.sendCode())
  }

  private async sendCode(): Promise<void> {
    const form = this.form
    const reply = await api.authCustomer(this.server, this.state.Mobile)
    if (this.life.ended) return
    this.state.loading = false
    if (form !== this.form) return
    // Unlike the other answers on this screen, a numeric 1 does not mean a code was sent: only the text "1" does.
    if (!resultIsText(reply, '1')) return this.codeRefused(reply)
    this.move('codeSent')
    this.state.code1 = Array.from({ length: CODE_LENGTH }, () => '')
    this.state.code = ''
    this.layout.afterLayout(() => this.layout.focusCodeBox(0))
    this.timing(COUNTDOWN_SECONDS)
    if (msgOf(reply)) this.platform.ui.toast('success', msgOf(reply))
  }

  /**
   * The backend says why it sent no code (a number too short, a second request within the minute); without
   * the message the passenger could not tell what went wrong. A numeric 1 is no refusal and stays silent.
   */
  private codeRefused(reply: ServerReply | undefined): void {
    if (reply === undefined) this.platform.ui.toast('error', NO_CONNECTION)
    else if (!resultIs(reply, '1') && msgOf(reply) !== '') this.platform.ui.toast('error', msgOf(reply))
  }

  timing(seconds: number): void {
    this.life.cancel(this.countdown)
    this.state.timer = seconds
    this.countdown = this.life.every(1000, () => {
      this.state.timer -= 1
      if (this.state.timer < 1) this.stopCountdown()
    })
  }

  private stopCountdown(): void {
    this.life.cancel(this.countdown)
    this.countdown = undefined
  }

  /** Whether a key may reach a code box: digits, in whichever script the keyboard types them, and control keys. */
  codeKeyAllowed(press: KeyPress): boolean {
    return isControlKey(press) || DIGIT_KEY.test(press.key)
  }

  /** Backspace in an empty box goes back to the box before. */
  codeKeydown(index: number, press: KeyPress): void {
    if (press.key === 'Backspace' && index > 0 && (this.state.code1[index] ?? '') === '') {
      this.layout.focusCodeBox(index - 1)
    }
  }

  /** Persian digits count as digits; a box that receives anything but digits is emptied; a digit moves the focus on. */
  inputCode(index: number, value: string): void {
    const digits = asciiDigits(value).replace(SPACES_AND_DASHES, '')
    const digit = ASCII_DIGITS.test(digits) ? digits.charAt(0) : ''
    this.state.code1[index] = digit
    this.state.code = this.state.code1.join('')
    if (digit !== '' && index < CODE_LENGTH - 1) this.layout.focusCodeBox(index + 1)
  }

  /** "ویرایش شماره": back to the number, which stays. */
  BackToSite(): void {
    this.move('numberEdited')
    this.stopCountdown()
    this.state.timer = 0
    this.state.code = ''
    this.state.code1 = []
  }

  async verifyCheck(): Promise<void> {
    this.state.loading = true
    const form = this.form
    const reply = await api.verify(this.server, this.state.Mobile, this.state.code)
    if (this.life.ended) return
    this.state.loading = false
    if (form !== this.form) return
    if (reply === undefined) {
      this.platform.ui.toast('error', NO_CONNECTION)
    } else if (resultIs(reply, '1')) {
      this.signedIn(reply)
    } else if (resultIs(reply, '2')) {
      this.move('newNumber')
      this.state.param.state = reply.state
      this.state.param.city = reply.city
      this.permit = readText(reply.permit)
    } else {
      this.platform.ui.toast('error', msgOf(reply))
    }
  }

  async register(): Promise<void> {
    this.state.loading = true
    const { state, city, fname, lname, code_melli } = this.state.param
    const body = { State: state, City: city, Fname: fname, Lname: lname, Code_melli: code_melli, Mobile: this.state.Mobile }
    const reply = await api.signupCustomer(this.server, body, this.permit)
    if (this.life.ended) return
    this.state.loading = false
    if (resultIs(reply, '1')) this.signedIn(reply!)
    else if (reply) this.platform.ui.toast('error', msgOf(reply))
  }

  /**
   * A token that cannot travel in a header is refused here, before it is stored: kept, it would make every
   * later request fail on the device, the token check at each start included.
   */
  private signedIn(reply: ServerReply): void {
    const token = readText(reply.token)
    if (!isSendableToken(token)) {
      this.platform.ui.toast('error', UNUSABLE_TOKEN)
      return
    }
    this.store.setToken(token)
    void this.getCustomerinfo(token)
  }

  /** The new token goes in the body as it is: the session token is not read back into it. */
  async getCustomerinfo(token: string): Promise<void> {
    const reply = await api.getCustomer(this.server, token)
    if (this.life.ended) return
    this.state.loading = false
    if (!resultIs(reply, '1')) return
    const record = await api.readCustomer(reply!)
    if (this.life.ended) return
    this.store.setAuth(record)
    await this.loadSettings()
  }

  private async loadSettings(): Promise<void> {
    const reply = await api.customerSetting(this.server)
    if (this.life.ended || reply === undefined) return
    const settings = await api.readSettings(reply)
    if (this.life.ended) return
    if (settings) this.store.optionSet(settings)
    this.life.after(HOME_DELAY_MS, () => this.platform.navigation.navigate({ name: 'manualService' }))
  }
}
