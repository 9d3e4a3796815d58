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
  /** Called on every step back in the history (browser back, or the shell's back button going back). */
  onHistoryBack(callback: (state: unknown) => void): Unsubscribe
  onRouteChange(callback: (route: CurrentRoute) => void): Unsubscribe
  /** Resolves once the first navigation has settled. */
  ready(): Promise<void>
}

export function routerNavigation(router: Router): Navigation {
  const current = (): CurrentRoute => ({
    path: router.currentRoute.value.path,
    name: router.currentRoute.value.name?.toString(),
  })
  return {
    current,
    navigate: (target) => void router.push(target),
    back: () => router.back(),
    pushHistoryEntry(state) {
      // Keep vue-router's own bookkeeping in the entry so its popstate handling stays intact.
      history.pushState({ ...history.state, ...state }, '')
    },
    onHistoryBack(callback) {
      const listener = (event: PopStateEvent) => callback(event.state)
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
    onRouteChange: (callback) => router.afterEach(() => callback(current())),
    ready: () => router.isReady(),
  }
}
