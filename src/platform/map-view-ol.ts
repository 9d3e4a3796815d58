import Feature from 'ol/Feature'
import OlMap, { type MapOptions } from 'ol/Map'
import View from 'ol/View'
import { boundingExtent } from 'ol/extent'
import LineString from 'ol/geom/LineString'
import Point from 'ol/geom/Point'
import VectorLayer from 'ol/layer/Vector'
import { fromLonLat, toLonLat } from 'ol/proj'
import VectorSource from 'ol/source/Vector'
import Icon from 'ol/style/Icon'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import { addOfflineBasemap } from './map-basemap'
import type { LatLng, LineLayer, LineStyle, MapMarker, MapView, MapViewOptions, MapViewSettings, MarkerLayer, MarkerStyle } from './map-view'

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

/** A passenger who asks for less motion sees the map and the car jump where they would glide. */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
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

  const view: MapView = {
    fromLonLat: (position) => projected(position) as [number, number],
    toLonLat(coordinate) {
      const [lng, lat] = toLonLat([...coordinate])
      return { lat, lng }
    },
    getCenter: () => (map.getView().getCenter() ?? [0, 0]) as [number, number],
    setCenter: (center) => map.getView().setCenter([...center]),
    getZoom: () => map.getView().getZoom() ?? options.zoom,
    setZoom: (zoom) => map.getView().setZoom(zoom),
    animate({ center, zoom, durationMs }) {
      map.getView().animate({ duration: motionMs(durationMs), ...(center ? { center: [...center] } : {}), ...(zoom !== undefined ? { zoom } : {}) })
    },
    fit(points, { padding, maxZoom, durationMs }) {
      if (points.length === 0) return
      map.getView().fit(boundingExtent(points.map(projected)), {
        padding: [...padding],
        ...(maxZoom !== undefined ? { maxZoom } : {}),
        ...(durationMs !== undefined ? { duration: motionMs(durationMs) } : {}),
      })
    },
    addMarkerLayer({ zIndex } = {}) {
      const layer = new OpenLayersMarkerLayer(zIndex)
      map.addLayer(layer.layer)
      return layer
    },
    addLineLayer(style, { zIndex } = {}) {
      const layer = new OpenLayersLineLayer(style, zIndex)
      map.addLayer(layer.layer)
      return layer
    },
    removeLayer(layer) {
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
      map.setTarget(undefined)
      map.dispose()
    },
  }
  return new Promise((resolve) => map.once('postrender', () => resolve(view)))
}

/**
 * One vector layer of the screen's own. Its types are left to inference: Neshan's OpenLayers 8 and
 * OpenLayers 10 take different type parameters for the same classes.
 */
abstract class Overlay {
  readonly source = new VectorSource()
  // A few features each: redrawn on every frame of an animation or a drag, so a gliding car never stands
  // still or vanishes while the view moves (OpenLayers keeps a vector layer's old frame meanwhile).
  readonly layer = new VectorLayer({ source: this.source, updateWhileAnimating: true, updateWhileInteracting: true })

  constructor(zIndex: number | undefined) {
    if (zIndex !== undefined) this.layer.setZIndex(zIndex)
  }
}

export class OpenLayersMarker implements MapMarker {
  readonly feature: Feature<Point>
  private readonly icon: Icon

  constructor(
    public position: LatLng,
    style: MarkerStyle,
  ) {
    this.icon = new Icon({ src: style.icon, scale: style.scale, anchor: [...style.anchor], rotation: style.rotation ?? 0 })
    this.feature = new Feature(new Point(projected(position)))
    this.feature.setStyle(new Style({ image: this.icon }))
  }

  private glide = 0

  moveTo(position: LatLng, glideMs = 0) {
    this.position = position
    const geometry = this.feature.getGeometry()!
    const to = projected(position)
    if (this.glide) cancelAnimationFrame(this.glide)
    this.glide = 0
    if (glideMs <= 0 || reducedMotion()) {
      geometry.setCoordinates(to)
      return
    }
    // From wherever the car is drawn now, so a new position in the middle of a glide does not make it jump.
    const from = geometry.getCoordinates()
    const started = performance.now()
    const step = (now: number) => {
      const done = Math.min(1, (now - started) / glideMs)
      geometry.setCoordinates([from[0] + (to[0] - from[0]) * done, from[1] + (to[1] - from[1]) * done])
      if (done < 1) this.glide = requestAnimationFrame(step)
    }
    this.glide = requestAnimationFrame(step)
  }

  rotate(radians: number) {
    this.icon.setRotation(radians)
    this.feature.changed()
  }
}

export class OpenLayersMarkerLayer extends Overlay implements MarkerLayer {
  private readonly list: OpenLayersMarker[] = []

  get markers(): readonly MapMarker[] {
    return this.list
  }

  add(position: LatLng, style: MarkerStyle): MapMarker {
    const marker = new OpenLayersMarker(position, style)
    this.list.push(marker)
    this.source.addFeature(marker.feature)
    return marker
  }

  remove(marker: MapMarker) {
    const index = this.list.indexOf(marker as OpenLayersMarker)
    if (index < 0) return
    this.list.splice(index, 1)
    this.source.removeFeature((marker as OpenLayersMarker).feature)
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
