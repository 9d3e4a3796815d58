import { markRaw, reactive } from 'vue'
import type { AppContext } from '../core/context'
import type { Lifetime } from '../core/lifetime'
import { api, readPoint, readRecord, resultIsText } from '../core/net'
import { DEFAULT_CITY_CENTRE, DESTINATION_ZOOMS, haversineMetres, zoomForDistanceMetres } from '../map/geo'
import { MapSession } from '../map/MapSession'
import type { LatLng, LineLayer, MapMarker, MapPadding, MapTarget, MapView, MarkerLayer } from '../platform/map-view'

export type MarkerType = 'origin' | 'destination' | 'destination2'

/** The `step` tag of each trip point's marker, as the step machine names the points. */
export const STEP_TAG = { origin: 10, destination: 2, destination2: 3 } as const satisfies Record<MarkerType, number>
export const MARKER_IMAGE = { origin: 'marker1.png', destination: 'marker2.png', destination2: 'marker3.png' } as const

const START_ZOOM = 14
const SHORT_ANIMATION_MS = 100
/** Two points a street apart are not shown at the closest zoom there is. */
const FRAME_MAX_ZOOM = 16
const FRAME_ANIMATION_MS = 300
/** Under the trip-point markers, which keep the default stacking, and above the basemap. */
const ROUTE_STYLE = { color: '#2d6cdf', width: 5 }
const ROUTE_Z = -1

export interface PlacedMarker {
  step: number
  markerType: MarkerType
  marker: MapMarker
}

/** The screen's share of each map set-up: the passenger's record and the fare parameters. */
export interface MapLayerHost {
  mapReady(): void
}

/**
 * The map of the home screen over the shared map session: the tracking of the centre under the pin, the
 * trip-point markers, the device position and the nearby cars.
 */
export class MapLayer {
  readonly state = reactive({
    markerPosition: { lng: 0, lat: 0 } as LatLng,
    pub_lat: 0,
    pub_lan: 0,
    around_loc: [] as unknown[],
    /** The pin is lifted while the map moves under it. */
    lifted: false,
  })
  readonly session: MapSession
  markers: PlacedMarker[] = []
  vehicleMarker: MarkerLayer | undefined
  /** The trip-point layer and the view it was added to; a view made anew starts without one. */
  private tripPoints: { view: MapView; layer: MarkerLayer } | undefined
  /** The route shown, drawn again on a view made anew. */
  private route: readonly LatLng[] | undefined
  private routeLine: { view: MapView; layer: LineLayer } | undefined
  /** The nearby cars of the last accepted answer, drawn again on a view made anew. */
  private cars: LatLng[] | undefined
  private carsAsked = false

  constructor(
    private readonly context: Pick<AppContext, 'platform' | 'store' | 'server'>,
    private readonly host: MapLayerHost,
    private readonly life: Lifetime,
  ) {
    this.session = new MapSession(context, { viewReady: (view) => this.getmounted(view) }, { center: DEFAULT_CITY_CENTRE, zoom: START_ZOOM })
  }

  /** The ready map view, while there is one. */
  get map(): MapView | undefined {
    return this.session.view
  }

  open(): void {
    this.session.open()
  }

  attach(target: MapTarget): void {
    this.session.attach(target)
  }

  close(): void {
    this.session.close()
  }

  getmounted(view: MapView): void {
    // Heard before the view is first centred: a short pan may end before it returns, and the pin's place
    // would stay unknown until the passenger moved the map.
    view.onMoveStart(() => (this.state.lifted = true))
    view.onMoveEnd(() => {
      this.state.markerPosition = view.toLonLat(view.getCenter())
      this.state.lifted = false
    })
    this.componentWillMount(view)
    // Markers of an earlier view stay listed, so the step machine can still take them back.
    this.tripPoints = { view, layer: markRaw(view.addMarkerLayer()) }
    this.drawRoute()
    this.drawCars()
  }

  componentWillMount(view: MapView): void {
    const city = this.cityCentre()
    if (city) {
      this.state.pub_lat = city.lat
      this.state.pub_lan = city.lng
      this.session.state.center = city
      view.animate({ center: view.fromLonLat(city), zoom: START_ZOOM, durationMs: SHORT_ANIMATION_MS })
    }
    this.host.mapReady()
    // Asked for once a screen: the view made anew by the first theme check shows the cars already known.
    if (!this.carsAsked) void this.around_customer_car()
  }

