import Feature from 'ol/Feature'
import OlMap, { type MapOptions } from 'ol/Map'
import View from 'ol/View'
import { boundingExtent } from 'ol/extent'
import LineString from 'ol/geom/LineString'
import VectorLayer from 'ol/layer/Vector'
import { fromLonLat, toLonLat } from 'ol/proj'
import VectorSource from 'ol/source/Vector'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import { addOfflineBasemap } from './map-basemap'
import { markerMapOf, OpenLayersMarkerLayer, reducedMotion } from './map-marker-ol'
import type { LatLng, LineLayer, LineStyle, MapAnimation, MapFollow, MapView, MapViewOptions, MapViewSettings } from './map-view'

/**
 * What only Neshan's build of OpenLayers understands: its map type, both keys, points of interest and the
 * traffic layer. Plain OpenLayers ignores these keys, but they are added only for the Neshan build anyway.
 */
function neshanOptions(options: MapViewOptions): Record<string, unknown> {
  return { mapType: 'neshan', key: options.mapKey, serviceKey: options.serviceKey, poi: true, traffic: true }
}

/** A user timing mark set once per view, when it has drawn its basemap or tiles. */
export const MAP_READY_MARK = 'map-ready'

const projected = (position: LatLng) => fromLonLat([position.lng, position.lat])

/** A passenger who asks for less motion sees the map jump where it would glide. */
const motionMs = (ms: number | undefined) => (reducedMotion() ? 0 : ms)

export function createOpenLayersView(settings: MapViewSettings, options: MapViewOptions): Promise<MapView> {
  const base: MapOptions = {
    target: options.target,
    // No zoom buttons, search box or layer switcher: the screens bring their own controls.
    controls: [],
    view: new View({ center: projected(options.center), zoom: options.zoom }),
  }
  const map = new OlMap(settings.style === 'neshan' ? ({ ...base, ...neshanOptions(options) } as MapOptions) : base)
  let disposed = false
  const drawn = settings.style === 'offline' ? addOfflineBasemap(map, settings, () => disposed) : Promise.resolve()
  // For the benchmarks and the browser's performance tools: the first frame with everything the map loads.
  void drawn.then(() => map.once('rendercomplete', () => performance.mark(MAP_READY_MARK)))

  const markers = markerMapOf(map)
  const pans = slidingPans(map)
  // A passenger's own move takes over from a slide at once, from where the map really is.
  map.getViewport()?.addEventListener('pointerdown', () => pans.stop(), { passive: true })

  const view: MapView = {
    fromLonLat: (position) => projected(position) as [number, number],
    toLonLat(coordinate) {
      const [lng, lat] = toLonLat([...coordinate])
      return { lat, lng }
    },
    getCenter: () => (pans.followedCentre() ?? map.getView().getCenter() ?? [0, 0]) as [number, number],
    setCenter(center) {
      pans.stop()
      map.getView().setCenter([...center])
    },
    getZoom: () => map.getView().getZoom() ?? options.zoom,
    setZoom(zoom) {
      pans.stop()
      map.getView().setZoom(zoom)
    },
    animate(animation) {
      pans.stop()
      if (pans.slide(animation)) return
      const { center, zoom, durationMs } = animation
      map.getView().animate({ duration: motionMs(durationMs), ...(center ? { center: [...center] } : {}), ...(zoom !== undefined ? { zoom } : {}) })
    },
    follow(follow) {
      if (!pans.follow(follow)) view.animate(follow)
    },
    fit(points, { padding, maxZoom, durationMs }) {
      if (points.length === 0) return
      pans.stop()
      map.getView().fit(boundingExtent(points.map(projected)), {
        padding: [...padding],
        ...(maxZoom !== undefined ? { maxZoom } : {}),
        ...(durationMs !== undefined ? { duration: motionMs(durationMs) } : {}),
      })
    },
    addMarkerLayer({ zIndex } = {}) {
      return new OpenLayersMarkerLayer(markers, zIndex)
    },
    addLineLayer(style, { zIndex } = {}) {
      const layer = new OpenLayersLineLayer(style, zIndex)
      map.addLayer(layer.layer)
      return layer
    },
    removeLayer(layer) {
      if (layer instanceof OpenLayersMarkerLayer) return layer.clear()
      if (!(layer instanceof Overlay)) return
      map.removeLayer(layer.layer)
      layer.layer.dispose()
    },
    onMoveStart(callback) {
      map.on('movestart', callback)
      return () => map.un('movestart', callback)
    },
    onMoveEnd(callback) {
      map.on('moveend', callback)
      return () => map.un('moveend', callback)
    },
    onGesture(callback) {
      // A pinch drags too; the wheel and a double tap zoom without one.
      const viewport = map.getViewport()
      map.on('pointerdrag', callback)
      map.on('dblclick', callback)
      viewport?.addEventListener('wheel', callback, { passive: true })
      return () => {
        map.un('pointerdrag', callback)
        map.un('dblclick', callback)
        viewport?.removeEventListener('wheel', callback)
      }
    },
    dispose() {
      disposed = true
      pans.drop()
      map.setTarget(undefined)
      map.dispose()
    },
  }
  return new Promise((resolve) => map.once('postrender', () => resolve(view)))
}

