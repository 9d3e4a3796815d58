/*
 * Checks the great-circle distance against lengths worked out from the earth's radius, and the
 * zoom chosen for a distance against both band tables.
 */
import { describe, expect, it } from 'vitest'
import { DESTINATION_ZOOMS, haversineMetres, ROUTE_ZOOMS, zoomForDistanceMetres } from './geo'

const DEGREE_ON_A_GREAT_CIRCLE = (6371000 * Math.PI) / 180

describe('distances and zooms on the map', () => {
  it.each([
    ['one degree of latitude', { lat: 36, lng: 59.6 }, { lat: 37, lng: 59.6 }, DEGREE_ON_A_GREAT_CIRCLE],
    ['the same point', { lat: 36.3, lng: 59.6 }, { lat: 36.3, lng: 59.6 }, 0],
    ['a degree of longitude on the equator', { lat: 0, lng: 10 }, { lat: 0, lng: 11 }, DEGREE_ON_A_GREAT_CIRCLE],
    ['a degree of longitude at 60° north, along the great circle', { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 2 * 6371000 * Math.asin(0.5 * Math.sin(Math.PI / 360))],
  ])('haversine: %s', (_, from, to, metres) => {
    // With 0 as its precision, toBeCloseTo accepts a difference below half a metre, out of about
    // 111195 m for one degree.
    expect(haversineMetres(from, to)).toBeCloseTo(metres, 0)
  })

  // The rows sit on both sides of each limit: 499.9 m still takes the closest zoom, while 500 m
  // already belongs to the next band.
  it.each([
    [0, 15, 17],
    [499.9, 15, 17],
    [500, 13, 15],
    [1999.9, 13, 15],
    [2000, 11, 14],
    [4999.9, 11, 14],
    [5000, 9, 12],
    [40000, 9, 12],
  ])('%d m frames a destination at zoom %d and a route at %d', (metres, destination, route) => {
    expect([zoomForDistanceMetres(metres, DESTINATION_ZOOMS), zoomForDistanceMetres(metres, ROUTE_ZOOMS)]).toEqual([destination, route])
  })
})
