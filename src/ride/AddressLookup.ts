import { reactive } from 'vue'
import type { Lifetime } from '../core/lifetime'
import { api, readPoint, readRecord, resultIs, type RequestLayer } from '../core/net'
import type { SessionStore } from '../core/store'
import type { MapService, SearchItem } from '../platform/map-service'
import type { LatLng } from '../platform/map-view'

export interface AddressServices {
  server: RequestLayer
  mapService: MapService
  store: SessionStore
}

/** What the lookup needs of the screen that shows the map. */
export interface AddressHost {
  /** The point searches are made around: the city centre, or the device position once one has come. */
  focusPoint(): LatLng
  moveMapTo(point: LatLng, zoom: number, durationMs: number): void
}

/** A past address of the passenger. */
export interface HistoryRow {
  address: string
  lat: number | string
  lng: number | string
}

/** A row without an address text has nothing to show; its position is read only when it is chosen. */
const isHistoryRow = (row: unknown): row is HistoryRow => typeof readRecord(row)?.address === 'string'

export type RowKind = 'history' | undefined

const SEARCH_DELAY_MS = 1000
const CHOSEN_ZOOM = 18
const CHOSEN_ANIMATION_MS = 100

/** Reverse geocoding, the place search with its history, and the search sheet's state. */
export class AddressLookup {
  readonly state = reactive({
    SearchList1: '',
    list: [] as SearchItem[],
    history_map_list: [] as HistoryRow[],
    searchSheet: false,
    /** A search for the text in the field is waiting for its second or for its reply. */
    searching: false,
    /** The text whose search came back with no place. */
    foundNothingFor: undefined as string | undefined,
  })
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly services: AddressServices,
    private readonly host: AddressHost,
    private readonly lifetime: Lifetime,
  ) {}

  /** The address text of a point; nothing when the service gives none or the screen has gone. */
  async ReverseLocationToAddress(lat: number, lng: number): Promise<string | undefined> {
    const reply = this.services.mapService.reverse({ lat, lng })
    this.clearSearch()
    const address = await reply
    return this.lifetime.ended ? undefined : address
  }

  /**
   * What the list shows: the results; else, while a search is on its way, nothing but the spinner; the
   * not-found line once a search came back empty; the history while nothing is searched. A failed search
   * keeps what was there.
   */
  get shows(): 'results' | 'searching' | 'not-found' | 'history' {
    const { state } = this
    if (state.list.length > 0) return 'results'
    if (state.searching) return 'searching'
    if (state.SearchList1 !== '' && state.foundNothingFor === state.SearchList1) return 'not-found'
    return state.history_map_list.length > 0 || state.SearchList1 !== '' ? 'history' : 'not-found'
  }

  /** The search text and its results go; what the passenger confirms next starts from an empty sheet. */
  clearSearch(): void {
    this.lifetime.cancel(this.timer)
    this.timer = undefined
    this.state.SearchList1 = ''
    this.state.list = []
    this.state.searching = false
  }

  /** Every change of the text, typed or spoken; only the last change within a second leads to a search. */
  setSearchText(text: string): void {
    this.state.SearchList1 = text
    this.state.searching = text !== ''
    this.lifetime.cancel(this.timer)
    this.timer = this.lifetime.after(SEARCH_DELAY_MS, () => {
      this.timer = undefined
      void this.SearchLocation()
    })
  }

  /** Results for a text no longer in the field (changed, or cleared by a confirmation) would list the wrong places. */
  async SearchLocation(): Promise<void> {
    const term = this.state.SearchList1
    if (term === '') {
      this.state.list = []
      return
    }
    this.state.searching = true
    const items = await this.services.mapService.search(term, this.host.focusPoint())
    if (this.lifetime.ended || term !== this.state.SearchList1) return
    // A newer change of the text has a search of its own on its way, which clears the flag.
    if (this.timer === undefined) this.state.searching = false
    if (!items) return
    this.state.list = items
    this.state.foundNothingFor = items.length === 0 ? term : undefined
  }

  OpenModel1(): void {
    this.state.searchSheet = true
  }

  closeSheet(): void {
    this.state.searchSheet = false
  }

  /**
   * Only moves the map: the point is fixed by the panel's confirm button, as any other. A history row
   * without a position leaves the map where it is.
   */
  BtnSendData(row: SearchItem | HistoryRow, kind?: RowKind): void {
    const point =
      kind === 'history'
        ? readPoint((row as HistoryRow).lat, (row as HistoryRow).lng)
        : { lat: (row as SearchItem).location.y, lng: (row as SearchItem).location.x }
    if (point) this.host.moveMapTo(point, CHOSEN_ZOOM, CHOSEN_ANIMATION_MS)
    this.closeSheet()
  }

  /** Whether the backend answered; a refusal is an answer too, and leaves the history empty. */
  async load_map_history(): Promise<boolean> {
    const reply = await api.customerAddresses(this.services.server, this.services.store.auth.uid)
    if (this.lifetime.ended || !resultIs(reply, '1') || !reply?.data) return reply !== undefined
    this.state.history_map_list = reply.data.filter(isHistoryRow)
    return true
  }
}
