import type { Router } from 'vue-router'
import type { Unsubscribe } from './events'

export type RouteTarget = string | { name: string; params?: Record<string, string> }

export interface CurrentRoute {
  path: string
  name: string | undefined
}

/** Routes by path and by name, plus history entries that do not change the screen. */
export interface Navigation {
  current(): CurrentRoute
  navigate(target: RouteTarget): void
  back(): void
  /** Adds a history entry for the same address, carrying `state`. */
  pushHistoryEntry(state: Record<string, unknown>): void
  /** Called on every step back to a history entry of an open screen (browser back, or the shell's back button). */
  onHistoryBack(callback: (state: unknown) => void): Unsubscribe
  onRouteChange(callback: (route: CurrentRoute) => void): Unsubscribe
  /** Resolves once the first navigation has settled. */
  ready(): Promise<void>
  /** The full address of a path of the app on its own origin (the browser's, or the phone shell's), for pages that send the passenger back. */
  addressOf(path: string): string
  /** A value the current address carries in its query, taken off the address so that a reload does not see it again. */
  takeQuery(key: string): string | undefined
}

/**
 * The browser fires the same popstate for back and forward. Every history entry gets an id that grows with
 * time, so only a step to an older entry counts as a step back: the phone shell has no forward, but a browser
 * does, and a forward step must not undo a trip point. Time-based ids keep their order across a reload.
 */
const ENTRY_KEY = 'entryId'

function entryIdOf(state: unknown): number {
  const id = (state as Record<string, unknown> | null)?.[ENTRY_KEY]
  return typeof id === 'number' ? id : 0
}

export function routerNavigation(router: Router): Navigation {
  const current = (): CurrentRoute => ({
    path: router.currentRoute.value.path,
    name: router.currentRoute.value.name?.toString(),
  })
  let lastId = 0
  let currentId = entryIdOf(history.state)
  const nextId = () => (lastId = Math.max(Date.now(), lastId + 1))
  const backListeners = new Set<(state: unknown) => void>()
  // Entries the router adds get their id once it has written them; entries stepped back to keep theirs.
  router.afterEach(() => {
    if (entryIdOf(history.state) !== 0) return
    currentId = nextId()
    history.replaceState({ ...history.state, [ENTRY_KEY]: currentId }, '')
  })
  window.addEventListener('popstate', (event) => {
    const wentBack = entryIdOf(event.state) < currentId
    currentId = entryIdOf(event.state)
    if (wentBack) for (const callback of [...backListeners]) callback(event.state)
  })
  return {
    current,
    navigate: (target) => void router.push(target),
    back: () => router.back(),
    pushHistoryEntry(state) {
      // Keep vue-router's own bookkeeping in the entry so its popstate handling stays intact.
      currentId = nextId()
      history.pushState({ ...history.state, ...state, [ENTRY_KEY]: currentId }, '')
    },
    onHistoryBack(callback) {
      backListeners.add(callback)
      return () => backListeners.delete(callback)
    },
    onRouteChange: (callback) => router.afterEach(() => callback(current())),
    ready: () => router.isReady(),
    addressOf: (path) => new URL(router.resolve(path).href, window.location.href).href,
    takeQuery(key) {
      const { path, query, hash } = router.currentRoute.value
      if (!(key in query)) return undefined
      const { [key]: value, ...rest } = query
      void router.replace({ path, query: rest, hash })
      return typeof value === 'string' ? value : undefined
    },
  }
}
