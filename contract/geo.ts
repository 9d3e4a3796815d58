/*
 * Works out how far apart two points lie on a spherical Earth, taking no account of roads.
 */
import type { LatLng } from './read'

const EARTH_RADIUS_METRES = 6371000

/** The great-circle (haversine) distance between two points, in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  // Math.sin and Math.cos take radians; the points are in degrees.
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return EARTH_RADIUS_METRES * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}
