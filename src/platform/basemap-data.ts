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

/**
 * The basemap read once per map-view settings, that is once per app: every map view made anew (a theme
 * change, the next map screen) shows the same streets. A failed read is tried again by the next view.
 */
const loaded = new WeakMap<MapViewSettings, Promise<Basemap | undefined>>()

export function loadBasemap(settings: MapViewSettings): Promise<Basemap | undefined> {
  const known = loaded.get(settings)
  if (known) return known
  const loading = settle(settings.log, 'loading the basemap', async () => {
    // No key and no headers of its own: the basemap needs none, so it can be asked for before the settings
    // come, as a plain request that the browser keeps in its cache.
    const response = await settings.http.send({ method: 'GET', url: `${settings.mapApiUrl}/offline/basemap`, headers: {} })
    if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
    return readBasemap(await response.json())
  })
  loaded.set(settings, loading)
  void loading.then((basemap) => basemap || loaded.delete(settings))
  return loading
}
