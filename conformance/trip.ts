import { readNumber, readRecord } from '../src/core/net'
import { telAddress } from '../src/core/safety'
import { splitPlaque } from '../src/trip/CurrentTripRecord'
import { CURRENT_STATUSES, tripRecord } from '../contract/trip'
import { kindOf, MEDIA, POINT, RECORD, SHOWN, oneOf, type Reading, type ReplyCheck } from './rules'

const FIELD = tripRecord.shape


const PLATE: Reading = {
  wanted: 'a text of four parts joined by "|"',
  holds: (value) => typeof value === 'string' && value.split('|').length >= 4 && splitPlaque(value)[0] !== '',
}

const DIALLABLE: Reading = { wanted: 'a phone number of digits', holds: (value) => telAddress(value) !== undefined }

/** A trip without a second destination sends a point whose latitude is null (or empty, or 0); any other must be whole. */
const SECOND_POINT: Reading = {
  wanted: 'a record with `lat` and `lng` as numbers, or with `lat` null',
  holds: (value) => {
    const point = readRecord(value)
    return point !== undefined && ([null, undefined, '', 0, '0'].includes(point.lat as never) || POINT.holds(point))
  },
}

/** A driver is assigned once `driver_id` is a number above 0, as the waiting screen decides. */
export const hasDriver = (record: Record<string, unknown> | undefined) => (readNumber(record?.driver_id) ?? 0) > 0

/**
 * A trip record as the waiting screen keeps it and the current-trip screen and trip panel show it. The same
 * fields come with the trip events, so a record the app misreads here is misread there too.
 */
export function checkTripRecord(check: ReplyCheck): void {
  const noTrip = 'the waiting screen finds no trip and sends the passenger home, and the home screen sends them back'
  if (!check.field('data', RECORD, noTrip) || !check.field('data.service_id', kindOf(FIELD.service_id), noTrip)) return
  check.field('data.status', oneOf(...CURRENT_STATUSES), 'the app shows no arrival banner and opens no rating sheet for this state')
  check.optional('data.driver_id', kindOf(FIELD.driver_id), 'the app takes the trip for one without a driver and keeps the passenger on the search view')
  if (!hasDriver(readRecord(check.value('data')))) return
  const shown: [keyof typeof FIELD, string][] = [
    ['driver_name', 'the current-trip screen shows no driver name'],
    ['car_name', 'the current-trip screen shows no car'],
    ['car_color', 'the current-trip screen shows no car colour'],
    ['address', 'the trip panel shows no origin'],
    ['destination', 'the trip panel shows no destination'],
  ]
  for (const [field, effect] of shown) check.field(`data.${field}`, kindOf(FIELD[field]), effect)
  check.optional('data.second_destination', SHOWN, 'the trip panel shows no second destination')
  check.field('data.amount', kindOf(FIELD.amount), 'the current-trip screen and the trip panel show the fare as "NaN"')
  check.field('data.plaque', PLATE, 'the current-trip screen shows no licence plate, and a shared trip carries none')
  check.field('data.driver_mobile', DIALLABLE, 'the call button cannot dial the driver')
  check.optional('data.avatar', MEDIA, "the current-trip screen shows the default picture instead of the driver's")
  check.field('data.origin', kindOf(FIELD.origin), "the current-trip screen draws no route and never shows the driver's arrival time")
  check.field('data.destination_arr', kindOf(FIELD.destination_arr), 'the current-trip screen draws no route')
  check.optional('data.second_destination_arr', SECOND_POINT, 'the current-trip screen routes the trip without its second destination')
}
