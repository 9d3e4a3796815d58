import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, type JsonRecord } from '../core/net'
import { DEFAULT_CITY_CENTRE } from '../map/geo'
import { MapSession } from '../map/MapSession'
import type { LatLng, MapTarget, MapView } from '../platform/map-view'
import { detailRows, POINT_MARKERS, tripPoint, type DetailRow } from './records'

export const DETAIL_MAP = { center: DEFAULT_CITY_CENTRE, zoom: 14 } as const
export const ORIGIN_ZOOM = 12
export const ORIGIN_MOVE_MS = 100
export const MARKER_SCALE = 0.8
export const ARCHIVE_PATH = '/serviceArchieve'

/**
 * The trip detail "detailService": one past trip on the shared map session, its points marked, and its
 * fourteen values below. The trip is asked for once; every map view the session makes, the first one and
 * each one made anew for the theme, is drawn on as soon as both it and the trip are there.
 */
export class DetailScreen {
  readonly state = reactive({
    SearchList: undefined as JsonRecord | undefined,
    /** Origin, destination and second destination; a point the trip lacks is undefined. */
    list: [] as (LatLng | undefined)[],
  })
  readonly session: MapSession
  private readonly life = new Lifetime()

  constructor(
    private readonly context: AppContext,
    /** The trip's `service_id`, from the route. */
    private readonly id: string,
  ) {
    this.session = new MapSession(context, { viewReady: (view) => this.draw(view) }, { center: DETAIL_MAP.center, zoom: DETAIL_MAP.zoom })
  }

  get rows(): DetailRow[] {
    return detailRows(this.state.SearchList)
  }

  open(): void {
    this.session.open()
    void this.loadTrip()
  }

  attachMap(target: MapTarget): void {
    this.session.attach(target)
  }

  close(): void {
    this.life.end()
    this.session.close()
  }

  /** A new visit of the archive, which loads it again. */
  back(): void {
    this.context.platform.navigation.navigate(ARCHIVE_PATH)
  }

  private async loadTrip(): Promise<void> {
    const reply = await api.serviceInfo(this.context.server, this.context.store.auth.uid, this.id)
    const trip = reply?.data
    if (this.life.ended || !trip) return
    this.state.SearchList = trip
    this.state.list = POINT_MARKERS.map(({ field }) => tripPoint(trip, field))
    if (this.session.view) this.draw(this.session.view)
  }

  private draw(view: MapView): void {
    const trip = this.state.SearchList
    if (!trip) return
    const origin = this.state.list[0]
    if (origin) view.animate({ center: view.fromLonLat(origin), zoom: ORIGIN_ZOOM, durationMs: ORIGIN_MOVE_MS })
    POINT_MARKERS.forEach(({ icon }, index) => {
      const point = this.state.list[index]
      if (point) view.addMarkerLayer({ zIndex: 2 }).add(point, { icon, scale: MARKER_SCALE, anchor: [0.5, 1] })
    })
  }
}
