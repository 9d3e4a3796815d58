import type { Unsubscribe } from './events'
import type { HttpClient } from './http'
import type { Log } from './log'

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

/**
 * One point marker on a layer. Moving or turning it changes the drawing it already has, so a car that moves
 * every second for an hour stays one drawing rather than thousands.
 */
export interface MapMarker {
  readonly position: LatLng
  /** With `glideMs`, the marker travels there over that time rather than jumping (at once where motion is reduced). */
  moveTo(position: LatLng, glideMs?: number): void
  rotate(radians: number): void
}

/** An overlay layer of point markers. */
export interface MarkerLayer {
  readonly markers: readonly MapMarker[]
  add(position: LatLng, style: MarkerStyle): MapMarker
  remove(marker: MapMarker): void
}

export interface LineStyle {
  color: string
  /** In pixels. */
  width: number
}

/** An overlay layer with one line, such as a route; new points redraw the same line. */
export interface LineLayer {
  readonly points: readonly LatLng[]
  setPoints(points: readonly LatLng[]): void
}

export interface LayerOptions {
  /** A higher stacking order draws above a lower one. */
  zIndex?: number
}

/** Pixels kept free around fitted points, in the order of CSS: top, right, bottom, left. */
export type MapPadding = readonly [top: number, right: number, bottom: number, left: number]

export interface FitOptions {
  padding: MapPadding
  /** Without it, a single point or two close ones would be shown at the closest zoom there is. */
  maxZoom?: number
  durationMs?: number
}

export interface MapAnimation {
  center?: MapCoordinate
  zoom?: number
  durationMs: number
}

export interface MapFollow {
  center: MapCoordinate
  zoom: number
  durationMs: number
  /**
   * How far the drawing may slide before the map is drawn again around the new centre. The screen draws the
   * map that much wider than it shows on every side, so that the sliding uncovers drawn map.
   */
  slackPx: number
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
  /**
   * Keeps the view on a point that moves a little at a time, such as a car: the drawing the map has slides
   * along, and the map is drawn anew only once it has slid `slackPx`. These moves raise no move events; any
   * other change of the view, or a touch, first takes the view to where the drawing has slid.
   */
  follow(follow: MapFollow): void
  /** Frames the points, keeping the padding free; without points nothing moves. */
  fit(points: readonly LatLng[], options: FitOptions): void
  /** A new, empty layer of markers added to the map. */
  addMarkerLayer(options?: LayerOptions): MarkerLayer
  /** A new layer with one line, empty until it is given points. */
  addLineLayer(style: LineStyle, options?: LayerOptions): LineLayer
  /** Takes a layer and everything on it off the map. */
  removeLayer(layer: MarkerLayer | LineLayer): void
  onMoveStart(callback: () => void): Unsubscribe
  onMoveEnd(callback: () => void): Unsubscribe
  /** The passenger moves or zooms the map by hand: a drag, a pinch, the wheel or a double tap. */
  onGesture(callback: () => void): Unsubscribe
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
  /**
   * Whether a view needs the map keys of the passenger's settings: Neshan's map does; the offline basemap,
   * served by the local stand-in, draws without them.
   */
  readonly needsKeys: boolean
  /**
   * Starts fetching what a view needs (the map library, the offline basemap) before one is asked for, so
   * that a map screen loads it beside its other requests rather than after them. Asking twice changes nothing.
   */
  prepare(): void
  create(options: MapViewOptions): Promise<MapView>
}

export interface MapViewSettings {
  style: 'neshan' | 'offline'
  /** The map web service host, which also serves the offline basemap. */
  mapApiUrl: string
  http: HttpClient
  log: Log
}
