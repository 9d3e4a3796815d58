/*
 * Checks `AppServices` with a service that starts a repeating timer, so that both its creation and
 * its end can be seen in a tick count under fake time.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppServices, type ServiceKey } from './services'

interface Parts {
  label: string
}

/** A service that keeps a timer running for as long as the app does. */
const TICKER: ServiceKey<{ ticks: number; label: string }, Parts> = {
  name: 'ticker',
  create(parts, life) {
    const service = { ticks: 0, label: parts.label }
    // The timer hangs on the lifetime shared by the services, so ending that lifetime stops it
    // without the service having a close of its own.
    life.every(1000, () => (service.ticks += 1))
    return service
  },
}

describe('long-lived services', () => {
  it('makes each service once, on first use, from the app parts', () => {
    // Must come before the first `use`, since the ticker starts its interval while it is being
    // made.
    vi.useFakeTimers()
    const services = new AppServices<Parts>({ label: 'app' })
    const first = services.use(TICKER)
    expect(services.use(TICKER)).toBe(first)
    expect(first.label).toBe('app')
    vi.advanceTimersByTime(2000)
    expect(first.ticks).toBe(2)
    vi.useRealTimers()
  })

  it('ends what the services started with the app, and serves nothing afterwards', () => {
    vi.useFakeTimers()
    const services = new AppServices<Parts>({ label: 'app' })
    const ticker = services.use(TICKER)
    services.end()
    vi.advanceTimersByTime(5000)
    // Without the end, 5000 ms would have given five ticks.
    expect(ticker.ticks).toBe(0)
    expect(() => services.use(TICKER)).toThrow(/ticker/)
    vi.useRealTimers()
  })
})
