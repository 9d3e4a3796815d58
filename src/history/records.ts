import { formatPrice, readNumber, readPoint, readRecord, readText, readTextRows, type JsonRecord } from '../core/net'
import type { LatLng } from '../platform/map-view'

/** One trip of the archive, each field the display text the backend sent. */
export interface ServiceSummary {
  service_id: string
  service_date: string
  amount: string
  payment_method: string
  nickname: string
}

export function readSummaries(list: unknown): ServiceSummary[] {
  return readTextRows(list, ['service_id', 'service_date', 'amount', 'payment_method', 'nickname'])
}

/** What the detail shows for a value the trip lacks: nothing sent, an empty text or zero. */
export const NO_VALUE = '-'

const isNothing = (value: unknown) => readText(value).trim() === '' || readNumber(value) === 0

export interface DetailRow {
  label: string
  value: string
}

type Shown = 'text' | 'minutes' | 'price'

const FIELDS: readonly (readonly [label: string, field: string, shown: Shown])[] = [
  ['نام مسافر:', 'nickname', 'text'],
  ['نام ایستگاه:', 'station_title', 'text'],
  ['آدرس مبدا:', 'address', 'text'],
  ['آدرس مقصد:', 'destination', 'text'],
  ['زمان شروع سرویس:', 'start_time_fa', 'text'],
  ['زمان پایان سرویس:', 'finish_time_fa', 'text'],
  ['هزینه سرویس:', 'service_price', 'price'],
  ['حمل بار:', 'cargo_price', 'price'],
  ['زمان سرویس:', 'noTrafficDuration', 'minutes'],
  ['کیلومتر طی‌شده:', 'distance', 'text'],
  ['دقیقه توقف:', 'stopDuration', 'text'],
  ['هزینه توقف:', 'stop_price', 'price'],
  ['هزینه کولر:', 'ac_price', 'price'],
  ['توضیحات:', 'description', 'text'],
]

function shownValue(value: unknown, shown: Shown): string {
  switch (shown) {
    case 'text':
      return readText(value)
    case 'minutes':
      return `${readText(value)} دقیقه`
    case 'price':
      // A price the backend sends as text may already be grouped.
      return `${formatPrice(readNumber(readText(value).replace(/,/g, '')) ?? value)} تومان`
    default:
      return shown satisfies never
  }
}

const isYes = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

/**
 * The fourteen rows of a trip, prices in the app's price format; before the trip has come, every row shows
 * "-". A trip with a second destination or a return trip gets a row for each, after the destination.
 */
export function detailRows(trip: JsonRecord | undefined): DetailRow[] {
  const rows = FIELDS.map(([label, field, shown]) => {
    const value = trip?.[field]
    return { label, value: isNothing(value) ? NO_VALUE : shownValue(value, shown) }
  })
  const extra: DetailRow[] = []
  const second = trip?.second_destination
  if (!isNothing(second)) extra.push({ label: 'آدرس مقصد دوم:', value: readText(second) })
  if (isYes(trip?.hasReturn)) extra.push({ label: 'رفت و برگشت:', value: 'دارد' })
  rows.splice(FIELDS.findIndex(([, field]) => field === 'destination') + 1, 0, ...extra)
  return rows
}

/** The pictures of the trip's points, in the order origin, destination, second destination. */
export const POINT_MARKERS = [
  { field: 'origin', icon: '/img/marker1.png' },
  { field: 'destination_arr', icon: '/img/marker2.png' },
  { field: 'second_destination_arr', icon: '/img/marker3.png' },
] as const

/** A point of the trip, when it has both coordinates and neither is empty or zero. */
export function tripPoint(trip: JsonRecord | undefined, field: string): LatLng | undefined {
  const point = readRecord(trip?.[field])
  if (!point || isNothing(point.lat) || isNothing(point.lng)) return undefined
  return readPoint(point.lat, point.lng)
}
