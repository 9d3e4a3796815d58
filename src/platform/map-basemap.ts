import Feature, { type FeatureLike } from 'ol/Feature'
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
import { settle } from './log'
import type { MapViewSettings } from './map-view'

export interface BasemapPlace {
  title: string
  type: string
  lat: number
  lng: number
}

export interface BasemapStreet {
  name: string
  points: [number, number][]
}

export interface Basemap {
  places: BasemapPlace[]
  streets: BasemapStreet[]
}

const LAND = '#f3f1ec'
const FONT = '"Vazirmatn Variable", Tahoma, sans-serif'
// Under every layer the screens add, whatever stacking order they give theirs.
const STREETS_Z = -20
const PLACES_Z = -10

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Keeps only well-formed places and streets, so one bad row cannot break the whole basemap. */
export function readBasemap(reply: unknown): Basemap {
  const body = (reply ?? {}) as { places?: unknown; streets?: unknown }
  const places = (Array.isArray(body.places) ? body.places : []).filter(
    (p): p is BasemapPlace => typeof p?.title === 'string' && isFiniteNumber(p.lat) && isFiniteNumber(p.lng),
  )
  const streets = (Array.isArray(body.streets) ? body.streets : []).filter(
    (s): s is BasemapStreet =>
      typeof s?.name === 'string' &&
      Array.isArray(s.points) &&
      s.points.length >= 2 &&
      s.points.every((pt: unknown) => Array.isArray(pt) && isFiniteNumber(pt[0]) && isFiniteNumber(pt[1])),
  )
  return { places, streets }
}

const casing = new Style({ stroke: new Stroke({ color: '#d3cfc6', width: 9, lineCap: 'round', lineJoin: 'round' }), zIndex: 0 })
const street = new Style({ stroke: new Stroke({ color: '#ffffff', width: 6, lineCap: 'round', lineJoin: 'round' }), zIndex: 1 })

function streetStyle(feature: FeatureLike): Style[] {
  const name = new Style({
    text: new Text({
      text: String(feature.get('name') ?? ''),
      font: `500 11px ${FONT}`,
      placement: 'line',
      fill: new Fill({ color: '#8a8579' }),
      stroke: new Stroke({ color: '#ffffff', width: 3 }),
    }),
    zIndex: 2,
  })
  return [casing, street, name]
}

function placeStyle(feature: FeatureLike): Style {
  return new Style({
    image: new CircleStyle({ radius: 3, fill: new Fill({ color: '#9aa3b5' }) }),
    text: new Text({
      text: String(feature.get('title') ?? ''),
      font: `600 12px ${FONT}`,
      offsetY: -12,
      fill: new Fill({ color: '#4b5467' }),
      stroke: new Stroke({ color: 'rgba(255,255,255,0.95)', width: 3 }),
    }),
  })
}

/**
 * The basemap read once per map-view settings, that is once per app: every map view made anew (a theme
 * change, the next map screen) shows the same streets. A failed read is tried again by the next view.
 */
const loaded = new WeakMap<MapViewSettings, Promise<Basemap | undefined>>()

export function loadBasemap(settings: MapViewSettings, serviceKey: string): Promise<Basemap | undefined> {
  const known = loaded.get(settings)
  if (known) return known
  const loading = settle(settings.log, 'loading the basemap', async () => {
    const response = await settings.http.send({
      method: 'GET',
      url: `${settings.mapApiUrl}/offline/basemap`,
      headers: { 'Api-Key': serviceKey, Accept: 'application/json', 'Content-Type': 'application/json' },
    })
    if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
    return readBasemap(await response.json())
  })
  loaded.set(settings, loading)
  void loading.then((basemap) => basemap || loaded.delete(settings))
  return loading
}

/**
 * The offline basemap: a light land colour, streets drawn white on a grey casing, and the gazetteer's places
 * as labels. It comes from the local map stand-in, so no tile or outside request is ever made.
 */
export async function addOfflineBasemap(
  map: OlMap,
  settings: MapViewSettings,
  serviceKey: string,
  disposed: () => boolean,
): Promise<void> {
  const land = new VectorLayer({ source: new VectorSource(), background: LAND, zIndex: STREETS_Z - 1 })
  map.addLayer(land)
  const basemap = await loadBasemap(settings, serviceKey)
  // Without the basemap the plain land colour still shows, under the screen's own layers.
  if (!basemap || disposed()) return
  const streets = basemap.streets.map(
    (s) => new Feature({ geometry: new LineString(s.points.map(([lat, lng]) => fromLonLat([lng, lat]))), name: s.name }),
  )
  const places = basemap.places.map((p) => new Feature({ geometry: new Point(fromLonLat([p.lng, p.lat])), title: p.title }))
  map.addLayer(new VectorLayer({ source: new VectorSource({ features: streets }), style: streetStyle, zIndex: STREETS_Z, declutter: 'streets' }))
  map.addLayer(new VectorLayer({ source: new VectorSource({ features: places }), style: placeStyle, zIndex: PLACES_Z, declutter: 'places' }))
}