/** Farther than this, a pan is left to OpenLayers: a slide would show the map's unpainted edge. */
const SLIDE_MAX_PX = 32

type Offset = readonly [number, number]
const NO_OFFSET: Offset = [0, 0]
const translate = ([x, y]: Offset) => `translate(${x}px, ${y}px)`

/** The drawing's slide while the view follows a point: from where to where, since when and for how long. */
interface Drift {
  from: Offset
  to: Offset
  started: number
  ms: number
}

/** Where a drift has the drawing now, in pixels from where the map drew it. */
function driftAt(drift: Drift, now: number): Offset {
  const done = drift.ms > 0 ? Math.min(1, (now - drift.started) / drift.ms) : 1
  return [drift.from[0] + (drift.to[0] - drift.from[0]) * done, drift.from[1] + (drift.to[1] - drift.from[1]) * done]
}

/**
 * Moves of the view made without drawing the map at every frame. OpenLayers' own animation draws every
 * layer at every frame, which on a slow phone fills the main thread for as long as the move lasts; here the
 * browser's compositor slides the drawing the map already has.
 * - A short pan jumps the view to its new centre, draws it there once and slides that drawing from where
 *   the old one was.
 * - Following a point slides the drawing along without drawing it again, until the point has moved farther
 *   than the slack that the screen keeps drawn beyond the visible edges; only then is the map drawn anew
 *   around the point.
 */
