/*
 * Checks how events for passengers reach their listeners. Delivery is a plain call in process, so
 * the lists can be read straight after a send, with nothing awaited.
 */
import { describe, expect, it } from 'vitest'
import { customerEvents } from './events'
import type { TripEvent } from '../../contract/trip'

const moved = (driver_lat: number): TripEvent => ({ action: 'driver_location_update', driver_id: 17, driver_lat, driver_lng: 59.6 })

describe('events to a passenger', () => {
  it('reach every listener with the passenger, in the order sent, until it stops listening', () => {
    const events = customerEvents(() => undefined)
    const first: [number, TripEvent][] = []
    const second: [number, TripEvent][] = []
    const stop = events.listen((uid, event) => first.push([uid, event]))
    events.listen((uid, event) => second.push([uid, event]))

    events.toCustomer(7, moved(36.1))
    events.toCustomer(8, moved(36.2))
    // Stops only the first listener: the third event must be missing from its list and present in
    // the second's.
    stop()
    events.toCustomer(7, moved(36.3))

    expect(first).toEqual([[7, moved(36.1)], [8, moved(36.2)]])
    expect(second).toEqual([[7, moved(36.1)], [8, moved(36.2)], [7, moved(36.3)]])
  })

  it('still reach the other listeners when one fails, and the failure is logged', () => {
    const lines: string[] = []
    const events = customerEvents((line) => lines.push(line))
    const heard: number[] = []
    // Added first on purpose: listeners are called in the order they were added, so this one
    // throws before the next has heard the event.
    events.listen(() => {
      throw new Error('room gone')
    })
    events.listen((uid) => heard.push(uid))

    events.toCustomer(7, { action: 'chat_service', service_id: 3 })

    expect(heard).toEqual([7])
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('chat_service')
    expect(lines[0]).toContain('room gone')
  })
})
