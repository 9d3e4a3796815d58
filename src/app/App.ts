import { reactive } from 'vue'
import { api, resultIs, type RequestLayer } from '../core/net'
import { IS_LOADED_KEY, THEME_KEY, type SessionStore } from '../core/store'
import { Lifetime } from '../core/lifetime'
import type { AppContext } from '../core/context'
import { RELAY } from '../core/relay'
import type { Platform } from '../platform'
import type { BackButtonEvent } from '../platform/shell'

export const SPLASH_MS = 5000
export const CONNECTIVITY_POLL_MS = 100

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

  private readonly platform: AppPlatform
  private readonly store: SessionStore
  private readonly server: RequestLayer

  constructor(private readonly context: AppContext) {
    this.platform = context.platform
    this.store = context.store
    this.server = context.server
  }

  /**
   * Starts before the router's first navigation, which waits for it, so a stored session opens the
   * requested screen without passing through sign-in.
   */
  restoreSession(): Promise<void> {
    return this.store.checkToken()
  }

  open(): void {
    const { connectivity, navigation, shell, storage } = this.platform
    this.checkConnectivity()
    this.life.every(CONNECTIVITY_POLL_MS, () => this.checkConnectivity())
    this.life.own(navigation.onRouteChange(() => this.checkConnectivity()))

    void this.store.restored.then(() => {
      if (!this.life.ended) this.check_login()
    })

    if (storage.getItem(THEME_KEY) === null) storage.setItem(THEME_KEY, 'light')
    this.state.theme = storage.getItem(THEME_KEY) ?? 'light'
    // Removed before the token check can answer, so the menu bar shows its placeholder on every start.
    storage.removeItem(IS_LOADED_KEY)
    this.context.services.use(RELAY).register()
    this.life.own(this.platform.workerHost.onMessage((payload) => this.platform.log.info('پیام از Service Worker:', payload)))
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

  /** The app is going: with it go the services that outlived its screens. */
  close(): void {
    this.life.end()
    this.context.services.end()
  }

  checkConnectivity(): void {
    this.state.loading = !this.platform.connectivity.isOnline()
  }

  /**
   * Sends a passenger without a usable stored session to sign-in; otherwise asks the backend about the token.
   * Runs after the restore, so the store holds the stored token exactly when a whole session was stored.
   */
  check_login(): void {
    const { navigation, storage } = this.platform
    if (this.store.appToken === '' || !this.store.auth.loggedIn) {
      navigation.navigate('/login')
      return
    }
    void api.checkToken(this.server).then((reply) => {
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
    const settings = api.readSettings(await api.customerSetting(this.server))
    if (this.life.ended || !settings) return
    this.store.optionSet(settings)
  }
}
