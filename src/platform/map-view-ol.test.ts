// @vitest-environment happy-dom
import type OlOverlay from 'ol/Overlay'
import { fromLonLat } from 'ol/proj'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OpenLayersMarkerLayer, type MarkerMap, type OpenLayersMarker } from './map-marker-ol'
import type OlMap from 'ol/Map'
import type { MapAnimation } from './map-view'
import { OpenLayersLineLayer, slidingPans } from './map-view-ol'

const CAR = { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] as const }
const at = (i: number) => ({ lat: 36.297 + i / 10000, lng: 59.606 + i / 10000 })
const projected = (point: { lat: number; lng: number }) => fromLonLat([point.lng, point.lat])

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** A map a metre a pixel, its y growing downwards as the screen's does; it keeps what is placed on it. */
function fakeMap(): MarkerMap & { placed: OlOverlay[] } {
  const placed: OlOverlay[] = []
  return {
    placed,
    pixelOf: ([x, y]) => [x, -y],
    place: (overlay) => void placed.push(overlay),
    take: (overlay) => void placed.splice(placed.indexOf(overlay), 1),
  }
}

describe('the OpenLayers layers', () => {
  it('move and turn a marker in place: an hour of positions stays one picture', () => {
    const map = fakeMap()
    const layer = new OpenLayersMarkerLayer(map, 3)
    const car = layer.add(at(0), CAR) as OpenLayersMarker
    const element = car.overlay.getElement()
    for (let i = 1; i <= 3600; i++) {
      car.moveTo(at(i))
      car.rotate(i / 100)
    }
    expect(map.placed).toEqual([car.overlay])
    expect(car.overlay.getElement()).toBe(element)
    expect(element!.querySelectorAll('img')).toHaveLength(1)
    expect(car.overlay.getPosition()).toEqual(projected(at(3600)))
    expect(element!.querySelector('img')!.style.transform).toBe('translate(-50%, -50%) rotate(36rad) scale(0.5)')
    expect(car.position).toEqual(at(3600))
    expect(element!.style.zIndex).toBe('3')
  })

  it('glide a marker from where it is drawn, and a new position in mid-glide carries on from there', () => {
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const slides: { keyframes: Keyframe[]; duration: number }[] = []
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation((keyframes, options) => {
      slides.push({ keyframes: keyframes as Keyframe[], duration: (options as KeyframeAnimationOptions).duration as number })
      return { cancel: () => undefined } as Animation
    })
    const car = new OpenLayersMarkerLayer(fakeMap(), undefined).add(at(0), CAR) as OpenLayersMarker
    const [x0, y0] = projected(at(0))
    const [x1, y1] = projected(at(10))
    car.moveTo(at(10), 1000)
    // Pinned where it goes, and slid there from where it was.
    expect(car.overlay.getPosition()).toEqual([x1, y1])
    expect(slides[0]).toEqual({ keyframes: [{ transform: `translate(${x0 - x1}px, ${y1 - y0}px)` }, { transform: 'none' }], duration: 1000 })
    now = 500
    const [xMid, yMid] = car.drawnAt()
    expect([xMid, yMid]).toEqual([(x0 + x1) / 2, (y0 + y1) / 2])
    car.moveTo(at(0), 1000)
    expect(slides[1]!.keyframes[0]).toEqual({ transform: `translate(${xMid - x0}px, ${y0 - yMid}px)` })
    now = 1500
    expect(car.drawnAt()).toEqual([x0, y0])
  })

  it('jump where the passenger asks for less motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }))
    const animate = vi.spyOn(HTMLElement.prototype, 'animate')
    const car = new OpenLayersMarkerLayer(fakeMap(), undefined).add(at(0), CAR) as OpenLayersMarker
    car.moveTo(at(10), 1000)
    expect([car.overlay.getPosition(), car.drawnAt(), animate.mock.calls]).toEqual([projected(at(10)), projected(at(10)), []])
  })

  it('take off only the marker removed, ignore one that is not theirs, and all of them when cleared', () => {
    const map = fakeMap()
    const layer = new OpenLayersMarkerLayer(map, undefined)
    const origin = layer.add(at(0), CAR)
    const destination = layer.add(at(1), CAR) as OpenLayersMarker
    const other = new OpenLayersMarkerLayer(map, undefined).add(at(2), CAR) as OpenLayersMarker
    layer.remove(origin)
    layer.remove(other)
    expect(layer.markers).toEqual([destination])
    expect(map.placed).toEqual([destination.overlay, other.overlay])
    layer.clear()
    expect([layer.markers, map.placed]).toEqual([[], [other.overlay]])
  })

  it('redraw a route as the same line, each point projected', () => {
    const layer = new OpenLayersLineLayer({ color: '#2d6cdf', width: 5 }, 1)
    layer.setPoints([at(0), at(1)])
    layer.setPoints([at(1), at(2), at(3)])
    expect(layer.source.getFeatures()).toHaveLength(1)
    expect(layer.source.getFeatures()[0]).toBe(layer.feature)
    expect(layer.feature.getGeometry()!.getCoordinates()).toEqual([at(1), at(2), at(3)].map(projected))
    expect(layer.points).toEqual([at(1), at(2), at(3)])
  })
})

/**
 * A map a metre a pixel at zoom 17, 200 by 400 pixels, centred at the origin, whose drawing surfaces record
 * their slides and where a slid drawing is left.
 */
