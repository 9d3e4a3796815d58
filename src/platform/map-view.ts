import type { Unsubscribe } from './events'
import type { HttpClient } from './http'

/** A point in degrees. */
export interface LatLng {
  lat: number
  lng: number
}

/** A point in the map view's own projection; only the map view converts between the two. */
export type MapCoordinate = readonly [number, number]

export interface MarkerStyle {
  /** Address of the icon picture, e.g. "/img/marker1.png". */
  icon: string
  scale: number
  /** Where the point sits on the icon, as fractions of its width and height from the top left. */
  anchor: readonly [number, number]
  /** Clockwise turn in radians. */
  rotation?: number
}

/** One point marker on a layer; moving it reuses the same drawing rather than adding another. */
export interface MapMarker {
  readonly position: LatLng
  moveTo(position: LatLng): void
  rotate(radians: number): void
}

/** An overlay layer of point markers. */
export interface MarkerLayer {
  readonly markers: readonly MapMarker[]
  add(position: LatLng, style: MarkerStyle): MapMarker
  remove(marker: MapMarker): void
}

export interface MapAnimation {
  center?: MapCoordinate
  zoom?: number
  durationMs: number
}

/** The map object a ready map view hands to its screen. */
export interface MapView {
  fromLonLat(position: LatLng): MapCoordinate
  toLonLat(coordinate: MapCoordinate): LatLng
  getCenter(): MapCoordinate
  setCenter(center: MapCoordinate): void
  getZoom(): number
  setZoom(zoom: number): void
  animate(animation: MapAnimation): void
  /** A new, empty layer added to the map; a higher stacking order draws above a lower one. */
  addMarkerLayer(options?: { zIndex?: number }): MarkerLayer
  removeLayer(layer: MarkerLayer): void
  onMoveStart(callback: () => void): Unsubscribe
  onMoveEnd(callback: () => void): Unsubscribe
  /** Takes the map off its element and lets go of everything it holds. */
  dispose(): void
}

/** Where the view draws; the screen's view hands in its element, the view-model only passes it on. */
export type MapTarget = HTMLElement

export interface MapViewOptions {
  target: MapTarget
  mapKey: string
  serviceKey: string
  center: LatLng
  zoom: number
}

/** Creates map views; `create` resolves once the view is ready to be used. */
export interface MapViews {
  create(options: MapViewOptions): Promise<MapView>
}

export interface MapViewSettings {
  style: 'neshan' | 'offline'
  /** The map web service host, which also serves the offline basemap. */
  mapApiUrl: string
  http: HttpClient
}

/** The browser's map views. OpenLayers is loaded on the first `create`, so only screens with a map pay for it. */
export function browserMapViews(settings: MapViewSettings): MapViews {
  return {
    async create(options) {
      const { createOpenLayersView } = await import('./map-view-ol')
      return createOpenLayersView(settings, options)
    },
  }
}
