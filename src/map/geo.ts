import type { LatLng } from '../platform/map-view'

const EARTH_RADIUS_METRES = 6371000

/**
 * Where a map starts before the settings' city centre is known: the service's city, so that a screen
 * never opens on another city first and then flies across the country.
 */
export const DEFAULT_CITY_CENTRE: LatLng = { lat: 36.311559, lng: 59.5870851 }

/** The great-circle (haversine) distance between two points, in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return EARTH_RADIUS_METRES * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

/** The zoom for two points below 500 m apart, below 2 km, below 5 km, and farther. */
export type ZoomBands = readonly [number, number, number, number]

/** Confirming a destination on the home screen frames both ends with room around them. */
export const DESTINATION_ZOOMS: ZoomBands = [15, 13, 11, 9]
/** The current trip's route view comes closer. */
export const ROUTE_ZOOMS: ZoomBands = [17, 15, 14, 12]

/** The closer two points, the closer the view: a zoom from a distance in metres. */
export function zoomForDistanceMetres(metres: number, [under500, under2000, under5000, farther]: ZoomBands): number {
  if (metres < 500) return under500
  if (metres < 2000) return under2000
  if (metres < 5000) return under5000
  return farther
}
