/*
 * Drives the trip channel over a fake realtime library, log and connectivity, so that connects,
 * drops and give-ups happen exactly when a test says so. Opening a channel sends nothing by
 * itself; the room is joined when the fake reports `connect`, and the tests count those joins to
 * prove the order of events. Under a fake clock the channel is then left to its own slow attempts,
 * with the seconds of each attempt recorded. The last group takes the channel from the app's
 * services instead, where a changed token or the end of the services closes the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readBuildSettings } from '../core/settings'
import type { SessionStore } from '../core/store'
import { FakeConnectivity, FakeLog } from '../platform/testing/platform'
import { FakeRealtime } from '../platform/testing/realtime'
import { testContext } from '../testing/context'
import { SLOW_PACE_MS, TRIP_CHANNEL, TripChannel } from './channel'

const SERVER = 'http://events.test'

/**
 * A channel built by hand, outside the app's services: its token is one fixed text and no store
 * watch closes it.
 */
function channelOver() {
  const realtime = new FakeRealtime()
  const log = new FakeLog()
  const connectivity = new FakeConnectivity()
  const channel = new TripChannel(realtime, log, connectivity, () => 'session-token')
  return { channel, realtime, log, connectivity }
}

/**
 * Two similar names meet here: `connect` is what the library reports, while `connected` is what
 * the channel emits in answer, with the room as payload. The second one is the join.
 */
const joins = (emitted: { event: string; payload: unknown }[]) => emitted.filter((sent) => sent.event === 'connected')

describe('openTripChannel', () => {
  it('connects over WebSocket only, every retry 2 s apart, five at most, with the token in the handshake', () => {
    const { channel, realtime } = channelOver()
    channel.openTripChannel(7, SERVER)
    expect(realtime.connections).toHaveLength(1)
    expect(realtime.latest!.url).toBe(SERVER)
    // The longest delay equals the first one, so the wait cannot grow from 2 s, and a factor of 0
    // takes away the random spread.
    expect(realtime.latest!.options).toEqual({
      reconnection: true,
      reconnectionAttempts: 5,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 2000,
      randomizationFactor: 0,
      transports: ['websocket'],
      auth: { token: 'session-token' },
    })
  })

  it.each([
    ['a number', 7],
    ['decimal text', '7'],
  ])('joins the room on every connect, the room given as %s left as stored', (_, room) => {
    const { channel, realtime, log } = channelOver()
    const connection = channel.openTripChannel(room, SERVER)
    // Nothing may be emitted before the first `connect`. The two connects that follow give two
    // joins, and the payload keeps the room's type: 7 stays a number and '7' stays text.
    expect(realtime.latest!.emitted).toEqual([])
    realtime.latest!.receive('connect')
    realtime.latest!.drop()
    realtime.latest!.reconnect()
    expect(joins(realtime.latest!.emitted)).toEqual([
      { event: 'connected', payload: { room } },
      { event: 'connected', payload: { room } },
    ])
    expect(log.lines).toEqual([['Connected to socket server'], ['Connected to socket server']])
    expect(connection).toBe(realtime.latest)
  })

  it('joins again after a reconnection before any later event reaches the handler', () => {
    const { channel, realtime } = channelOver()
    const connection = channel.openTripChannel(7, SERVER)
    const fake = realtime.latest!
    const joinsBeforeEvent: number[] = []
    // Notes how many joins had gone out at the moment each event arrived. The expected 1 and 2
    // mean the second join came before the event after the reconnection; a join sent too late
    // would give 1 and 1.
    connection.on('api_service', () => joinsBeforeEvent.push(joins(fake.emitted).length))
    fake.receive('connect')
    fake.receive('api_service', { action: 'start_service' })
    fake.drop()
    fake.reconnect()
    fake.receive('api_service', { action: 'service_completed' })
    expect(joinsBeforeEvent).toEqual([1, 2])
  })

  it('hands back a connected channel as it is: no second connection and no second join', () => {
    const { channel, realtime, log } = channelOver()
    const first = channel.openTripChannel(7, SERVER)
    realtime.latest!.receive('connect')
    // The slot is connected, so the call returns early, before the token is read or anything is
    // disconnected.
    const again = channel.openTripChannel(7, SERVER)
    expect(again).toBe(first)
    expect(realtime.connections).toHaveLength(1)
    expect(joins(realtime.latest!.emitted)).toHaveLength(1)
    expect(log.lines.at(-1)).toEqual(['Socket is already connected'])
  })

  it('replaces a connection that is not connected, ending it, so the slot never leaves two behind', () => {
    const { channel, realtime } = channelOver()
    channel.openTripChannel(7, SERVER)
    // No `connect` has been reported, so the first connection still counts as not connected: the
    // second opening disconnects it and takes the slot.
    channel.openTripChannel(7, SERVER)
    expect(realtime.connections.map((connection) => connection.ended)).toEqual([true, false])
  })

  it('tells of every join, the first one too, each once the room is joined', () => {
    const { channel, realtime } = channelOver()
    channel.openTripChannel(7, SERVER)
    const fake = realtime.latest!
    const heard: number[] = []
    // Counts the joins at the time of the callback. Were the listeners told before the join was
    // emitted, this would hear 0 and 1 instead of 1 and 2.
    channel.onJoin(() => heard.push(joins(fake.emitted).length))
    fake.receive('connect')
    fake.drop()
    fake.reconnect()
    expect(heard).toEqual([1, 2])
  })
})

