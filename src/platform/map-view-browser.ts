import { loadBasemap } from './basemap-data'
import type { MapViews, MapViewSettings } from './map-view'

/** The browser's map views. OpenLayers is loaded on demand, so only screens with a map pay for it. */
export function browserMapViews(settings: MapViewSettings): MapViews {
  const library = () => import('./map-view-ol')
  return {
    prepare() {
      // A failed load shows again, where it is handled, when the view is made.
      library().catch(() => undefined)
      if (settings.style === 'offline') void loadBasemap(settings)
    },
    async create(options) {
      const { createOpenLayersView } = await library()
      return createOpenLayersView(settings, options)
    },
  }
}
