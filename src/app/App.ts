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
/** Waits before the next try to reach the backend at start: growing at first, then at a steady pace. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000] as const
export const RETRY_EVERY_MS = 30_000

type Reached = 'settings' | 'unreachable' | 'signed-out'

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
    /** The backend has not answered the start-up calls; a notice says so and offers to try again. */
    serverUnreachable: false,
    /** A try to reach the backend is under way. */
    reconnecting: false,
  })

  private readonly life = new Lifetime()
  /** `check-token` has accepted the session; later tries ask only for the settings. */
  private tokenAccepted = false
  private failedTries = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined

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

  /** A network that comes back is a good moment to try the backend again, without waiting for the next turn. */
  checkConnectivity(): void {
    const wasOffline = this.state.loading
    this.state.loading = !this.platform.connectivity.isOnline()
    if (wasOffline && !this.state.loading && this.state.serverUnreachable) void this.reachBackend()
  }

  /**
   * Sends a passenger without a usable stored session to sign-in; otherwise asks the backend about the token.
   * Runs after the restore, so the store holds the stored token exactly when a whole session was stored.
   */
  check_login(): void {
    if (this.store.appToken === '' || !this.store.auth.loggedIn) {
      this.platform.navigation.navigate('/login')
      return
    }
    void this.reachBackend()
  }

  /** The notice's "try again": at once, rather than at the next turn. */
  retryNow(): void {
    void this.reachBackend()
  }

  /**
   * Start-up's calls, `check-token` and then `customer_setting`. Without the settings no screen can work
   * (the home screen would show its skeleton for ever), so while they have not come the calls are tried
   * again: after 2, 4 and 8 s, then every 30 s.
   */
  private async reachBackend(): Promise<void> {
    if (this.state.reconnecting || this.life.ended) return
    this.life.cancel(this.retryTimer)
    this.state.reconnecting = true
    const reached = await this.startUpCalls()
    if (this.life.ended) return
    this.state.reconnecting = false
    this.state.serverUnreachable = reached === 'unreachable'
    if (reached !== 'unreachable') {
      this.failedTries = 0
      return
    }
    this.failedTries += 1
    const wait = RETRY_DELAYS_MS[this.failedTries - 1] ?? RETRY_EVERY_MS
    this.retryTimer = this.life.after(wait, () => void this.reachBackend())
  }

  /**
   * A token the backend rejects ends the session here, so that sign-in, which a signed-in passenger cannot
   * reach, opens for a new one.
   */
  private async startUpCalls(): Promise<Reached> {
    const { navigation, storage } = this.platform
    if (!this.tokenAccepted) {
      const reply = await api.checkToken(this.server)
      if (this.life.ended || reply === undefined) return 'unreachable'
      if (!resultIs(reply, '1')) {
        this.store.signOut()
        navigation.navigate('/login')
        return 'signed-out'
      }
      this.tokenAccepted = true
      this.life.after(500, () => {
        if (storage.getItem(IS_LOADED_KEY) === null) storage.setItem(IS_LOADED_KEY, 'true')
      })
    }
    const settings = await api.readSettings(await api.customerSetting(this.server))
    if (this.life.ended || !settings) return 'unreachable'
    this.store.optionSet(settings)
    return 'settings'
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
}
