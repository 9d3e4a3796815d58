/*
 * Builds a complete in-memory platform for tests, in which nothing reaches a network, a device or
 * a real page. Calls from the app are recorded in plain fields and lists, and what would come from
 * outside (a back press, lost connectivity, a sound ending) happens when a test calls a method,
 * sets a field or emits on a listener set. `fakePlatform` puts the pieces together: storage, HTTP
 * and log are settled first because other members are built on them, and overrides are laid on top
 * last.
 */
import type { AudioPlayer } from '../audio'
import type { Connectivity } from '../connectivity'
import { Listeners } from '../events'
import type { External } from '../external'
import type { Platform } from '../index'
import type { Log } from '../log'
import { httpMapService } from '../map-service'
import type { CurrentRoute, Navigation, RouteTarget } from '../navigation'
import type { LocalNotification, LocalNotifications, NotificationPermission } from '../notifications'
import type { BackButtonEvent, NativeShell, Position } from '../shell'
import { plainSecureStorage, type KeyValueStorage } from '../storage'
import type { ConfirmRequest, Politeness, ToastKind, ToastOptions, Ui } from '../ui'
import type { WorkerHost } from '../worker-host'
import { FakeHttp } from './http'
import { FakeShare } from './later'
import { FakeMapViews } from './map-view'
import { FakePageLeave } from './page-leave'
import { FakeRealtime } from './realtime'
import { FakeSpeech } from './speech'
import { FakeRecorder, FakeWaveforms } from './voice'

/**
 * Follows `localStorage` in giving null for a missing key; an empty string is a stored value and
 * comes back as it is.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value)
  }
  getItem(key: string) {
    return this.values.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.values.set(key, value)
  }
  removeItem(key: string) {
    this.values.delete(key)
  }
}

/** A router stand-in: a stack of entries, some of them screen-less history entries. */
/** The origin the fake app runs on. */
export const APP_ORIGIN = 'http://app.test'

/**
 * The stack is never empty: the constructor puts in the start entry and `back` refuses to take the
 * last one, so `current` can read the top unchecked.
 */
export class FakeNavigation implements Navigation {
  /**
   * Paths passed through `navigate` only; the start address, steps back and screen-less entries
   * are not added.
   */
  readonly visited: string[] = []
  /** The query of the current address, as a test sets it; `takeQuery` takes from it. */
  readonly query: Record<string, string> = {}
  /**
   * Only entries from `pushHistoryEntry` carry a state; they repeat the route of the entry
   * beneath.
   */
  private stack: { route: CurrentRoute; state?: Record<string, unknown> }[]
  private readonly backListeners = new Listeners<unknown>()
  private readonly routeListeners = new Listeners<CurrentRoute>()

  constructor(
    start = '/',
    private readonly resolve: (target: RouteTarget) => CurrentRoute = defaultResolve,
  ) {
    this.stack = [{ route: resolve(start) }]
  }

  current() {
    return this.stack[this.stack.length - 1].route
  }
  /**
   * Listeners run after the push, so `current` already gives them the new route. They are told
   * even when the path is the same as before.
   */
  navigate(target: RouteTarget) {
    const route = this.resolve(target)
    this.stack.push({ route })
    this.visited.push(route.path)
    this.routeListeners.emit(route)
  }
  /**
   * History listeners get the state of the entry arrived at, or null; route listeners hear only a
   * change of path. From "/", going to "/a" and pushing a screen-less entry makes three entries:
   * the first `back` gives null and no route change, the second gives null and the route "/", and
   * a third does nothing.
   */
  back() {
    if (this.stack.length < 2) return
    const left = this.stack.pop()!
    const changed = left.route.path !== this.current().path
    this.backListeners.emit(this.stack[this.stack.length - 1].state ?? null)
    if (changed) this.routeListeners.emit(this.current())
  }
  pushHistoryEntry(state: Record<string, unknown>) {
    this.stack.push({ route: this.current(), state })
  }
  onHistoryBack(callback: (state: unknown) => void) {
    return this.backListeners.add(callback)
  }
  onRouteChange(callback: (route: CurrentRoute) => void) {
    return this.routeListeners.add(callback)
  }
  ready() {
    return Promise.resolve()
  }
  addressOf(path: string) {
    return `${APP_ORIGIN}${path}`
  }
  /**
   * Takes the value out: a second call with the same key gives undefined.
   */
  takeQuery(key: string) {
    const value = this.query[key]
    delete this.query[key]
    return value
  }
  get depth() {
    return this.stack.length
  }
}

/**
 * A string target is used as the path and has no name; a target named "trip" becomes "/trip",
 * whatever else it carries.
 */
