import { Listeners } from '../events'
import type {
  FitOptions,
  LatLng,
  LayerOptions,
  LineLayer,
  LineStyle,
  MapAnimation,
  MapFollow,
  MapCoordinate,
  MapMarker,
  MapView,
  MapViewOptions,
  MapViews,
  MarkerLayer,
  MarkerStyle,
} from '../map-view'

// Not the identity, so a caller that forgets a conversion reads a wildly wrong point.
const X_PER_DEGREE = 111_320
const Y_PER_DEGREE = 110_540

export class FakeMarker implements MapMarker {
  rotation: number
  /** How long each move was asked to glide, 0 for a jump. */
  readonly glides: number[] = []
  constructor(
    public position: LatLng,
    readonly style: MarkerStyle,
  ) {
    this.rotation = style.rotation ?? 0
  }
  moveTo(position: LatLng, glideMs = 0) {
    this.position = position
    this.glides.push(glideMs)
  }
  rotate(radians: number) {
    this.rotation = radians
  }
}

export class FakeMarkerLayer implements MarkerLayer {
  readonly markers: FakeMarker[] = []
  constructor(readonly zIndex: number | undefined) {}
  add(position: LatLng, style: MarkerStyle) {
    const marker = new FakeMarker(position, style)
    this.markers.push(marker)
    return marker
  }
  remove(marker: MapMarker) {
    const index = this.markers.indexOf(marker as FakeMarker)
    if (index >= 0) this.markers.splice(index, 1)
  }
  /** The icons drawn, in the order they were added. */
  get icons(): string[] {
    return this.markers.map((m) => m.style.icon)
  }
}

export class FakeLineLayer implements LineLayer {
  points: readonly LatLng[] = []
  constructor(
    readonly style: LineStyle,
    readonly zIndex: number | undefined,
  ) {}
  setPoints(points: readonly LatLng[]) {
    this.points = [...points]
  }
}

/**
 * A map view that moves only when told: `drag` is a movement by hand; animations, fits and centre changes
 * are recorded and take effect on `settle`, which ends the movement as the real view does a frame later.
 * With `instantPans`, an animation ends before `animate` returns, as the real view's short slides do.
 * Drawing on a view after it was disposed throws, as that drawing would never be seen.
 */
export class FakeMapView implements MapView {
  readonly layers: FakeMarkerLayer[] = []
  readonly lines: FakeLineLayer[] = []
  readonly animations: MapAnimation[] = []
  readonly follows: MapFollow[] = []
  readonly fits: { points: LatLng[]; options: FitOptions }[] = []
  disposed = false
  instantPans = false
  private center: MapCoordinate
  private zoom: number
  private pending: (() => void)[] = []
  private readonly moveStart = new Listeners<void>()
  private readonly moveEnd = new Listeners<void>()
  private readonly gestures = new Listeners<void>()

  constructor(readonly options: MapViewOptions) {
    this.center = this.fromLonLat(options.center)
    this.zoom = options.zoom
  }

