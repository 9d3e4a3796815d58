import { fromLonLat } from 'ol/proj'
import type Style from 'ol/style/Style'
import { describe, expect, it } from 'vitest'
import { OpenLayersLineLayer, OpenLayersMarkerLayer, type OpenLayersMarker } from './map-view-ol'

const CAR = { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] as const }
const at = (i: number) => ({ lat: 36.297 + i / 10000, lng: 59.606 + i / 10000 })
const projected = (point: { lat: number; lng: number }) => fromLonLat([point.lng, point.lat])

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