function defaultResolve(target: RouteTarget): CurrentRoute {
  if (typeof target === 'string') return { path: target, name: undefined }
  return { path: `/${target.name}`, name: target.name }
}

export class FakeConnectivity implements Connectivity {
  online = true
  hidden = false
  private readonly listeners = new Listeners<boolean>()
  private readonly back = new Listeners<void>()
  isOnline() {
    return this.online
  }
  isHidden() {
    return this.hidden
  }
  onVisibilityChange(callback: (hidden: boolean) => void) {
    return this.listeners.add(callback)
  }
  onOnline(callback: () => void) {
    return this.back.add(callback)
  }
  /**
   * The flag is set before listeners run, so `isHidden` agrees with what they are told. Setting
   * the same value again still notifies them.
   */
  setHidden(hidden: boolean) {
    this.hidden = hidden
    this.listeners.emit(hidden)
  }
  setOnline(online: boolean) {
    // Worked out before the flag is overwritten, so only a step from offline to online notifies;
    // going offline, or online twice, is silent.
    const cameBack = online && !this.online
    this.online = online
    if (cameBack) this.back.emit()
  }
}

export class FakeUi implements Ui {
  readonly toasts: { kind: ToastKind; text: string; options?: ToastOptions }[] = []
  readonly dialogs: (ConfirmRequest & { answer(confirmed: boolean): void })[] = []
  readonly announcements: { text: string; politeness: Politeness }[] = []
  /** All that reaches a screen reader, in order: toasts stand in live regions too, errors in the assertive one. */
  readonly heard: string[] = []
  toast(kind: ToastKind, text: string, options?: ToastOptions) {
    this.toasts.push({ kind, text, options })
    // Written here and not through `announce`, so `announcements` holds only what the app
    // announced itself.
    this.heard.push(`${kind === 'error' ? 'assertive' : 'polite'}: ${text}`)
  }
  announce(text: string, politeness: Politeness = 'polite') {
    this.announcements.push({ text, politeness })
    this.heard.push(`${politeness}: ${text}`)
  }
  /**
   * The promise stays pending until the test calls `answer` on the recorded dialog.
   */
  confirm(request: ConfirmRequest) {
    return new Promise<boolean>((resolve) => this.dialogs.push({ ...request, answer: resolve }))
  }
}

/**
 * Both levels go into one list in call order, each call as the array of its arguments; the level
 * is not kept.
 */
export class FakeLog implements Log {
  readonly lines: unknown[][] = []
  info(...parts: unknown[]) {
    this.lines.push(parts)
  }
  error(...parts: unknown[]) {
    this.lines.push(parts)
  }
}

export class FakeShell implements NativeShell {
  keepAwake = false
  splashHidden = false
  exited = false
  version: string | null = null
  position: Position | null = null
  /**
   * Unlike the browser shell, this one does not become ready by itself: a test emits `ready`, and
   * `pause` likewise.
   */
  readonly ready = new Listeners<void>()
  readonly pause = new Listeners<void>()
  private readonly backListeners: ((event: BackButtonEvent) => void)[] = []
  constructor(readonly present = true) {}
  onReady(callback: () => void) {
    return this.ready.add(callback)
  }
  onPause(callback: () => void) {
    return this.pause.add(callback)
  }
  onBackButton(callback: (event: BackButtonEvent) => void) {
    // Added at the front, so walking the array forwards meets the newest subscriber first.
    this.backListeners.unshift(callback)
    return () => {
      const index = this.backListeners.indexOf(callback)
      // Without the check, unsubscribing twice would call `splice(-1, 1)` and remove the oldest
      // subscriber.
      if (index >= 0) this.backListeners.splice(index, 1)
    }
  }
  /** A press of the hardware back button, heard newest subscriber first; gives the event as the app left it. */
  pressBack(canGoBack = true): BackButtonEvent {
    const event = { canGoBack, handled: false }
    // Goes over a copy, so a listener may unsubscribe during the press without another being
    // skipped. Every listener is called even after `handled` is set; each has to look at the flag
    // itself.
    for (const listener of [...this.backListeners]) listener(event)
    return event
  }
  hideSplash() {
    this.splashHidden = true
  }
  exitApp() {
    this.exited = true
  }
  async setKeepAwake(on: boolean) {
    this.keepAwake = on
  }
  async appVersion() {
    return this.version
  }
  async currentPosition() {
    return this.position
  }
}

