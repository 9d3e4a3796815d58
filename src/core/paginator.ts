import { reactive } from 'vue'
import type { Lifetime } from './lifetime'

/** One page as a list's operation answered it; `totalPages` is absent when the reply did not say. */
export interface LoadedPage<Item> {
  list: Item[]
  totalPages: number | undefined
}

/**
 * Fetches one page, 1-based; undefined is a request that got no answer, which the passenger may retry. An
 * answer that says there is nothing (an empty page) ends the list.
 */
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

/**
 * Where a paged list stands: `idle` with further pages to ask for, `loading` a page, `error` after a page that
 * got no answer (kept until the passenger retries), `done` after its last page.
 */
export type PageStatus = 'idle' | 'loading' | 'error' | 'done'

type PageEvent = 'ask' | 'retry' | 'more' | 'last' | 'failed'

function nextStatus(status: PageStatus, event: PageEvent): PageStatus {
  switch (event) {
    case 'ask':
      return status === 'idle' ? 'loading' : status
    case 'retry':
      return status === 'error' ? 'loading' : status
    case 'more':
      return status === 'loading' ? 'idle' : status
    case 'last':
      return status === 'loading' ? 'done' : status
    case 'failed':
      return status === 'loading' ? 'error' : status
    default:
      return event satisfies never
  }
}

export interface PaginatorState<Item> {
  items: Item[]
  /** The page to ask for next; 0 until the list has started. */
  page: number
  status: PageStatus
  /** A request is outstanding. */
  readonly loading: boolean
  /** Further pages may exist. */
  readonly more: boolean
}

/**
 * A list read page after page, for every list that pages: at most one request at a time; once the last page
 * or an empty one has come nothing more is asked until the list is made anew, and after a page that got no
 * answer nothing more is asked until `retry()`.
 */
export class Paginator<Item> {
  readonly state = reactive({
    items: [] as Item[],
    page: 0,
    status: 'idle' as PageStatus,
    get loading() {
      return this.status === 'loading'
    },
    get more() {
      return this.status !== 'done'
    },
  }) as PaginatorState<Item>

  constructor(
    private readonly fetchPage: PageFetch<Item>,
    private readonly life: Lifetime,
  ) {}

  /** Loads the next page and adds it to the end; a list not started yet starts at page 1. */
  append(): Promise<void> {
    return this.load('ask', this.state.page === 0)
  }

  /**
   * Empties the list and loads page 1 again. Like every load it waits for nothing: a list with a request
   * outstanding, one that has come to its end, or one waiting for a retry, is left as it is.
   */
  restart(): Promise<void> {
    return this.load('ask', true)
  }

  /** Asks again for the page that got no answer, keeping what the list already has. */
  retry(): Promise<void> {
    return this.load('retry', false)
  }

  private async load(event: 'ask' | 'retry', fromStart: boolean): Promise<void> {
    const { state } = this
    const status = nextStatus(state.status, event)
    if (status === state.status) return
    if (fromStart) {
      state.items = []
      state.page = 1
    }
    state.status = status
    const loaded = await this.fetchPage(state.page)
    if (this.life.ended) return
    if (!loaded) {
      state.status = nextStatus(state.status, 'failed')
      return
    }
    state.items.push(...loaded.list)
    const last = loaded.list.length === 0 || (loaded.totalPages !== undefined && state.page >= loaded.totalPages)
    if (!last) state.page += 1
    state.status = nextStatus(state.status, last ? 'last' : 'more')
  }
}
