import { loadBasemap } from './basemap-data'
import { settle } from './log'
import type { MapViews, MapViewSettings } from './map-view'

/** The browser's map views. OpenLayers is loaded on demand, so only screens with a map pay for it. */
export function browserMapViews(settings: MapViewSettings): MapViews {
  const library = () => import('./map-view-ol')
  return {
    needsKeys: settings.style === 'neshan',
    prepare() {
      void settle(settings.log, 'loading the map library ahead', library)
      if (settings.style === 'offline') void loadBasemap(settings)
    },
    async create(options) {
      const { createOpenLayersView } = await library()
      return createOpenLayersView(settings, options)
    },
  }
}
