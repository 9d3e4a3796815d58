import { loadBasemap } from './basemap-data'
import { settle } from './log'
import type { MapViews, MapViewSettings } from './map-view'

/**
 * OpenLayers writes a street's name along its line grapheme by grapheme, split by `Intl.Segmenter`; the first
 * segmenter a page makes loads ICU's rules, some 50 ms on a slow phone. Made ahead, in a task of its own, it
 * leaves the map's first frame; every later one is made at once.
 */
const warmUpGraphemes = () => new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The browser's map views. OpenLayers is loaded on demand, so only screens with a map pay for it. */
export function browserMapViews(settings: MapViewSettings): MapViews {
  const library = () => import('./map-view-ol')
  return {
    needsKeys: settings.style === 'neshan',
    prepare() {
      void settle(settings.log, 'loading the map library ahead', library)
      if (settings.style !== 'offline') return
      void loadBasemap(settings)
      setTimeout(warmUpGraphemes)
    },
    async create(options) {
      const { createOpenLayersView } = await library()
      return createOpenLayersView(settings, options)
    },
  }
}
