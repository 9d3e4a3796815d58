import { markRaw, reactive } from 'vue'
import type { Lifetime } from '../core/lifetime'
import { resultIsText, type RequestLayer } from '../core/net'
import { THEME_KEY, type SessionStore } from '../core/store'
import type { Log } from '../platform/log'
import type { LatLng, MapMarker, MapTarget, MapView, MapViews, MarkerLayer } from '../platform/map-view'
import type { NativeShell } from '../platform/shell'
import type { KeyValueStorage } from '../platform/storage'

export type MarkerType = 'origin' | 'destination' | 'destination2'

/** The `step` tag of each trip point's marker, as the step machine names the points. */
export const STEP_TAG = { origin: 10, destination: 2, destination2: 3 } as const satisfies Record<MarkerType, number>
export const MARKER_IMAGE = { origin: 'marker1.png', destination: 'marker2.png', destination2: 'marker3.png' } as const

export const START_ZOOM = 14
export const THEME_POLL_MS = 100
export const LOADING_AFTER_READY_MS = 2000
const SHORT_ANIMATION_MS = 100
const EARTH_RADIUS_M = 6371000

/** Haversine distance in metres between two (longitude, latitude) pairs. */
export function calculateDistance([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  const rad = Math.PI / 180
  const φ1 = lat1 * rad
  const φ2 = lat2 * rad
  const Δφ = (lat2 - lat1) * rad
  const Δλ = (lng2 - lng1) * rad
  const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

export function getZoomLevelFromDistance(metres: number): number {
  if (metres < 500) return 15
  if (metres < 2000) return 13
  if (metres < 5000) return 11
  return 9
}

export interface PlacedMarker {
  step: number
  markerType: MarkerType
  marker: MapMarker
}

export interface MapLayerServices {
  server: RequestLayer
  store: SessionStore
  storage: KeyValueStorage
  shell: NativeShell
  log: Log
  mapViews: MapViews
}

/** The screen's share of each map set-up: the passenger's record and the fare parameters. */
export interface MapLayerHost {
  mapReady(): void
}

interface Driver {
  latitude: unknown
  longitude: unknown
}

const toNumber = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN)

/**
 * The map of the home screen: the map view and its re-creation by the theme poll, the tracking of the centre
 * under the pin, the trip-point markers, the device position and the nearby cars.
 */
export class MapLayer {
  readonly state = reactive({
    NeshanMapLoad: false,
    service_api: '',
    center: { lat: 35.6892, lng: 51.389 } as LatLng,
    reloadKey: 0,
    savedTheme1: undefined as string | null | undefined,
    markerPosition: { lng: 0, lat: 0 } as LatLng,
    pub_lat: 0,
    pub_lan: 0,
    around_loc: [] as unknown[],
    LoadingBoxes: true,
    /** The pin is lifted while the map moves under it. */
    lifted: false,
  })
  map: MapView | undefined
  markerLayer: MarkerLayer | undefined
  markers: PlacedMarker[] = []
  vehicleMarker: MarkerLayer | undefined
  private target: MapTarget | undefined
  private creation = 0

  constructor(
    private readonly services: MapLayerServices,
    private readonly host: MapLayerHost,
    private readonly life: Lifetime,
  ) {}

  /** Reads the map keys; called once at creation and on every change of the settings. */
  settingsChanged(): void {
    const info = this.services.store.c_set.map_info
    if (!info?.map_key || !info.map_service) return
    const wasLoaded = this.state.NeshanMapLoad
    this.state.NeshanMapLoad = true
    this.state.service_api = info.map_service
    if (!wasLoaded) this.createView()
  }

  /** The view hands in the element to draw on once it is in the page. */
  attach(target: MapTarget): void {
    if (this.target === target) return
    this.target = target
    this.createView()
  }

  /** The first poll always counts as a change, so the map view is made anew once, shortly after opening. */
  loadTheme(): void {
    const theme = this.services.storage.getItem(THEME_KEY)
    if (theme === this.state.savedTheme1) return
    this.state.savedTheme1 = theme
    this.state.reloadKey += 1
    this.createView()
  }

  close(): void {
    this.creation += 1
    this.map?.dispose()
    this.map = undefined
  }

  private createView(): void {
    const { NeshanMapLoad, center, service_api } = this.state
    const mapKey = this.services.store.c_set.map_info?.map_key
    if (!NeshanMapLoad || !this.target || !mapKey || this.life.ended) return
    const creation = ++this.creation
    this.map?.dispose()
    this.map = undefined
    this.markerLayer = undefined
    void this.services.mapViews
      .create({ target: this.target, mapKey, serviceKey: service_api, center: { ...center }, zoom: START_ZOOM })
      .then((view) => {
        // A view that a newer one has replaced, or that the screen no longer needs, is let go at once.
        if (creation !== this.creation || this.life.ended) view.dispose()
        else this.getmounted(view)
      })
  }

  getmounted(view: MapView): void {
    this.life.after(LOADING_AFTER_READY_MS, () => (this.state.LoadingBoxes = false))
    this.map = markRaw(view)
    this.componentWillMount(view)
    // Markers of an earlier view stay listed, so the step machine can still take them back.
    this.markerLayer = markRaw(view.addMarkerLayer())
    view.onMoveStart(() => (this.state.lifted = true))
    view.onMoveEnd(() => {
      this.state.markerPosition = view.toLonLat(view.getCenter())
      this.state.lifted = false
    })
  }

  componentWillMount(view: MapView): void {
    const city = this.cityCentre()
    if (city) {
      this.state.pub_lat = city.lat
      this.state.pub_lan = city.lng
      this.state.center = city
      view.animate({ center: view.fromLonLat(city), zoom: START_ZOOM, durationMs: SHORT_ANIMATION_MS })
    }
    this.host.mapReady()
    void this.around_customer_car()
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

  /** Frames a new destination: the closer it lies to the origin, the closer the zoom. */
  zoomForDestination(origin: LatLng, destination: LatLng): void {
    const map = this.map
    if (!map) return
    const zoom = getZoomLevelFromDistance(calculateDistance([origin.lng, origin.lat], [destination.lng, destination.lat]))
    map.animate({ center: map.fromLonLat({ lng: destination.lng, lat: origin.lat }), zoom, durationMs: SHORT_ANIMATION_MS })
  }

  async get_loc(): Promise<void> {
    let position
    try {
      position = await this.services.shell.currentPosition()
    } catch (error) {
      this.services.log.error('موقعیت دستگاه در دسترس نیست:', error)
      return
    }
    if (!position || this.life.ended) return
    this.state.pub_lat = position.lat
    this.state.pub_lan = position.lng
    this.map?.setCenter(this.map.fromLonLat(position))
  }

  /** The cars are those around the city centre of the settings, not around the device. */
  async around_customer_car(): Promise<void> {
    const { c_set } = this.services.store
    const city = this.cityCentre()
    if (city) {
      this.state.pub_lat = city.lat
      this.state.pub_lan = city.lng
      this.map?.setCenter(this.map.fromLonLat(city))
    }
    const query = `lat=${encodeURIComponent(String(c_set.city_center_lat ?? ''))}&lng=${encodeURIComponent(String(c_set.city_center_lng ?? ''))}`
    const reply = await this.services.server.helperGet('customer-around-driver-list', query)
    const map = this.map
    if (this.life.ended || !reply) return
    this.state.around_loc = Array.isArray(reply.data) ? reply.data : []
    if (!resultIsText(reply, '1') || !map) return
    const layer = markRaw(map.addMarkerLayer({ zIndex: 2 }))
    for (const driver of this.state.around_loc as Driver[]) {
      const lat = toNumber(driver?.latitude)
      const lng = toNumber(driver?.longitude)
      if (Number.isFinite(lat) && Number.isFinite(lng)) layer.add({ lat, lng }, { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] })
    }
    if (this.vehicleMarker) map.removeLayer(this.vehicleMarker)
    this.vehicleMarker = layer
  }

  private cityCentre(): LatLng | undefined {
    const { c_set } = this.services.store
    const lat = toNumber(c_set.city_center_lat)
    const lng = toNumber(c_set.city_center_lng)
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined
  }
}