  addMarker(lat: number, lng: number, image: string, step: number, markerType: MarkerType): void {
    const layer = this.markerLayer
    if (!layer) return
    const same = this.markers.findIndex((m) => m.markerType === markerType)
    if (same >= 0) {
      layer.remove(this.markers[same].marker)
      this.markers.splice(same, 1)
    }
    const marker = layer.add({ lat, lng }, { icon: `/img/${image}`, scale: 0.8, anchor: [0.5, 1] })
    this.markers.push({ step, markerType, marker: markRaw(marker) })
  }

  /** Takes every marker with the tag off the map; gives how many there were. */
  removeMarkersByStep(step: number): number {
    const removed = this.markers.filter((m) => m.step === step)
    for (const placed of removed) this.markerLayer?.remove(placed.marker)
    this.markers = this.markers.filter((m) => m.step !== step)
    return removed.length
  }

  /**
   * Centres with a short animation rather than a plain set: a plain set would cancel the zoom animation
   * that confirming a destination has just started.
   */
  centreOn(point: LatLng): void {
    const map = this.map
    map?.animate({ center: map.fromLonLat(point), durationMs: SHORT_ANIMATION_MS })
  }

  moveTo(point: LatLng, zoom: number, durationMs: number): void {
    const map = this.map
    map?.animate({ center: map.fromLonLat(point), zoom, durationMs })
  }

  /** Frames the points in the part of the map that the padding leaves free. */
  frame(points: readonly LatLng[], padding: MapPadding): void {
    if (points.length === 0) return
    this.map?.fit(points, { padding, maxZoom: FRAME_MAX_ZOOM, durationMs: FRAME_ANIMATION_MS })
  }

  /** Shows the route's course as one line, or takes it off the map. */
  showRoute(points: readonly LatLng[] | undefined): void {
    this.route = points
    this.drawRoute()
  }

  /** Frames a new destination: the closer it lies to the origin, the closer the zoom. */
  zoomForDestination(origin: LatLng, destination: LatLng): void {
    const map = this.map
    if (!map) return
    const zoom = zoomForDistanceMetres(haversineMetres(origin, destination), DESTINATION_ZOOMS)
    map.animate({ center: map.fromLonLat({ lng: destination.lng, lat: origin.lat }), zoom, durationMs: SHORT_ANIMATION_MS })
  }

  async get_loc(): Promise<void> {
    const { shell, log } = this.context.platform
    let position
    try {
      position = await shell.currentPosition()
    } catch (error) {
      log.error('موقعیت دستگاه در دسترس نیست:', error)
      return
    }
    if (!position || this.life.ended) return
    this.state.pub_lat = position.lat
    this.state.pub_lan = position.lng
    this.map?.setCenter(this.map.fromLonLat(position))
  }

  /** The cars are those around the city centre of the settings, not around the device. */
  async around_customer_car(): Promise<void> {
    const { c_set } = this.context.store
    const city = this.cityCentre()
    if (city) {
      this.state.pub_lat = city.lat
      this.state.pub_lan = city.lng
      this.map?.setCenter(this.map.fromLonLat(city))
    }
    this.carsAsked = true
    const reply = await api.aroundDriverList(this.context.server, c_set.city_center_lat, c_set.city_center_lng)
    if (this.life.ended || !reply) return
    this.state.around_loc = reply.data
    if (!resultIsText(reply, '1')) return
    this.cars = this.state.around_loc.flatMap((row) => {
      const driver = readRecord(row)
      const position = driver && readPoint(driver.latitude, driver.longitude)
      return position ? [position] : []
    })
    this.drawCars()
  }

  private drawCars(): void {
    const map = this.map
    if (!map || !this.cars) return
    const layer = markRaw(map.addMarkerLayer({ zIndex: 2 }))
    for (const position of this.cars) layer.add(position, { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] })
    if (this.vehicleMarker) map.removeLayer(this.vehicleMarker)
    this.vehicleMarker = layer
  }

  private drawRoute(): void {
    const map = this.map
    const drawn = this.routeLine
    if (drawn && (drawn.view !== map || !this.route)) {
      if (drawn.view === map) map.removeLayer(drawn.layer)
      this.routeLine = undefined
    }
    if (!map || !this.route) return
    this.routeLine ??= { view: map, layer: markRaw(map.addLineLayer(ROUTE_STYLE, { zIndex: ROUTE_Z })) }
    this.routeLine.layer.setPoints(this.route)
  }

  /** The trip-point layer of the view now shown; none while a view made anew is not yet ready. */
  private get markerLayer(): MarkerLayer | undefined {
    const drawn = this.tripPoints
    return drawn && drawn.view === this.map ? drawn.layer : undefined
  }

  private cityCentre(): LatLng | undefined {
    const { c_set } = this.context.store
    return readPoint(c_set.city_center_lat, c_set.city_center_lng)
  }
}