export class FakeWorkerHost implements WorkerHost {
  registered: string[] = []
  failWith: Error | null = null
  readonly messages = new Listeners<unknown>()
  constructor(readonly available = true) {}
  async register(scriptUrl: string) {
    // A refused registration is not recorded, so `registered` lists successes only.
    if (this.failWith) throw this.failWith
    this.registered.push(scriptUrl)
    return 'http://app.test/'
  }
  onMessage(callback: (payload: unknown) => void) {
    return this.messages.add(callback)
  }
}

export class FakeExternal implements External {
  readonly dialed: string[] = []
  readonly opened: string[] = []
  dial(telAddress: string) {
    this.dialed.push(telAddress)
  }
  openInPlace(url: string) {
    this.opened.push(url)
  }
}

export class FakeAudio implements AudioPlayer {
  readonly played: string[] = []
  readonly alerts: string[] = []
  /** What a refused alert sound rejects with. */
  alertFailure: Error | null = null
  async play(url: string) {
    this.played.push(url)
  }
  async playAlert(url: string) {
    // Recorded before the refusal, so `alerts` counts attempts, including those that reject.
    this.alerts.push(url)
    if (this.alertFailure) throw this.alertFailure
  }
  /** Sounds played through; the last one plays until `ended()` or `failed()`. */
  readonly playedThrough: string[] = []
  private playing: { resolve(): void; reject(error: Error): void } | undefined
  /**
   * One sound plays at a time: starting another first resolves the promise of the one before, as
   * `stop` counts as a normal end. `isPlaying` is true as soon as this returns.
   */
  playThrough(url: string) {
    this.stop()
    this.playedThrough.push(url)
    return new Promise<void>((resolve, reject) => (this.playing = { resolve, reject }))
  }
  get isPlaying(): boolean {
    return this.playing !== undefined
  }
  /**
   * Code awaiting the sound resumes only after this method has finished, so it already sees
   * `isPlaying` as false. With nothing playing, the call does nothing.
   */
  ended() {
    this.playing?.resolve()
    this.playing = undefined
  }
  failed() {
    this.playing?.reject(new Error('cannot play'))
    this.playing = undefined
  }
  stop() {
    this.ended()
  }
}

export class FakeNotifications implements LocalNotifications {
  permission: NotificationPermission = 'granted'
  permissionRequests = 0
  readonly scheduled: LocalNotification[] = []
  async requestPermission() {
    this.permissionRequests += 1
    return { display: this.permission }
  }
  async schedule(notification: LocalNotification) {
    this.scheduled.push(notification)
  }
  /** What the device shows in the end: each id once, the latest scheduled. */
  get showing(): LocalNotification[] {
    // A `Map` keeps a key's first place but its last value: ids 1, 2, 1 give the third
    // notification and then the second.
    return [...new Map(this.scheduled.map((notification) => [notification.id, notification])).values()]
  }
}

/**
 * Narrows the members to their fakes, so a test reaches recorded calls and controls without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp
  storage: MemoryStorage
  navigation: FakeNavigation
  connectivity: FakeConnectivity
  ui: FakeUi
  log: FakeLog
  shell: FakeShell
  workerHost: FakeWorkerHost
  external: FakeExternal
  share: FakeShare
  realtime: FakeRealtime
  audio: FakeAudio
  recorder: FakeRecorder
  speech: FakeSpeech
  waveforms: FakeWaveforms
  notifications: FakeNotifications
  mapViews: FakeMapViews
  pageLeave: FakePageLeave
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // These three are shared: secure storage keeps its values in this same `storage`, and the map
  // service sends through this `http` and writes to this `log`. Taking the overrides here, and not
  // only in the final spread, makes a test's own storage, HTTP or log reach those members too.
  const storage = overrides.storage ?? new MemoryStorage()
  const http = overrides.http ?? new FakeHttp()
  const log = overrides.log ?? new FakeLog()
  return {
    http,
    storage,
    secureStorage: plainSecureStorage(storage),
    navigation: new FakeNavigation(),
    connectivity: new FakeConnectivity(),
    ui: new FakeUi(),
    log,
    shell: new FakeShell(),
    workerHost: new FakeWorkerHost(),
    external: new FakeExternal(),
    share: new FakeShare(),
    realtime: new FakeRealtime(),
    audio: new FakeAudio(),
    recorder: new FakeRecorder(),
    speech: new FakeSpeech(),
    waveforms: new FakeWaveforms(),
    notifications: new FakeNotifications(),
    mapViews: new FakeMapViews(),
    // The real client over the fake HTTP, at the local stand-in's path: tests answer its calls as any other.
    createMapService: (serviceKey) => httpMapService(http, log, '/maps', serviceKey),
    pageLeave: new FakePageLeave(),
    ...overrides,
  }
}