describe('a channel the library has given up on', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** The seconds after the give-up in which the channel asked for an attempt, with `act` done in the second one. */
  async function attemptsOver(seconds: number, act: (c: ReturnType<typeof channelOver>) => void = () => {}) {
    const c = channelOver()
    c.channel.openTripChannel(7, SERVER)
    const fake = c.realtime.latest!
    fake.receive('connect')
    fake.drop()
    fake.giveUp()
    const at: number[] = []
    for (let second = 1; second <= seconds; second++) {
      // The count is taken before `act` runs, so an attempt that `act` makes itself is put down to
      // second 2, although the clock has not yet moved through it.
      const before = fake.retries
      if (second === 2) act(c)
      await vi.advanceTimersByTimeAsync(1000)
      if (fake.retries > before) at.push(second)
    }
    return { ...c, fake, at }
  }

  it('keeps trying, slower each time up to every 30 s, without end, and says it is down meanwhile', async () => {
    const { at, channel } = await attemptsOver(200)
    expect(SLOW_PACE_MS).toEqual([5000, 10000, 20000, 30000])
    // The waits add up from the give-up: 5, then 5 + 10 = 15, 15 + 20 = 35, 35 + 30 = 65, and from
    // there every 30 s. The attempt after 185 would fall at 215, past the 200 s watched.
    expect(at).toEqual([5, 15, 35, 65, 95, 125, 155, 185])
    expect(channel.state.down).toBe(true)
  })

  it.each([
    ['the network comes back', (c: ReturnType<typeof channelOver>) => c.connectivity.setOnline(true)],
    ['the page becomes visible', (c: ReturnType<typeof channelOver>) => c.connectivity.setHidden(false)],
    ['the passenger asks', (c: ReturnType<typeof channelOver>) => c.channel.retryNow()],
  ])('tries at once when %s', async (_, act) => {
    const { at } = await attemptsOver(6, (c) => {
      // Puts the network offline first, so that `setOnline(true)` is a real return.
      c.connectivity.online = false
      act(c)
    })
    // Second 2 is the extra attempt. The timer set at the give-up goes on regardless, so the first
    // slow attempt still comes at second 5.
    expect(at).toEqual([2, 5])
  })

  it('stops trying and is no longer down once it connects; a later give-up starts the pace afresh', async () => {
    const { fake, channel } = await attemptsOver(20)
    // By now there have been two attempts, at 5 s and 15 s, and the next wait would be 20 s.
    // Connecting ends that timer, so two more minutes bring no attempt.
    fake.reconnect()
    expect(channel.state.down).toBe(false)
    const retries = fake.retries
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake.retries).toBe(retries)
    fake.drop()
    fake.giveUp()
    await vi.advanceTimersByTimeAsync(5000)
    // The new give-up counts its attempts from zero, so the first comes after 5 s and not after
    // the 20 s the earlier pace had reached.
    expect(fake.retries).toBe(retries + 1)
  })

  it('stops trying when closed, or when another connection takes the slot, and hears no late give-up of one replaced', async () => {
    const { fake, channel, realtime } = await attemptsOver(6)
    channel.closeTripChannel()
    expect(channel.state.down).toBe(false)
    channel.openTripChannel(7, SERVER)
    // This connection no longer holds the slot, so its give-up is ignored. Its single attempt
    // dates from second 5, before the close; the new connection has made none, and the channel is
    // not down.
    fake.giveUp()
    await vi.advanceTimersByTimeAsync(60_000)
    expect([fake.retries, realtime.latest!.retries, channel.state.down]).toEqual([1, 0, false])
  })
})