export function slidingPans(map: OlMap) {
  let sliding: Animation[] = []
  let drift: Drift | undefined
  const surfaces = () => [map.getViewport()?.querySelector<HTMLElement>('.ol-layers'), map.getOverlayContainer()].filter((e) => e != null)
  const canSlide = (layers: HTMLElement[]) => layers.length === 2 && layers.every((layer) => typeof layer.animate === 'function')
  const cancel = () => {
    for (const animation of sliding) animation.cancel()
    sliding = []
  }
  const slideAll = (layers: HTMLElement[], from: Offset, to: Offset, ms: number, easing: string) => {
    sliding = layers.map((layer) => layer.animate([{ transform: translate(from) }, { transform: translate(to) }], { duration: ms, easing }))
  }
  /** Ends every slide and drift, without moving the view. */
  const drop = () => {
    cancel()
    drift = undefined
    for (const layer of surfaces()) layer.style.transform = ''
  }
  /** The coordinate in the middle of what is seen while the drawing has slid; none while it has not. */
  const followedCentre = () => {
    const at = drift && driftAt(drift, performance.now())
    const size = at && map.getSize()
    if (!at || !size || (at[0] === 0 && at[1] === 0)) return undefined
    return map.getCoordinateFromPixel([size[0]! / 2 - at[0], size[1]! / 2 - at[1]]) ?? undefined
  }
  return {
    followedCentre,
    /** Ends a slide where it is; a followed view is first taken to where its drawing has slid, and drawn there. */
    stop() {
      const centre = followedCentre()
      drop()
      if (!centre) return
      map.getView().setCenter(centre)
      map.renderSync()
    },
    /** For a map that is going away. */
    drop,
    /** Makes the pan as a slide when it is one; false leaves it to OpenLayers. */
    slide({ center, zoom, durationMs }: MapAnimation): boolean {
      const view = map.getView()
      const at = view.getCenter()
      const ms = motionMs(durationMs) ?? 0
      if (!center || !at || ms <= 0 || view.getAnimating() || (zoom !== undefined && zoom !== view.getZoom())) return false
      const from = map.getPixelFromCoordinate(at)
      const to = map.getPixelFromCoordinate([...center])
      const layers = surfaces()
      if (!from || !to || !canSlide(layers)) return false
      const offset: Offset = [to[0]! - from[0]!, to[1]! - from[1]!]
      if (Math.hypot(...offset) > SLIDE_MAX_PX) return false
      view.setCenter([...center])
      // Drawn at the new centre now, so that the slide's first frame already shows that drawing.
      map.renderSync()
      slideAll(layers, offset, NO_OFFSET, ms, 'ease-in-out')
      return true
    },
    /** Follows the point by sliding the drawing when the view can; false leaves the move to OpenLayers. */
    follow({ center, zoom, durationMs, slackPx }: MapFollow): boolean {
      const view = map.getView()
      const size = map.getSize()
      const layers = surfaces()
      const point = map.getPixelFromCoordinate([...center])
      if (!size || !point || view.getAnimating() || zoom !== view.getZoom() || !canSlide(layers)) return false
      const now = performance.now()
      const was = drift ? driftAt(drift, now) : NO_OFFSET
      cancel()
      // The slide that puts the point in the middle of what is seen.
      let to: Offset = [size[0]! / 2 - point[0]!, size[1]! / 2 - point[1]!]
      let from = was
      if (Math.max(Math.abs(to[0]), Math.abs(to[1])) > slackPx) {
        // Drawn anew around the point; the slide carries on from where the old drawing was seen.
        view.setCenter([...center])
        map.renderSync()
        from = [was[0] - to[0], was[1] - to[1]]
        to = NO_OFFSET
      }
      for (const layer of layers) layer.style.transform = to === NO_OFFSET ? '' : translate(to)
      const ms = motionMs(durationMs) ?? 0
      if (ms > 0) slideAll(layers, from, to, ms, 'linear')
      drift = { from: ms > 0 ? from : to, to, started: now, ms }
      return true
    },
  }
}

/**
 * One vector layer of the screen's own. Its types are left to inference: Neshan's OpenLayers 8 and
 * OpenLayers 10 take different type parameters for the same classes.
 */
abstract class Overlay {
  readonly source = new VectorSource()
  // A few features each: redrawn on every frame of an animation or a drag, so a route never stands still
  // or vanishes while the view moves (OpenLayers keeps a vector layer's old frame meanwhile).
  readonly layer = new VectorLayer({ source: this.source, updateWhileAnimating: true, updateWhileInteracting: true })

  constructor(zIndex: number | undefined) {
    if (zIndex !== undefined) this.layer.setZIndex(zIndex)
  }
}

export class OpenLayersLineLayer extends Overlay implements LineLayer {
  points: readonly LatLng[] = []
  readonly feature = new Feature(new LineString([]))

  constructor(style: LineStyle, zIndex: number | undefined) {
    super(zIndex)
    this.feature.setStyle(new Style({ stroke: new Stroke({ color: style.color, width: style.width, lineCap: 'round', lineJoin: 'round' }) }))
    this.source.addFeature(this.feature)
  }

  setPoints(points: readonly LatLng[]) {
    this.points = [...points]
    this.feature.getGeometry()!.setCoordinates(points.map(projected))
  }
}
