import Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import LineString from 'ol/geom/LineString'
import Point from 'ol/geom/Point'
import VectorLayer from 'ol/layer/Vector'
import { fromLonLat } from 'ol/proj'
import VectorSource from 'ol/source/Vector'
import CircleStyle from 'ol/style/Circle'
import Fill from 'ol/style/Fill'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import Text from 'ol/style/Text'
import { loadBasemap } from './basemap-data'
import type { MapViewSettings } from './map-view'

const LAND = '#f3f1ec'
const FONT = '"Vazirmatn Variable", Tahoma, sans-serif'
// Under every layer the screens add, whatever stacking order they give theirs.
const STREETS_Z = -20
const PLACES_Z = -10

const casing = new Style({ stroke: new Stroke({ color: '#d3cfc6', width: 9, lineCap: 'round', lineJoin: 'round' }), zIndex: 0 })
const street = new Style({ stroke: new Stroke({ color: '#ffffff', width: 6, lineCap: 'round', lineJoin: 'round' }), zIndex: 1 })

// Each feature gets its style once, when it is made: a style function would make them anew at every frame.
function streetStyle(name: string): Style[] {
  const label = new Style({
    text: new Text({
      text: name,
      font: `500 11px ${FONT}`,
      placement: 'line',
      fill: new Fill({ color: '#8a8579' }),
      stroke: new Stroke({ color: '#ffffff', width: 3 }),
    }),
    zIndex: 2,
  })
  return [casing, street, label]
}

const dot = new CircleStyle({ radius: 3, fill: new Fill({ color: '#9aa3b5' }) })

function placeStyle(title: string): Style {
  return new Style({
    image: dot,
    text: new Text({
      text: title,
      font: `600 12px ${FONT}`,
      offsetY: -12,
      fill: new Fill({ color: '#4b5467' }),
      stroke: new Stroke({ color: 'rgba(255,255,255,0.95)', width: 3 }),
    }),
  })
}

/**
 * The offline basemap: a light land colour, streets drawn white on a grey casing, and the gazetteer's places
 * as labels. It comes from the local map stand-in, so no tile or outside request is ever made.
 */
export async function addOfflineBasemap(map: OlMap, settings: MapViewSettings, disposed: () => boolean): Promise<void> {
  const land = new VectorLayer({ source: new VectorSource(), background: LAND, zIndex: STREETS_Z - 1 })
  map.addLayer(land)
  // The edge a short pan uncovers while it slides (map-view-ol.ts) shows the land too.
  const viewport = map.getViewport()
  if (viewport) viewport.style.background = LAND
  const basemap = await loadBasemap(settings)
  // Without the basemap the plain land colour still shows, under the screen's own layers.
  if (!basemap || disposed()) return
  const streets = basemap.streets.map((s) => {
    const feature = new Feature({ geometry: new LineString(s.points.map(([lat, lng]) => fromLonLat([lng, lat]))), name: s.name })
    feature.setStyle(streetStyle(s.name))
    return feature
  })
  // A street's name is written along its line already; its gazetteer point would only say it twice.
  const places = basemap.places.filter((p) => p.type !== 'street').map((p) => {
    const feature = new Feature({ geometry: new Point(fromLonLat([p.lng, p.lat])), title: p.title })
    feature.setStyle(placeStyle(p.title))
    return feature
  })
  map.addLayer(new VectorLayer({ source: new VectorSource({ features: streets }), zIndex: STREETS_Z }))
  map.addLayer(new VectorLayer({ source: new VectorSource({ features: places }), zIndex: PLACES_Z, declutter: 'places' }))
}
