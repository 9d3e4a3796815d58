/*
 * Follows one connection whose client library first fails to load and then loads: the failure has
 * to surface as a give-up with a log line, and a retry has to import the library again and make a
 * socket.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeLog } from './testing/platform'

describe('a Socket.IO client that cannot be loaded', () => {
  it('counts as a connection given up, with a log line, and a retry loads it again', async () => {
    let available = false
    let made = 0
    vi.doMock('socket.io-client', () => {
      if (!available) throw new Error('Failed to fetch dynamically imported module')
      const io = () => {
        made += 1
        return { io: { on: () => undefined }, on: () => undefined, emit: () => undefined, connected: false }
      }
      return { io }
    })
    const { socketIoRealtime } = await import('./realtime')
    const log = new FakeLog()
    const connection = socketIoRealtime(log).connect('http://events.test', { reconnection: true })
    let gaveUp = 0
    connection.onGaveUp(() => (gaveUp += 1))
    await vi.waitFor(() => expect(gaveUp).toBe(1))
    expect(log.lines.at(-1)?.[0]).toBe('loading the Socket.IO client failed:')

    available = true
    // Forgets the cached modules, so that the retry's import runs the mock factory again, now with
    // `available` true.
    vi.resetModules()
    connection.retry()
    await vi.waitFor(() => expect(made).toBe(1))
    expect(gaveUp).toBe(1)
    vi.doUnmock('socket.io-client')
  })
})