describe('closeTripChannel', () => {
  it('ends the connection for good and empties the slot, so the next opening connects anew', () => {
    const { channel, realtime, log } = channelOver()
    channel.openTripChannel(7, SERVER)
    realtime.latest!.receive('connect')
    channel.closeTripChannel()
    expect(realtime.latest!.ended).toBe(true)
    expect(log.lines.at(-1)).toEqual(['Socket disconnected'])
    // The fake throws when an ended connection is told to reconnect, which shows the disconnect
    // was final.
    expect(() => realtime.latest!.reconnect()).toThrow()

    channel.openTripChannel(7, SERVER)
    expect(realtime.connections).toHaveLength(2)
  })

  it('with an empty slot does nothing and logs nothing', () => {
    const { channel, log } = channelOver()
    channel.closeTripChannel()
    channel.openTripChannel(7, SERVER)
    channel.closeTripChannel()
    channel.closeTripChannel()
    // Of the three closes, the first and the last find the slot empty. The single line comes from
    // the one in the middle.
    expect(log.lines).toEqual([['Socket disconnected']])
  })
})

describe('the channel service', () => {
  it('is one slot for the whole app, read with the current token, and closed when the app ends', () => {
    const { context, platform, store } = testContext({ build: readBuildSettings({}, 'http://app.test') })
    store.setToken('first-token')
    const channel = context.services.use(TRIP_CHANNEL)
    expect(context.services.use(TRIP_CHANNEL)).toBe(channel)
    channel.openTripChannel(7, SERVER)
    channel.closeTripChannel()
    // The channel was not rebuilt in between: it reads the token at each opening, so the same
    // service sends the new one.
    store.setToken('second-token')
    channel.openTripChannel(7, SERVER)
    expect(platform.realtime.connections.map((connection) => connection.options.auth)).toEqual([{ token: 'first-token' }, { token: 'second-token' }])

    context.services.end()
    expect(platform.realtime.latest!.ended).toBe(true)
  })

  it.each([
    ['a sign-out', (store: SessionStore) => store.signOut()],
    ["another passenger's sign-in", (store: SessionStore) => store.setToken('other-token')],
  ])("ends the session's connection at %s, so the next opening joins with the new session", (_, change) => {
    const { context, platform, store } = testContext({ build: readBuildSettings({}, 'http://app.test') })
    store.setToken('first-token')
    const channel = context.services.use(TRIP_CHANNEL)
    channel.openTripChannel(7, SERVER)
    platform.realtime.latest!.receive('connect')

    change(store)
    // Checked with no await after the change, so it relies on the token watch running
    // synchronously. With Vue's default flush the old connection would still be open here.
    expect(platform.realtime.latest!.ended).toBe(true)
    channel.openTripChannel(8, SERVER)
    expect(platform.realtime.connections).toHaveLength(2)
    // Compared with whatever the store holds now, so one expectation serves both the sign-out and
    // the new sign-in.
    expect(platform.realtime.latest!.options.auth).toEqual({ token: store.appToken })
  })
})
