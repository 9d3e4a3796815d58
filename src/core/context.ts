import { inject, type InjectionKey } from 'vue'
import type { RequestLayer } from './net'
import { AppServices } from './services'
import type { SessionStore } from './store'
import type { Platform } from '../platform'
import type { BuildSettings } from './settings'

/** What every view hands to its view-model: assembled once in main.ts, fakes in tests. */
export interface AppContext {
  platform: Platform
  store: SessionStore
  server: RequestLayer
  settings: BuildSettings
  /** What outlives a screen (the event channel, the relay registration), ended with the app. */
  services: AppServices<AppContext>
}

export function createAppContext(parts: Omit<AppContext, 'services'>): AppContext {
  const context = { ...parts } as AppContext
  context.services = new AppServices(context)
  return context
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT)
  if (!context) throw new Error('the app context is provided by main.ts')
  return context
}
