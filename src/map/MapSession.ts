import { markRaw, reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { THEME_KEY } from '../core/store'
import type { LatLng, MapTarget, MapView } from '../platform/map-view'

const THEME_POLL_MS = 100
const LOADING_AFTER_READY_MS = 2000

/** The screen's share: what it draws on the map. */
export interface MapSessionHost {
  /**
   * A view has become ready: the first one, or one made anew for a theme change, which starts empty. The
   * screen draws all of its layers on it each time.
   */
  viewReady(view: MapView): void
}

export interface MapSessionOptions {
  /** Where a view starts; the screen may move it through `state.center` for the views made after. */
  center: LatLng
  zoom: number
}

function startState(center: LatLng) {
  return {
    NeshanMapLoad: false,
    service_api: '',
    /** Where the next view starts. */
    center: { ...center },
    reloadKey: 0,
    savedTheme1: undefined as string | null | undefined,
    /** The skeleton over the map, until a while after the first view is ready. */
    LoadingBoxes: true,
    /** A view has been handed to the screen; it stays true through the views made anew. */
    shown: false,
  }
}

/**
 * The map of one screen, from its first view to its last: a view is made once the screen's element is in
 * the page and, on a map that needs them, both map keys are known; it is made anew whenever the stored theme
 * changes (the first check of the theme counts as a change), and let go when the screen closes. The screen
 * draws on a view only once the keys, and with them the rest of its settings, have come.
 */
export class MapSession {
  readonly state: ReturnType<typeof startState>
  /** The ready view, while there is one. */
  view: MapView | undefined
  /** A ready view of a map that needs no keys, held back from the screen until the settings come. */
  private waiting: MapView | undefined
  private target: MapTarget | undefined
  private creation = 0
  private readonly life = new Lifetime()

  constructor(
    private readonly context: Pick<AppContext, 'platform' | 'store'>,
    private readonly host: MapSessionHost,
    private readonly options: MapSessionOptions,
  ) {
    this.state = reactive(startState(options.center))
  }

  open(): void {
    const { mapViews } = this.context.platform
    mapViews.prepare()
    this.life.own(watch(() => this.context.store.c_set, () => this.settingsChanged(), { immediate: true }))
    // A map without keys is made as soon as its element is in the page, long before a first poll 100 ms
    // later would have made it anew; so its theme is checked at once.
    if (!mapViews.needsKeys) this.loadTheme()
    this.life.every(THEME_POLL_MS, () => this.loadTheme())
  }

  /** The screen's view hands in the element to draw on once it is in the page. */
  attach(target: MapTarget): void {
    if (this.target === target) return
    this.target = target
    this.createView()
  }

  close(): void {
    this.life.end()
    this.creation += 1
    this.letGo()
  }

  /**
   * The service key is taken at every change of the settings; the first view waits for both keys, or, made
   * without them, is handed to the screen once they come.
   */
  private settingsChanged(): void {
    const info = this.context.store.c_set.map_info
    if (!info?.map_key || !info.map_service) return
    const wasLoaded = this.state.NeshanMapLoad
    this.state.NeshanMapLoad = true
    this.state.service_api = info.map_service
    if (wasLoaded) return
    if (this.waiting) this.ready(this.waiting)
    else if (this.context.platform.mapViews.needsKeys) this.createView()
  }

  private loadTheme(): void {
    const theme = this.context.platform.storage.getItem(THEME_KEY)
    if (theme === this.state.savedTheme1) return
    this.state.savedTheme1 = theme
    this.state.reloadKey += 1
    this.createView()
  }

  private createView(): void {
    const { NeshanMapLoad, center, service_api } = this.state
    const { mapViews } = this.context.platform
    const mapKey = this.context.store.c_set.map_info?.map_key ?? ''
    if (!this.target || this.life.ended || (mapViews.needsKeys && (!NeshanMapLoad || !mapKey))) return
    const creation = ++this.creation
    this.letGo()
    void mapViews.create({ target: this.target, mapKey, serviceKey: service_api, center: { ...center }, zoom: this.options.zoom }).then((view) => {
      // A view that a newer one has replaced, or that the screen no longer needs (closing counts as a
      // newer creation), is let go at once.
      if (creation !== this.creation) view.dispose()
      else if (this.state.NeshanMapLoad) this.ready(view)
      else this.waiting = markRaw(view)
    })
  }

  private ready(view: MapView): void {
    this.life.after(LOADING_AFTER_READY_MS, () => (this.state.LoadingBoxes = false))
    this.state.shown = true
    this.waiting = undefined
    this.view = markRaw(view)
    this.host.viewReady(view)
  }

  private letGo(): void {
    this.view?.dispose()
    this.waiting?.dispose()
    this.view = undefined
    this.waiting = undefined
  }
}