function panMap({ animating = false } = {}) {
  const size = [200, 400]
  const viewport = document.createElement('div')
  const layers = viewport.appendChild(document.createElement('div'))
  layers.className = 'ol-layers'
  const overlays = viewport.appendChild(document.createElement('div'))
  const slides: { surface: HTMLElement; from: unknown; to: unknown }[] = []
  for (const surface of [layers, overlays]) {
    surface.animate = ((keyframes: Keyframe[]) => {
      slides.push({ surface, from: keyframes[0]!.transform, to: keyframes[1]!.transform })
      return { cancel: () => slides.splice(slides.findIndex((slide) => slide.surface === surface), 1) } as unknown as Animation
    }) as HTMLElement['animate']
  }
  let center = [0, 0]
  const view = { getCenter: () => center, setCenter: (c: number[]) => (center = c), getZoom: () => 17, getAnimating: () => animating }
  const map = {
    getView: () => view,
    getSize: () => size,
    getPixelFromCoordinate: ([x, y]: number[]) => [x! - center[0]! + size[0]! / 2, center[1]! - y! + size[1]! / 2],
    getCoordinateFromPixel: ([px, py]: number[]) => [px! - size[0]! / 2 + center[0]!, center[1]! - (py! - size[1]! / 2)],
    getViewport: () => viewport,
    getOverlayContainer: () => overlays,
    renderSync: vi.fn(),
  }
  const left = () => [layers.style.transform, overlays.style.transform]
  return { pans: slidingPans(map as unknown as OlMap), map, slides, center: () => center, layers, overlays, left }
}

describe('a short pan of the map', () => {
  it('jumps to the new centre, draws it once and slides both drawing surfaces there from where they were', () => {
    const { pans, map, slides, center, layers, overlays } = panMap()
    expect(pans.slide({ center: [12, 5], zoom: 17, durationMs: 400 })).toBe(true)
    expect(center()).toEqual([12, 5])
    expect(map.renderSync).toHaveBeenCalledOnce()
    expect(slides).toEqual([
      { surface: layers, from: 'translate(12px, -5px)', to: 'translate(0px, 0px)' },
      { surface: overlays, from: 'translate(12px, -5px)', to: 'translate(0px, 0px)' },
    ])
    pans.stop()
    expect(slides).toEqual([])
  })

  it.each<[string, MapAnimation, { animating?: boolean }]>([
    ['farther than the slide can hide', { center: [40, 0], durationMs: 400 }, {}],
    ['with a zoom', { center: [5, 0], zoom: 16, durationMs: 400 }, {}],
    ['at once', { center: [5, 0], durationMs: 0 }, {}],
    ['without a centre', { zoom: 17, durationMs: 400 }, {}],
    ['while OpenLayers animates the view', { center: [5, 0], durationMs: 400 }, { animating: true }],
  ])('is left to OpenLayers %s', (_, animation, state) => {
    const { pans, map, slides, center } = panMap(state)
    expect(pans.slide(animation)).toBe(false)
    expect([center(), map.renderSync.mock.calls.length, slides]).toEqual([[0, 0], 0, []])
  })

  it('is left to OpenLayers where the passenger asks for less motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }))
    const { pans, center } = panMap()
    expect([pans.slide({ center: [5, 0], durationMs: 400 }), center()]).toEqual([false, [0, 0]])
  })
})

describe('following a moving point', () => {
  const follow = (center: [number, number]) => ({ center, zoom: 17, durationMs: 1000, slackPx: 50 })

  it('slides the drawing under the point without drawing the map, and the view is where the drawing has slid', () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(0)
    const { pans, map, slides, center, left } = panMap()
    expect(pans.follow(follow([10, 4]))).toBe(true)
    now.mockReturnValue(500)
    expect(pans.follow(follow([30, -6]))).toBe(true)
    expect([center(), map.renderSync.mock.calls.length]).toEqual([[0, 0], 0])
    // The second slide starts where the first one had the drawing when it came: half way.
    expect(slides.map(({ from, to }) => [from, to])).toEqual([
      ['translate(-5px, 2px)', 'translate(-30px, -6px)'],
      ['translate(-5px, 2px)', 'translate(-30px, -6px)'],
    ])
    expect(left()).toEqual(['translate(-30px, -6px)', 'translate(-30px, -6px)'])
    now.mockReturnValue(1500)
    expect(pans.followedCentre()).toEqual([30, -6])
  })

  it('draws the map anew around the point once it is farther than the slack, carrying on from what was seen', () => {
    const { pans, map, slides, center, left } = panMap()
    pans.follow({ ...follow([40, 0]), durationMs: 0 })
    expect(pans.follow(follow([60, 0]))).toBe(true)
    expect([center(), map.renderSync.mock.calls.length, left()]).toEqual([[60, 0], 1, ['', '']])
    expect(slides.map(({ from, to }) => [from, to])).toEqual([
      ['translate(20px, 0px)', 'translate(0px, 0px)'],
      ['translate(20px, 0px)', 'translate(0px, 0px)'],
    ])
  })

  it('takes the view to where the drawing has slid, and draws it there, before any other move', () => {
    const { pans, map, center, left } = panMap()
    pans.follow({ ...follow([20, 10]), durationMs: 0 })
    pans.stop()
    expect([center(), map.renderSync.mock.calls.length, left(), pans.followedCentre()]).toEqual([[20, 10], 1, ['', ''], undefined])
  })

  it.each<[string, { zoom?: number; animating?: boolean }]>([
    ['at another zoom', { zoom: 15 }],
    ['while OpenLayers animates the view', { animating: true }],
  ])('is left to OpenLayers %s', (_, { zoom = 17, animating }) => {
    const { pans, slides, center } = panMap({ animating })
    expect(pans.follow({ ...follow([10, 0]), zoom })).toBe(false)
    expect([center(), slides]).toEqual([[0, 0], []])
  })
})
