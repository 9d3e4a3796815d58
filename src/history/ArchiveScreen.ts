import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, resultIs } from '../core/net'
import { nearEnd, Paginator, type ScrollSpot } from '../core/paginator'
import { readSummaries, type ServiceSummary } from './records'

/** The path of a trip's detail screen. */
export const detailPath = (serviceId: string) => `/servicedetail/${encodeURIComponent(serviceId)}`

/**
 * The trip archive "serviceArchieve": the passenger's past trips in the backend's order, page after page
 * as the passenger scrolls, each opening its detail.
 */
export class ArchiveScreen {
  private readonly life = new Lifetime()
  private readonly trips: Paginator<ServiceSummary>

  constructor(private readonly context: AppContext) {
    this.trips = new Paginator(async (page) => {
      const reply = await api.serviceList(context.server, context.store.auth.uid, page)
      if (!reply) return undefined
      // A refusal has no trips to show, as an empty page has none.
      if (resultIs(reply, '0')) return { list: [], totalPages: undefined }
      return { list: readSummaries(reply.data.list), totalPages: reply.data.total_page }
    }, this.life)
  }

  get ServiceList(): ServiceSummary[] {
    return this.trips.state.items
  }

  /** Also before the first request has gone out, so the not-found picture never shows before a reply. */
  get loading(): boolean {
    return this.trips.state.loading || this.trips.state.page === 0
  }

  /** A page went unanswered; the list waits for `retry()`. */
  get failed(): boolean {
    return this.trips.state.status === 'error'
  }

  open(): void {
    void this.trips.restart()
  }

  retry(): void {
    void this.trips.retry()
  }

  close(): void {
    this.life.end()
  }

  handleScroll(spot: ScrollSpot): void {
    if (nearEnd(spot)) void this.trips.append()
  }

  openDetail(trip: ServiceSummary): void {
    this.context.platform.navigation.navigate(detailPath(trip.service_id))
  }
}
