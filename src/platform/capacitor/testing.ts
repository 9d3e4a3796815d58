import type { PluginListenerHandle } from '@capacitor/core'

/**
 * A plugin's event side as the tests replace it: listeners register as the bridge registers them (the handle
 * arrives a moment later), and `emit` is the native side sending an event.
 */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<(payload: never) => void>>()

  addListener = (event: string, callback: (payload: never) => void): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(event) ?? new Set()
    this.listeners.set(event, set)
    set.add(callback)
    return Promise.resolve({ remove: async () => void set.delete(callback) })
  }

  emit(event: string, payload?: unknown): void {
    for (const callback of [...(this.listeners.get(event) ?? [])]) (callback as (value: unknown) => void)(payload)
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }
}

/** Lets every answer already on its way arrive. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