  fromLonLat(position: LatLng): MapCoordinate {
    return [position.lng * X_PER_DEGREE, position.lat * Y_PER_DEGREE]
  }
  toLonLat([x, y]: MapCoordinate): LatLng {
    return { lat: y / Y_PER_DEGREE, lng: x / X_PER_DEGREE }
  }
  getCenter() {
    return this.center
  }
  setCenter(center: MapCoordinate) {
    this.live()
    this.pending.push(() => (this.center = center))
  }
  getZoom() {
    return this.zoom
  }
  setZoom(zoom: number) {
    this.live()
    this.pending.push(() => (this.zoom = zoom))
  }
  animate(animation: MapAnimation) {
    this.live()
    this.animations.push(animation)
    this.pending.push(() => {
      if (animation.center) this.center = animation.center
      if (animation.zoom !== undefined) this.zoom = animation.zoom
    })
    if (this.instantPans) this.settle()
  }
  follow(follow: MapFollow) {
    this.live()
    this.follows.push(follow)
    this.pending.push(() => {
      this.center = follow.center
      this.zoom = follow.zoom
    })
  }
  /** Records the fit; on `settle` the centre moves to the middle of the points' box (the zoom is left as it is). */
  fit(points: readonly LatLng[], options: FitOptions) {
    this.live()
    this.fits.push({ points: [...points], options })
    if (points.length === 0) return
    const lats = points.map((p) => p.lat)
    const lngs = points.map((p) => p.lng)
    const middle = { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lng: (Math.min(...lngs) + Math.max(...lngs)) / 2 }
    this.pending.push(() => (this.center = this.fromLonLat(middle)))
  }
  addMarkerLayer({ zIndex }: LayerOptions = {}) {
    this.live()
    const layer = new FakeMarkerLayer(zIndex)
    this.layers.push(layer)
    return layer
  }
  addLineLayer(style: LineStyle, { zIndex }: LayerOptions = {}) {
    this.live()
    const layer = new FakeLineLayer(style, zIndex)
    this.lines.push(layer)
    return layer
  }
  removeLayer(layer: MarkerLayer | LineLayer) {
    const list: (MarkerLayer | LineLayer)[] = layer instanceof FakeLineLayer ? this.lines : this.layers
    const index = list.indexOf(layer)
    if (index >= 0) list.splice(index, 1)
  }
  onMoveStart(callback: () => void) {
    return this.moveStart.add(callback)
  }
  onMoveEnd(callback: () => void) {
    return this.moveEnd.add(callback)
  }
  onGesture(callback: () => void) {
    return this.gestures.add(callback)
  }
  dispose() {
    this.disposed = true
  }

  /** The centre in degrees, for assertions. */
  get centre(): LatLng {
    return this.toLonLat(this.center)
  }
  /** The passenger drags the map until `position` is under the centre. */
  drag(position: LatLng) {
    this.gestures.emit()
    this.moveStart.emit()
    this.center = this.fromLonLat(position)
    this.moveEnd.emit()
  }
  /** The passenger zooms by hand, with a pinch or the wheel. */
  pinch(zoom: number) {
    this.gestures.emit()
    this.moveStart.emit()
    this.zoom = zoom
    this.moveEnd.emit()
  }
  /** Lets the pending animations and centre changes run to their end. */
  settle() {
    if (this.pending.length === 0) return
    this.moveStart.emit()
    for (const change of this.pending.splice(0)) change()
    this.moveEnd.emit()
  }
  /** The last animation's centre, in degrees. */
  get lastAnimatedCentre(): LatLng | undefined {
    const center = [...this.animations].reverse().find((a) => a.center)?.center
    return center && this.toLonLat(center)
  }

  private live() {
    if (this.disposed) throw new Error('the map view is disposed: nothing drawn on it would be seen')
  }
}

/**
 * Records every map view asked for; each becomes ready only when a test says so. Its views need the map
 * keys, as Neshan's do, unless a test makes the offline map's.
 */
export class FakeMapViews implements MapViews {
  readonly created: { view: FakeMapView; ready(): void }[] = []
  /** How often a screen asked for the map's files ahead of its first view. */
  prepared = 0

  constructor(readonly needsKeys = true) {}

  prepare(): void {
    this.prepared += 1
  }

  create(options: MapViewOptions): Promise<MapView> {
    return new Promise((resolve) => {
      const view = new FakeMapView(options)
      this.created.push({ view, ready: () => resolve(view) })
    })
  }

  get latest(): FakeMapView {
    const last = this.created[this.created.length - 1]
    if (!last) throw new Error('no map view has been created')
    return last.view
  }

  /** Makes the latest view ready. */
  readyLatest(): FakeMapView {
    this.created[this.created.length - 1].ready()
    return this.latest
  }
}
