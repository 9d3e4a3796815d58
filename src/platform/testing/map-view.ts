import { Listeners } from '../events'
import type {
  LatLng,
  MapAnimation,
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
  constructor(
    public position: LatLng,
    readonly style: MarkerStyle,
  ) {
    this.rotation = style.rotation ?? 0
  }
  moveTo(position: LatLng) {
    this.position = position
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

/**
 * A map view that moves only when told: `drag` is a movement by hand; animations and centre changes are
 * recorded and take effect on `settle`, which ends the movement as the real view does a frame later.
 */
export class FakeMapView implements MapView {
  readonly layers: FakeMarkerLayer[] = []
  readonly animations: MapAnimation[] = []
  disposed = false
  private center: MapCoordinate
  private zoom: number
  private pending: (() => void)[] = []
  private readonly moveStart = new Listeners<void>()
  private readonly moveEnd = new Listeners<void>()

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
    this.pending.push(() => (this.center = center))
  }
  getZoom() {
    return this.zoom
  }
  setZoom(zoom: number) {
    this.pending.push(() => (this.zoom = zoom))
  }
  animate(animation: MapAnimation) {
    this.animations.push(animation)
    this.pending.push(() => {
      if (animation.center) this.center = animation.center
      if (animation.zoom !== undefined) this.zoom = animation.zoom
    })
  }
  addMarkerLayer({ zIndex }: { zIndex?: number } = {}) {
    const layer = new FakeMarkerLayer(zIndex)
    this.layers.push(layer)
    return layer
  }
  removeLayer(layer: MarkerLayer) {
    const index = this.layers.indexOf(layer as FakeMarkerLayer)
    if (index >= 0) this.layers.splice(index, 1)
  }
  onMoveStart(callback: () => void) {
    return this.moveStart.add(callback)
  }
  onMoveEnd(callback: () => void) {
    return this.moveEnd.add(callback)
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
    this.moveStart.emit()
    this.center = this.fromLonLat(position)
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
}

/** Records every map view asked for; each becomes ready only when a test says so. */
export class FakeMapViews implements MapViews {
  readonly created: { view: FakeMapView; ready(): void }[] = []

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
