import { reactive } from 'vue'
import { resultIs, type RequestLayer } from '../core/net'
import { IS_LOADED_KEY, storedToken, THEME_KEY, type SessionStore } from '../core/store'
import { Lifetime } from '../core/lifetime'
import type { Platform } from '../platform'
import type { BackButtonEvent } from '../platform/shell'

export const SPLASH_MS = 5000
export const CONNECTIVITY_POLL_MS = 100
export const RELAY_SCRIPT = '/socket-worker.js'

type AppPlatform = Pick<
  Platform,
  'storage' | 'navigation' | 'connectivity' | 'ui' | 'log' | 'shell' | 'workerHost'
>

/** The root: start-up, the no-connection overlay, the splash, keep-awake and the hardware back button. */
export class App {
  readonly state = reactive({
    /** True while the platform reports no network. */
    loading: false,
    backClickCount: 0,
    splashVisible: true,
    theme: 'light',
  })

  private readonly life = new Lifetime()

  constructor(
    private readonly platform: AppPlatform,
    private readonly store: SessionStore,
    private readonly server: RequestLayer,
  ) {}

  /**
   * Runs before the router guards its first navigation, so a stored session opens the requested
   * screen without passing through sign-in.
   */
  restoreSession(): void {
    if (storedToken(this.platform.storage) !== '') this.store.checkToken()
  }

  open(): void {
    const { connectivity, navigation, shell, storage } = this.platform
    this.checkConnectivity()
    this.life.every(CONNECTIVITY_POLL_MS, () => this.checkConnectivity())
    this.life.own(navigation.onRouteChange(() => this.checkConnectivity()))

    this.check_login()

    if (storage.getItem(THEME_KEY) === null) storage.setItem(THEME_KEY, 'light')
    this.state.theme = storage.getItem(THEME_KEY) ?? 'light'
    // Removed before the token check can answer, so the menu bar shows its placeholder on every start.
    storage.removeItem(IS_LOADED_KEY)
    this.registerRelay()
    this.life.own(shell.onBackButton((event) => this.handleBackButton(event)))

    this.life.after(SPLASH_MS, () => (this.state.splashVisible = false))

    this.life.own(
      shell.onReady(() => {
        this.life.after(2000, () => shell.hideSplash())
        void shell.setKeepAwake(true)
      }),
      shell.onPause(() => void shell.setKeepAwake(false)),
      connectivity.onVisibilityChange((hidden) => hidden && void shell.setKeepAwake(true)),
    )
  }

  close(): void {
    this.life.end()
  }

  checkConnectivity(): void {
    this.state.loading = !this.platform.connectivity.isOnline()
  }

  /** Sends a passenger without a usable stored session to sign-in; otherwise asks the backend about the token. */
  check_login(): void {
    const { navigation, storage } = this.platform
    if (storedToken(storage) === '' || !this.store.auth.loggedIn) {
      navigation.navigate('/login')
      return
    }
    void this.server.helperPost('check-token').then((reply) => {
      if (this.life.ended || reply === undefined) return
      if (!resultIs(reply, '1')) {
        navigation.navigate('/login')
        return
      }
      void this.loadSettings()
      this.life.after(500, () => {
        if (storage.getItem(IS_LOADED_KEY) === null) storage.setItem(IS_LOADED_KEY, 'true')
      })
    })
  }

  handleBackButton({ canGoBack, handled }: BackButtonEvent): void {
    if (handled) return
    const { navigation, shell, ui } = this.platform
    if (navigation.current().name === 'manualService') {
      // The count never goes back to 0: once warned, every later press on the home screen closes the app.
      if (this.state.backClickCount !== 1) {
        this.state.backClickCount = 1
        ui.toast('warning', 'برای خروج دوباره بازگشت را بزنید', { durationMs: 2000 })
        return
      }
      shell.exitApp()
      return
    }
    if (canGoBack) navigation.back()
  }

  private async loadSettings(): Promise<void> {
    const reply = await this.server.helperGet('customer_setting')
    if (this.life.ended || !reply?.data || typeof reply.data !== 'object') return
    this.store.optionSet(reply.data)
  }

  private registerRelay(): void {
    const { workerHost, log } = this.platform
    if (!workerHost.available) return
    workerHost.register(RELAY_SCRIPT).then(
      (scope) => log.info('سرویسورکر با دامنه ثبت شد:', scope),
      (error: unknown) => log.error('ثبت سرویسورکر ناموفق بود:', error),
    )
    this.life.own(workerHost.onMessage((payload) => log.info('پیام از Service Worker:', payload)))
  }
}
