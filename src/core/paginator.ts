import { reactive } from 'vue'
import type { Lifetime } from './lifetime'

/** One page as a list's operation answered it; `totalPages` is absent when the reply did not say. */
export interface LoadedPage<Item> {
  list: Item[]
  totalPages: number | undefined
}

/** Fetches one page, 1-based; undefined is a failed request, which ends the list as an empty page does. */
export type PageFetch<Item> = (page: number) => Promise<LoadedPage<Item> | undefined>

/** The distance from the end of a list at which the next page is asked for. */
export const LOAD_AHEAD_PX = 100

/** Where a scrolled list stands, as its view measures it. */
export interface ScrollSpot {
  /** How far it is scrolled from the top. */
  offset: number
  /** The height that shows. */
  visible: number
  /** The height of all its content. */
  full: number
}

export const nearEnd = ({ offset, visible, full }: ScrollSpot) => offset + visible + LOAD_AHEAD_PX >= full

export interface PaginatorState<Item> {
  items: Item[]
  /** The page to ask for next; 0 until the list has started. */
  page: number
  /** A request is outstanding. */
  loading: boolean
  /** Further pages may exist. */
  more: boolean
}

/**
 * A list read page after page, for every list that pages: at most one request at a time, and once the last
 * page, an empty one or a failure has come, nothing more is asked until the list is made anew.
 */
export class Paginator<Item> {
  readonly state = reactive({ items: [], page: 0, loading: false, more: true }) as PaginatorState<Item>

  constructor(
    private readonly fetchPage: PageFetch<Item>,
    private readonly life: Lifetime,
  ) {}

  /** Loads the next page and adds it to the end; a list not started yet starts at page 1. */
  append(): Promise<void> {
    return this.load(this.state.page === 0)
  }

  /**
   * Empties the list and loads page 1 again. Like every load it waits for nothing: a list with a request
   * outstanding, or one that has come to its end, is left as it is.
   */
  restart(): Promise<void> {
    return this.load(true)
  }

  private async load(fromStart: boolean): Promise<void> {
    const { state } = this
    if (state.loading || !state.more) return
    if (fromStart) {
      state.items = []
      state.page = 1
    }
    state.loading = true
    const loaded = await this.fetchPage(state.page)
    if (this.life.ended) return
    if (!loaded || loaded.list.length === 0) {
      state.more = false
      state.loading = false
      return
    }
    state.items.push(...loaded.list)
    if (loaded.totalPages !== undefined && state.page >= loaded.totalPages) state.more = false
    else state.page += 1
    state.loading = false
  }
}
