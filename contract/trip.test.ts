/*
 * Checks which trip records and trip events the schemas accept, strictly and as the app reads
 * them. Most cases spread one complete record and override a few fields, so a failure points at
 * the field being tested.
 */
import { describe, expect, it } from 'vitest'
import { tripEvent, tripRecord, tripRecordAsRead } from './trip'

/** A trip record as the local backend sends it once a driver has the trip. */
const RECORD = {
  service_id: 41,
  driver_id: 201,
  status: 'accept',
  car_type: 'sedan',
  driver_name: 'علی رضایی',
  driver_mobile: '09151234567',
  avatar: '/img/drivers/201.svg',
  car_name: 'پژو ۴۰۵',
  car_color: 'سفید',
  plaque: '36|345|ب|12',
  amount: 45000,
  payment_method: 'credit',
  address: 'مشهد، مرکز شهر، میدان شهدا',
  destination: 'مشهد، ثامن، حرم مطهر',
  second_destination: 0,
  origin: { lat: 36.2975, lng: 59.6057 },
  destination_arr: { lat: 36.288, lng: 59.6157 },
  second_destination_arr: { lat: null, lng: null },
}

describe('the trip record', () => {
  it.each([
    ['a trip with a second destination', { second_destination: 'مشهد، وکیل آباد', second_destination_arr: { lat: '36.33', lng: '59.52' } }],
    ['ids and the fare sent as text', { service_id: '41', driver_id: '201', amount: '45000' }],
  ])('holds %s', (_, fields) => {
    expect(tripRecord.safeParse({ ...RECORD, ...fields }).success).toBe(true)
  })

  // Each case breaks one field and names the path where the issue must appear. An explicit
  // undefined for the driver id overrides the value spread from the record.
  it.each([
    ['the ended trip spelled otherwise', { status: 'finish' }, 'status'],
    ['a second point with one coordinate only', { second_destination_arr: { lat: null, lng: 59.5 } }, 'second_destination_arr'],
    ['an origin off the globe', { origin: { lat: 136.3, lng: 59.6 } }, 'origin'],
    ['a fare of no number', { amount: '' }, 'amount'],
    ['no driver id', { driver_id: undefined }, 'driver_id'],
  ])('refuses %s', (_, fields, path) => {
    // A record that passes has no error, so the list is empty and the comparison with the expected
    // path fails.
    const issues = tripRecord.safeParse({ ...RECORD, ...fields }).error?.issues ?? []
    // Exactly one issue is expected, and for the points its path is the point itself, not `lat` or
    // `lng` inside it.
    expect(issues.map((issue) => issue.path.join('.'))).toEqual([path])
  })

  it('reads a status outside the union as none, and needs nothing but the trip id', () => {
    // The unreadable status and amount drop out and the record still stands; without a trip id, as
    // in the next check, nothing is read.
    expect(tripRecordAsRead.parse({ service_id: 41, status: 'finish', amount: 'x' })).toEqual({ service_id: 41 })
    expect(tripRecordAsRead.safeParse({ status: 'accept' }).success).toBe(false)
  })

  // The status comes after the spread so that it replaces "accept". An event with just the two ids
  // is refused, because a change must bring the whole record.
  it('is what every change of a trip carries, a cancellation included', () => {
    expect(tripEvent.safeParse({ action: 'cancel_service', ...RECORD, status: 'canceled' }).success).toBe(true)
    expect(tripEvent.safeParse({ action: 'driver_arrived', service_id: 41, driver_id: 201 }).success).toBe(false)
  })
})

describe('a driver position', () => {
  // Coordinates may be numbers or their text, but both must be there and on the globe: a latitude
  // of 360 is refused.
  it.each([
    [{ driver_lat: 36.3, driver_lng: 59.6 }, true],
    [{ driver_lat: '36.3', driver_lng: '59.6' }, true],
    [{ driver_lat: 360, driver_lng: 59.6 }, false],
    [{ driver_lat: 36.3 }, false],
  ])('%j is a position event: %s', (fields, holds) => {
    expect(tripEvent.safeParse({ action: 'driver_location_update', driver_id: 201, ...fields }).success).toBe(holds)
  })
})
