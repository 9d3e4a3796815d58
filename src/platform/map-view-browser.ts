import type { MapViews, MapViewSettings } from './map-view'

/** The browser's map views. OpenLayers is loaded on the first `create`, so only screens with a map pay for it. */
export function browserMapViews(settings: MapViewSettings): MapViews {
  return {
    async create(options) {
      const { createOpenLayersView } = await import('./map-view-ol')
      return createOpenLayersView(settings, options)
    },
  }
}
