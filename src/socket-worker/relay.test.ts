/*
 * Runs the relay over a host whose sockets, timers, window inboxes and log lines are plain arrays,
 * so a test plays server, clock and browser by hand. Opening the relay puts its handlers on a fake
 * socket; receive() and drop() call them synchronously, and a planned reconnection waits in the
 * timer list until elapse() runs it.
 */
import { describe, expect, it } from 'vitest'
import { Relay, RELAY_RETRY_MS, type RelayHost, type RelaySocket } from './relay'

class FakeSocket implements RelaySocket {
  ended = false
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  constructor(readonly url: string) {}
  on(event: string, callback: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), callback])
  }
  disconnect() {
    // A planned disconnect of a connected socket is heard as one more "disconnect", as the library does.
    const wasOpen = !this.ended
    // Set before the event goes out, so a handler that calls disconnect() again finds the socket
    // ended and the two do not call each other without end.
    this.ended = true
    if (wasOpen) this.receive('disconnect', 'io client disconnect')
  }
  receive(event: string, ...args: unknown[]) {
    for (const callback of this.handlers.get(event) ?? []) callback(...args)
  }
  /** The connection is lost without the relay asking. */
  drop() {
    // Leaves ended false, so a socket later found ended shows that the relay itself disconnected
    // it.
    this.receive('disconnect', 'transport close')
  }
}

function relayOver(windowCount = 2) {
  const sockets: FakeSocket[] = []
  const timers: { ms: number; run: () => void }[] = []
  const posted: unknown[][] = Array.from({ length: windowCount }, () => [])
  const lines: unknown[][] = []
  const host: RelayHost = {
    connect: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    windows: async () => posted.map((inbox) => ({ postMessage: (payload: unknown) => inbox.push(payload) })),
    after: (ms, run) => timers.push({ ms, run }),
    log: { info: (...parts) => lines.push(parts), error: (...parts) => lines.push(parts) },
  }
  const relay = new Relay(host, 'http://app.test/relay')
  /** Runs the timers due so far, as the worker's clock would. */
  const elapse = () => {
    // splice(0) empties the list before the first timer runs, so one planned during the loop waits
    // for the next elapse().
    for (const timer of timers.splice(0)) timer.run()
  }
  return { relay, sockets, timers, posted, lines, elapse }
}

describe('the background relay', () => {
  it('forwards every "message" unchanged to each open window, and logs it', async () => {
    const r = relayOver()
    r.relay.open()
    const payload = { kind: 'notice', text: 'سلام', at: [1, 2] }
    r.sockets[0].receive('connect')
    r.sockets[0].receive('message', payload)
    // forward() awaits windows() once and its continuation is queued before this one, so a single
    // turn is enough for the payload to arrive.
    await Promise.resolve()
    expect(r.sockets[0].url).toBe('http://app.test/relay')
    expect(r.posted).toEqual([[payload], [payload]])
    expect(r.lines).toEqual([['متصل به سرور Socket.IO'], ['پیام دریافتی:', payload]])
  })

  it('replaces a dropped connection 2 s later with a new one, every time, never two at once', () => {
    const r = relayOver()
    r.relay.open()
    for (let drop = 1; drop <= 3; drop++) {
      r.sockets.at(-1)!.drop()
      // One timer, although a drop is heard as two disconnect events: the relay clears its socket
      // before calling disconnect(), so the second event no longer matches the current socket and
      // is ignored.
      expect(r.timers.map((timer) => timer.ms)).toEqual([RELAY_RETRY_MS])
      expect(r.sockets).toHaveLength(drop)
      r.elapse()
      expect(r.sockets).toHaveLength(drop + 1)
    }
    expect(r.sockets.map((socket) => socket.ended)).toEqual([true, true, true, false])
    expect(r.lines.filter(([line]) => line === 'اتصال به سرور قطع شد. تلاش برای اتصال مجدد...')).toHaveLength(3)
  })

  it('opened again, ends its connection without planning another, and logs errors only', () => {
    const r = relayOver()
    r.relay.open()
    r.relay.open()
    expect(r.timers).toEqual([])
    expect(r.sockets.map((socket) => socket.ended)).toEqual([true, false])
    const error = new Error('xhr poll error')
    r.sockets[1].receive('connect_error', error)
    expect(r.lines).toEqual([['خطا در Socket.IO:', error]])
  })
})
