/*
 * Builds a quote model or an address lookup over fake platform services and hands it back with the
 * means to drive and inspect it. Both builders take their store, server and lifetime from one
 * helper, which makes them anew on each call, so two harnesses share no state. The handles that
 * pass time advance vitest's clock, so a test has to switch to fake timers first.
 */
import { vi } from 'vitest'
import { Lifetime } from '../../core/lifetime'
import { createRequestLayer } from '../../core/net'
import { SessionStore } from '../../core/store'
import { fakePlatform } from '../../platform/testing/platform'
import type { LatLng } from '../../platform/map-view'
import { AddressLookup } from '../AddressLookup'
import { QuoteModel, type TripPoints } from '../QuoteModel'
import { SETTINGS } from './settings'

export const TRIP: TripPoints = { origin: { lat: 36.297, lng: 59.606 }, destination: { lat: 36.31, lng: 59.58 } }

function services(settings: Record<string, unknown>) {
  const platform = fakePlatform()
  const store = new SessionStore(platform.storage, '/api')
  // Settings and account go into the store before the model or lookup is built on it, so neither
  // starts from an empty store.
  store.optionSet(settings)
  store.setAuth({ uid: 7, mobile: '09120000000' })
  return {
    platform,
    store,
    lifetime: new Lifetime(),
    server: createRequestLayer(platform.http, store, platform.log),
    mapService: platform.createMapService(() => 'service-key'),
  }
}

/** The quote of a summary panel over the fakes; the test answers the route requests. */
export function openQuote(settings: Record<string, unknown> = SETTINGS) {
  const { platform, store, lifetime, server, mapService } = services(settings)
  const model = new QuoteModel({ server, mapService, ui: platform.ui, store }, lifetime)
  model.readFareParameters()
  const { http, ui } = platform
  return {
    model,
    state: model.state,
    http,
    ui,
    lifetime,
    /** Answers the oldest route request with one leg. */
    async route(metres: number, seconds = 600) {
      http.next('no-traffic').reply({ routes: [{ legs: [{ distance: { value: metres }, duration: { value: seconds } }] }] })
      // Advancing by 0 ms lets the promise callbacks behind the reply run, so the model has
      // handled the answer when route() resolves.
      await vi.advanceTimersByTimeAsync(0)
    },
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    fares: () => model.state.newListGet.map(([fare]) => fare),
  }
}

export type QuoteHarness = ReturnType<typeof openQuote>

/** A quote that has completed once, for a route of `metres`. */
export async function quoted(metres = 2000, settings?: Record<string, unknown>) {
  const q = openQuote(settings)
  // The order is fixed: route() can answer a request only once CalculateKM has sent it, and the
  // 2000 ms after the answer belong to a completed quote.
  q.model.CalculateKM(TRIP)
  await q.route(metres)
  await q.advance(2000)
  return q
}

export const FOCUS = { lat: 36.297, lng: 59.606 }

/** The address lookup over the fakes, with a host that records where the map was sent. */
export function openLookup() {
  const { platform, store, lifetime, server, mapService } = services(SETTINGS)
  const moves: { point: LatLng; zoom: number; durationMs: number }[] = []
  const lookup = new AddressLookup(
    { server, mapService, store },
    { focusPoint: () => FOCUS, moveMapTo: (point, zoom, durationMs) => moves.push({ point, zoom, durationMs }) },
    lifetime,
  )
  const http = platform.http
  return {
    lookup,
    state: lookup.state,
    http,
    lifetime,
    moves,
    type(text: string) {
      // Typing "abc" sets "a", "ab" and "abc" with no time between them; an empty text sets
      // nothing.
      for (let i = 1; i <= text.length; i++) lookup.setSearchText(text.slice(0, i))
    },
    async replySearch(reply: unknown) {
      http.next('search').reply(reply)
      await vi.advanceTimersByTimeAsync(0)
    },
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  }
}
