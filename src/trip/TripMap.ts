import type { Lifetime } from '../core/lifetime'
import { ROUTE_ZOOMS, zoomForDistanceMetres } from '../map/geo'
import type { MapSession } from '../map/MapSession'
import type { MapService } from '../platform/map-service'
import type { LatLng, LineLayer, MapMarker, MapView, MarkerStyle } from '../platform/map-view'
import type { Log } from '../platform/log'
import { heading, markedPoint, routeMetrics, tripPoint } from './CurrentTripRecord'
import type { TripRecord } from './events'

const FOLLOW_ZOOM = 17
const ROUTE_ANIMATION_MS = 100
/**
 * Positions come about once a second: the car glides from one to the next over that time, and the view
 * follows it over the same time, so that the car stays in the middle while the map moves under it.
 */
const GLIDE_MS = 1000
/** "موقعیت خودرو" takes the view back to the car a little faster than a glide. */
const FOLLOW_MS = 400
/**
 * The trip's map is drawn this much wider than it is shown on every side: following the car slides that
 * drawing, and the map is drawn anew only once the car has moved this far, not at every position.
 */
export const MAP_MARGIN_PX = 96

/** Origin, destination and second destination, each with its own picture. */
const POINT_ICONS = ['/img/marker1.png', '/img/marker2.png', '/img/marker3.png'] as const
const POINT_STYLE = { scale: 0.8, anchor: [0.5, 1] } as const
const CAR_STYLE: MarkerStyle = { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] }
const ROUTE_STYLE = { color: '#2d6cdf', width: 5 }
/** The driver's way to the origin, lighter than the trip's own route. */
const DRIVER_ROUTE_STYLE = { color: '#9dbcf2', width: 4 }
const Z = { driverRoute: 1, route: 2, points: 3, car: 4 }

/** The car as drawn on one view; a view made anew starts without it. */
interface DrawnCar {
  view: MapView
  marker: MapMarker
}

/** What the current-trip screen shares with its map: the record it shows and whether the view follows the car. */
export interface TripMapHost {
  record(): TripRecord
  readonly state: { following: boolean }
}

/**
 * The current trip on the map: its points and route, the driver's way to the origin, and the car moved and
 * turned at each position, with the view following it until the passenger moves the map by hand.
 */
export class TripMap {
  /** The car's last position, for its heading; none until the first position on a ready map. */
  prevCoords: LatLng | undefined
  private lastHeading = 0
  private car: DrawnCar | undefined
  /** The driver's way to the origin on the current view, and its points to draw on a view made anew. */
  private driverRoute: { view: MapView; line: LineLayer } | undefined
  private driverRoutePoints: LatLng[] = []

  constructor(
    private readonly session: MapSession,
    private readonly mapService: MapService,
    private readonly life: Lifetime,
    private readonly log: Log,
    private readonly host: TripMapHost,
  ) {}

  private get map(): MapView | undefined {
    return this.session.view
  }

  /**
   * Every view the session makes ready is drawn whole: the trip's points and route at once, the car where it
   * was last, and the view framed once the route's length is known.
   */
  draw(view: MapView): void {
    const record = this.host.record()
    const points = [markedPoint(record.origin), markedPoint(record.destination_arr), markedPoint(record.second_destination_arr)]
    const layer = view.addMarkerLayer({ zIndex: Z.points })
    points.forEach((point, index) => point && layer.add(point, { icon: POINT_ICONS[index], ...POINT_STYLE }))
    // Straight legs through the stops until the route's own shape, when the service gives one, replaces them.
    const line = view.addLineLayer(ROUTE_STYLE, { zIndex: Z.route })
    line.setPoints(points.filter((point) => point !== undefined))
    this.driverRoute = { view, line: view.addLineLayer(DRIVER_ROUTE_STYLE, { zIndex: Z.driverRoute }) }
    this.driverRoute.line.setPoints(this.driverRoutePoints)
    if (this.prevCoords) this.drawCar(view, this.prevCoords, this.lastHeading)
    this.life.own(view.onGesture(() => (this.host.state.following = false)))
    void this.initializeMap(view, record, line)
  }

  /** A view closed with the screen is drawn anew, without the old one's car and route, if the screen opens again. */
  forget(): void {
    this.car = undefined
    this.driverRoute = undefined
  }

  /** "موقعیت خودرو": the view goes back to the car and follows it again. */
  followCar(): void {
    this.host.state.following = true
    const view = this.map
    if (view && this.prevCoords) view.animate({ center: view.fromLonLat(this.prevCoords), zoom: FOLLOW_ZOOM, durationMs: FOLLOW_MS })
  }

  drawDriverRoute(points: LatLng[]): void {
    this.driverRoutePoints = points
    if (this.driverRoute?.view === this.map) this.driverRoute?.line.setPoints(points)
  }

  updateVehiclePosition(position: LatLng): void {
    const { log } = this
    const view = this.map
    if (!view) {
      log.info('Map is not initialized.')
      return
    }
    try {
      const turn = this.prevCoords ? heading(this.prevCoords, position) : 0
      this.drawCar(view, position, turn)
      if (this.host.state.following) view.follow({ center: view.fromLonLat(position), zoom: FOLLOW_ZOOM, durationMs: GLIDE_MS, slackPx: MAP_MARGIN_PX })
      this.prevCoords = position
      this.lastHeading = turn
    } catch (error) {
      log.error('Error updating vehicle position:', error)
    }
  }

  private async initializeMap(view: MapView, record: TripRecord, line: LineLayer): Promise<void> {
    const origin = tripPoint(record.origin)
    const destination = tripPoint(record.destination_arr)
    const second = tripPoint(record.second_destination_arr)
    if (!origin || !destination) return
    const direction = second ? await this.mapService.direction(origin, second, destination) : await this.mapService.direction(origin, destination)
    if (!direction || view !== this.map) return
    if (direction.points) line.setPoints(direction.points)
    const zoom = zoomForDistanceMetres(routeMetrics(direction.legs).Distance * 1000, ROUTE_ZOOMS)
    view.animate({ center: view.fromLonLat({ lat: origin.lat, lng: destination.lng }), zoom, durationMs: ROUTE_ANIMATION_MS })
  }

  /** One car per view, moved and turned in place: an hour of positions stays one drawing. */
  private drawCar(view: MapView, position: LatLng, turn: number): void {
    if (this.car?.view !== view) {
      const marker = view.addMarkerLayer({ zIndex: Z.car }).add(position, { ...CAR_STYLE, rotation: turn })
      this.car = { view, marker }
      return
    }
    this.car.marker.moveTo(position, GLIDE_MS)
    this.car.marker.rotate(turn)
  }
}
