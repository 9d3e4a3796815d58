import type { Unsubscribe } from './events'

/** Hosts the background relay where the platform has background workers. */
export interface WorkerHost {
  readonly available: boolean
  /** Registers the worker at `scriptUrl`; resolves with its scope, rejects with the platform's error. */
  register(scriptUrl: string): Promise<string>
  /** Payloads the worker posts to this window. */
  onMessage(callback: (payload: unknown) => void): Unsubscribe
}

export function browserWorkerHost(): WorkerHost {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  return {
    available: container !== undefined,
    async register(scriptUrl) {
      if (!container) throw new Error('no service workers on this platform')
      const registration = await container.register(scriptUrl, { type: 'module' })
      return registration.scope
    },
    onMessage(callback) {
      if (!container) return () => undefined
      const listener = (event: MessageEvent) => callback(event.data)
      container.addEventListener('message', listener)
      return () => container.removeEventListener('message', listener)
    },
  }
}
