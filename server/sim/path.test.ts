/*
 * Checks by distance rather than by coordinates that a drive moves evenly over its legs, and that
 * a point placed by bearing and length really lies that far off.
 */
import { describe, expect, it } from 'vitest'
import { haversineMetres, legMetrics } from '../maps/maps'
import { Path, pointAway } from './path'

const centre = { lat: 36.2975, lng: 59.6057 }
const east = pointAway(centre, 1000, 90)
const north = pointAway(centre, 1000, 0)

describe('a path of straight legs', () => {
  it('takes each leg as long as the map stand-in says, and moves evenly along it', () => {
    const path = new Path([centre, east, north])
    const first = legMetrics(centre, east).seconds
    expect(path.seconds).toBe(first + legMetrics(east, north).seconds)
    const halfway = path.at(first / 2)
    expect(haversineMetres(halfway, centre)).toBeCloseTo(haversineMetres(halfway, east), 2)
    expect(haversineMetres(path.at(first), east)).toBeLessThan(0.01)
    expect(path.at(-5)).toEqual(centre)
    expect(path.at(path.seconds + 10)).toEqual(north)
  })

  it('passes over a stop that repeats the one before it', () => {
    const path = new Path([centre, centre, east])
    expect(path.seconds).toBe(legMetrics(centre, east).seconds)
    expect(path.at(0)).toEqual(centre)
  })

  it('is over at once when it goes nowhere', () => {
    const path = new Path([centre, centre])
    // Both stops are one point, so no leg is stored; `at` then finds none and gives the last stop
    // without dividing by zero seconds.
    expect(path.seconds).toBe(0)
    expect(path.at(0)).toEqual(centre)
  })
})

describe('a point some way off', () => {
  it.each([0, 90, 200, 315])('lies that far away at a bearing of %s degrees', (bearing) => {
    // Precision -1 allows just under 5 metres, since `pointAway` reckons with flat degrees while
    // the haversine distance follows a sphere.
    expect(haversineMetres(centre, pointAway(centre, 1500, bearing))).toBeCloseTo(1500, -1)
  })
})
