import { vi } from 'vitest'
import type { CustomerSettings, SessionStore } from '../../core/store'
import type { LatLng, MapTarget } from '../../platform/map-view'
import type { RecordedRequest } from '../../platform/testing/http'
import { FakeShell, type FakePlatform } from '../../platform/testing/platform'
import { testContext } from '../../testing/context'
import { HomeScreen, type PinStep, type Step } from '../HomeScreen'
import { SETTINGS } from './settings'

export const PASSENGER = { uid: 7, mobile: '09121112233', nickname: 'سارا محمدی', token: 'record-token' }

export interface HomeOptions {
  settings?: Partial<CustomerSettings>
  shell?: FakeShell
  /** Answers of the backend operations the screen calls by itself; each answers at once. */
  replies?: Record<string, unknown>
}

/** Three points of the city, far enough apart for the map to tell them apart. */
export const A = { lat: 36.3, lng: 59.6 }
export const B = { lat: 36.32, lng: 59.62 }
export const C = { lat: 36.28, lng: 59.58 }

/** The address the map stand-in gives for a point, so tests can tell the points apart. */
export const addressOf = (point: LatLng) => `نشانی ${point.lat.toFixed(4)},${point.lng.toFixed(4)}`

/**
 * What a passenger does on the home screen. Each driver queues its step behind the ones before and gives
 * the queue, which chains more drivers and is awaited once at the end:
 * `await home.moveMapTo(a).confirm().advance(300)`.
 */
abstract class HomeDrivers {
  protected abstract readonly home: HomeHarness

  /** Opens the screen and lets its map view come up: the first one, and the one the theme poll makes anew. */
  start(): HomeSteps {
    return this.home.queue(async () => {
      const { screen, views, target } = this.home
      screen.open()
      screen.attachMap(target)
      await vi.advanceTimersByTimeAsync(100)
      for (const created of views.created) created.ready()
      await vi.advanceTimersByTimeAsync(0)
      views.created.at(-1)?.view.settle()
    })
  }
  moveMapTo(lat: number, lng: number): HomeSteps {
    return this.home.queue(() => this.home.map.drag({ lat, lng }))
  }
  confirm(): HomeSteps {
    return this.home.queue(() => this.home.screen.confirm())
  }
  /** Confirms the point and lets the 300 ms of an origin pass. */
  fix(lat: number, lng: number): HomeSteps {
    return this.moveMapTo(lat, lng).confirm().advance(300).settle()
  }
  settle(): HomeSteps {
    return this.home.queue(() => this.home.map.settle())
  }
  advance(ms: number): HomeSteps {
    return this.home.queue(() => vi.advanceTimersByTimeAsync(ms))
  }
  backArrow(): HomeSteps {
    return this.home.queue(() => this.home.screen.ClosePage4())
  }
  historyBack(): HomeSteps {
    return this.home.queue(() => this.home.platform.navigation.back())
  }
  shellBack(): HomeSteps {
    return this.home.queue(() => this.home.platform.shell.pressBack(true))
  }
  secondDestinationSwitch(on: boolean): HomeSteps {
    return this.home.queue(() => this.home.screen.secondDestinationSwitch(on))
  }
  do(step: (screen: HomeScreen) => unknown): HomeSteps {
    return this.home.queue(() => step(this.home.screen))
  }
}

/** The steps queued so far; awaiting them runs them and gives the harness back. */
export class HomeSteps extends HomeDrivers implements PromiseLike<HomeHarness> {
  constructor(protected readonly home: HomeHarness) {
    super()
  }

  then<Result = HomeHarness, Failure = never>(
    onFulfilled?: ((home: HomeHarness) => Result | PromiseLike<Result>) | null,
    onRejected?: ((reason: unknown) => Failure | PromiseLike<Failure>) | null,
  ): PromiseLike<Result | Failure> {
    return this.home.drain().then(onFulfilled, onRejected)
  }
}

/** The home screen over the fakes. It is no promise itself, so a function may hand it back through `await`. */
export class HomeHarness extends HomeDrivers {
  readonly platform: FakePlatform
  readonly store: SessionStore
  readonly screen: HomeScreen
  readonly target = {} as MapTarget
  private chain: Promise<void> = Promise.resolve()

  constructor(options: HomeOptions = {}) {
    super()
    const app = testContext({
      platform: { shell: options.shell ?? new FakeShell(false) },
      theme: 'light',
      token: 'session-token',
      auth: PASSENGER,
      settings: options.settings ?? SETTINGS,
    })
    this.platform = app.platform
    this.store = app.store
    const http = this.platform.http
    const replies: Record<string, unknown> = {
      'customer-current-service-info': { result: '0' },
      'customer-get-customer-address': { result: '1', data: [] },
      'customer-get-fare-range-list': { result: '1', data: [] },
      'customer-around-driver-list': { result: '1', data: [{ latitude: '36.3', longitude: '59.61' }, { latitude: 36.29, longitude: 59.6 }] },
      ...options.replies,
    }
    for (const [endpoint, reply] of Object.entries(replies)) http.respond(endpoint, reply)
    http.respond('reverse', (request: RecordedRequest) => {
      const query = new URL(request.url, 'http://app.test').searchParams
      return { formatted_address: addressOf({ lat: Number(query.get('lat')), lng: Number(query.get('lng')) }) }
    })
    http.respond('no-traffic', { routes: [{ legs: [{ distance: { value: 4200 }, duration: { value: 600 } }] }] })
    this.screen = new HomeScreen(app.context)
  }

  protected get home(): HomeHarness {
    return this
  }

  get views() {
    return this.platform.mapViews
  }
  get page() {
    return this.platform.pageLeave
  }
  get state() {
    return this.screen.state
  }
  get map() {
    return this.views.latest
  }
  get pair(): [Step, PinStep] {
    return [this.state.step, this.state.step1]
  }
  /** The icons of the trip-point markers on the current map. */
  get markerIcons(): string[] {
    return this.map.layers[0]?.icons ?? []
  }

  /** Runs `step` after the queued ones, and the timers due at once after it. */
  queue(step: () => unknown): HomeSteps {
    this.chain = this.chain.then(async () => {
      await step()
      await vi.advanceTimersByTimeAsync(0)
    })
    return new HomeSteps(this)
  }

  /** Waits for the queued steps to run, and starts an empty queue: a failed step fails only its own await. */
  drain(): Promise<HomeHarness> {
    const chain = this.chain
    this.chain = Promise.resolve()
    return chain.then(() => this)
  }
}

export function openHome(options: HomeOptions = {}): HomeHarness {
  return new HomeHarness(options)
}

/** Origin and destination fixed: the summary. */
export const toSummary = (home: HomeHarness) => home.start().fix(A.lat, A.lng).fix(B.lat, B.lng)

/** With a second destination fixed as well. */
export const toSecond = (home: HomeHarness) => toSummary(home).secondDestinationSwitch(true).fix(C.lat, C.lng)
