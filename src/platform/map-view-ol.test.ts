import { fromLonLat } from 'ol/proj'
import type Style from 'ol/style/Style'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OpenLayersLineLayer, OpenLayersMarkerLayer, type OpenLayersMarker } from './map-view-ol'

const CAR = { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] as const }
const at = (i: number) => ({ lat: 36.297 + i / 10000, lng: 59.606 + i / 10000 })
const projected = (point: { lat: number; lng: number }) => fromLonLat([point.lng, point.lat])

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the OpenLayers layers', () => {
  it('move and turn a marker in place: an hour of positions stays one feature', () => {
    const layer = new OpenLayersMarkerLayer(3)
    const car = layer.add(at(0), CAR) as OpenLayersMarker
    const point = car.feature.getGeometry()
    for (let i = 1; i <= 3600; i++) {
      car.moveTo(at(i))
      car.rotate(i / 100)
    }
    expect(layer.source.getFeatures()).toHaveLength(1)
    expect(layer.source.getFeatures()[0]).toBe(car.feature)
    expect(car.feature.getGeometry()).toBe(point)
    expect(point!.getCoordinates()).toEqual(projected(at(3600)))
    expect((car.feature.getStyle() as Style).getImage()!.getRotation()).toBe(36)
    expect(car.position).toEqual(at(3600))
    expect(layer.layer.getZIndex()).toBe(3)
  })

  it('glide a marker from where it is drawn, and a new position in mid-glide carries on from there', () => {
    const frames: ((now: number) => void)[] = []
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    vi.stubGlobal('requestAnimationFrame', (frame: (now: number) => void) => frames.push(frame))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined))
    const frame = (at: number) => {
      now = at
      frames.at(-1)!(at)
    }
    const car = new OpenLayersMarkerLayer(undefined).add(at(0), CAR) as OpenLayersMarker
    const drawn = () => car.feature.getGeometry()!.getCoordinates()
    const [x0, y0] = projected(at(0))
    const [x1] = projected(at(10))
    car.moveTo(at(10), 1000)
    expect(car.position).toEqual(at(10))
    frame(500)
    expect(drawn()[0]).toBeCloseTo((x0 + x1) / 2, 3)
    const [, yMid] = drawn()
    car.moveTo(at(0), 1000)
    frame(1000)
    expect(drawn()[1]).toBeCloseTo(yMid + (y0 - yMid) / 2, 3)
    const asked = frames.length
    frame(1500)
    // Arrived, it asks for no further frame.
    expect([drawn(), frames.length]).toEqual([projected(at(0)), asked])
  })

  it('take off only the marker removed, and ignore one that is not theirs', () => {
    const layer = new OpenLayersMarkerLayer(undefined)
    const origin = layer.add(at(0), CAR)
    const destination = layer.add(at(1), CAR) as OpenLayersMarker
    layer.remove(origin)
    layer.remove(new OpenLayersMarkerLayer(undefined).add(at(2), CAR))
    expect(layer.markers).toEqual([destination])
    expect(layer.source.getFeatures()).toEqual([destination.feature])
  })

  it('redraw a route as the same line, each point projected', () => {
    const layer = new OpenLayersLineLayer({ color: '#2d6cdf', width: 5 }, 1)
    layer.setPoints([at(0), at(1)])
    layer.setPoints([at(1), at(2), at(3)])
    expect(layer.source.getFeatures()).toHaveLength(1)
    expect(layer.source.getFeatures()[0]).toBe(layer.feature)
    expect(layer.feature.getGeometry()!.getCoordinates()).toEqual([at(1), at(2), at(3)].map(projected))
    expect(layer.points).toEqual([at(1), at(2), at(3)])
  })
})
