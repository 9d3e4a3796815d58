import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, resultIs } from '../core/net'
import { nearEnd, Paginator, type ScrollSpot } from '../core/paginator'
import { readHistoryRecords, type CreditHistoryRecord } from './records'

export type TabHandle = 'first' | 'second' | 'third'
type CreditHistoryType = api.CreditHistoryType

export interface Tab {
  handle: TabHandle
  key: CreditHistoryType
  step: 1 | 2 | 3
  label: string
  path: string
}

export const TABS: readonly Tab[] = [
  { handle: 'first', key: 'all', step: 1, label: 'همه', path: '/receipt' },
  { handle: 'second', key: 'inc', step: 2, label: 'واریزی', path: '/receipt/received' },
  { handle: 'third', key: 'dec', step: 3, label: 'پرداختی', path: '/receipt/paid' },
]

const isOwnRoute = (path: string) => path.split('/')[1] === 'receipt'

/** The tab of a route: "/receipt/received" and "/receipt/paid" have their own, every other form shows all. */
export function tabOfPath(path: string): Tab {
  const type = path.split('/')[2]
  return TABS.find((tab) => type !== undefined && tab.path === `/receipt/${type}`) ?? TABS[0]
}

/**
 * The payment history "receiptUser": the wallet's entries in three tabs, each paging through the backend's
 * history on its own. Moving between the tabs' routes keeps the screen and what each tab has loaded.
 */
export class ReceiptScreen {
  readonly state = reactive({ currentKey: 'all' as CreditHistoryType })
  private readonly life = new Lifetime()
  private readonly tabs: Record<CreditHistoryType, Paginator<CreditHistoryRecord>>

  constructor(private readonly context: AppContext) {
    const tab = (key: CreditHistoryType) =>
      new Paginator<CreditHistoryRecord>(async (page) => {
        const reply = await api.creditHistory(context.server, key, context.store.auth.uid, page)
        if (!reply) return undefined
        // A refusal ends the tab, as an empty page does.
        if (resultIs(reply, '0')) return { list: [], totalPages: undefined }
        return { list: readHistoryRecords(reply.data.list), totalPages: reply.data.total_page }
      }, this.life)
    this.tabs = { all: tab('all'), inc: tab('inc'), dec: tab('dec') }
  }

  get step(): Tab['step'] {
    return TABS.find((tab) => tab.key === this.state.currentKey)!.step
  }

  get currentList(): CreditHistoryRecord[] {
    return this.tabs[this.state.currentKey].state.items
  }

  get currentLoading(): boolean {
    return this.tabs[this.state.currentKey].state.loading
  }

  /** A page of the current tab went unanswered; the tab waits for `retry()`. */
  get currentFailed(): boolean {
    return this.tabs[this.state.currentKey].state.status === 'error'
  }

  retry(): void {
    void this.tabs[this.state.currentKey].retry()
  }

  open(): void {
    const { navigation } = this.context.platform
    this.state.currentKey = tabOfPath(navigation.current().path).key
    void this.fetchData(this.state.currentKey, true)
    this.life.own(
      navigation.onRouteChange((route) => {
        // Leaving for another screen is no change of tab.
        if (!isOwnRoute(route.path)) return
        const key = tabOfPath(route.path).key
        if (key === this.state.currentKey) return
        this.state.currentKey = key
        void this.fetchData(key, true)
      }),
    )
  }

  close(): void {
    this.life.end()
  }

  changeStepHandler(handle: TabHandle): void {
    this.context.platform.navigation.navigate(TABS.find((tab) => tab.handle === handle)!.path)
  }

  /**
   * Loads the next page of a tab; with `restart`, a tab that still has pages starts again at page 1, while a
   * tab that has come to its end, or is loading, keeps what it has.
   */
  fetchData(key: CreditHistoryType, restart = false): Promise<void> {
    return restart ? this.tabs[key].restart() : this.tabs[key].append()
  }

  handleScroll(spot: ScrollSpot): void {
    if (nearEnd(spot)) void this.fetchData(this.state.currentKey)
  }
}
