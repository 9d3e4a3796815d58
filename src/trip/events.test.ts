/*
 * Hands raw channel payloads to the trip event reader and checks that it gives back either an
 * event ready to act on or undefined, without throwing.
 */
import { describe, expect, it } from 'vitest'
import { readTripEvent } from './events'

/**
 * The ids differ in type on purpose of the check: a number and a text id must both come back
 * unchanged.
 */
const record = { service_id: 41, driver_id: '17', driver_name: 'علی رضایی', plaque: '12ب345-36' }

describe('reading trip events', () => {
  it.each([
    'driver_accepted_service',
    'driver_arrived',
    'start_service',
    'service_completed',
    'service_canceled_by_driver',
  ])('keeps a %s payload whole, as the trip record it is', (action) => {
    // The name and the plate must survive too, because the record replaces the stored one and a
    // dropped field would be lost to the screen.
    expect(readTripEvent({ action, ...record })).toEqual({ action, ...record })
  })

  it('reads a position with its coordinates as numbers, whether sent as numbers or text', () => {
    // Only the coordinates are converted: '36.3' becomes 36.3, while the driver id keeps the type
    // it was sent with.
    expect(readTripEvent({ action: 'driver_location_update', driver_id: 17, driver_lat: '36.3', driver_lng: 59.6 })).toEqual({
      action: 'driver_location_update',
      driver_id: 17,
      driver_lat: 36.3,
      driver_lng: 59.6,
    })
  })

  it('takes a cancellation and a chat notice with what they need', () => {
    expect(readTripEvent({ action: 'cancel_service' })).toEqual({ action: 'cancel_service' })
    expect(readTripEvent({ action: 'chat_service', service_id: '41' })).toEqual({ action: 'chat_service', service_id: '41' })
  })

  it.each([
    ['not an object', 'driver_arrived'],
    ['a list', [{ action: 'cancel_service' }]],
    ['null', null],
    ['no action', { service_id: 41, driver_id: 17 }],
    ['an unknown action', { action: 'driver_waved', service_id: 41, driver_id: 17 }],
    ['an action that is not text', { action: 1 }],
    ['an acceptance without its trip id', { action: 'driver_accepted_service', driver_id: 17 }],
    ['a finished trip with an empty driver id', { action: 'service_completed', service_id: 41, driver_id: '' }],
    ['a position without a latitude', { action: 'driver_location_update', driver_id: 17, driver_lng: 59.6 }],
    ['a position off the globe', { action: 'driver_location_update', driver_id: 17, driver_lat: 360, driver_lng: 59.6 }],
    ['a position of no driver', { action: 'driver_location_update', driver_lat: 36.3, driver_lng: 59.6 }],
    ['a chat notice without its trip', { action: 'chat_service' }],
  ])('means nothing when it is %s', (_, payload) => {
    // A failed parse carries no data, so the reader gives undefined. This covers wrong shapes as
    // well as wrong values, such as a latitude of 360 or an empty driver id.
    expect(readTripEvent(payload)).toBeUndefined()
  })
})
