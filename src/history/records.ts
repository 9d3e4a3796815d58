import { readNumber, readPoint, readRecord, readText, readTextRows, type JsonRecord } from '../core/net'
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

const FIELDS: readonly (readonly [label: string, field: string])[] = [
  ['نام مسافر:', 'nickname'],
  ['نام ایستگاه:', 'station_title'],
  ['آدرس مبدا:', 'address'],
  ['آدرس مقصد:', 'destination'],
  ['زمان شروع سرویس:', 'start_time_fa'],
  ['زمان پایان سرویس:', 'finish_time_fa'],
  ['هزینه سرویس:', 'service_price'],
  ['حمل بار:', 'cargo_price'],
  ['زمان سرویس:', 'noTrafficDuration'],
  ['کیلومتر طی‌شده:', 'distance'],
  ['دقیقه توقف:', 'stopDuration'],
  ['هزینه توقف:', 'stop_price'],
  ['هزینه کولر:', 'ac_price'],
  ['توضیحات:', 'description'],
]

/** The fourteen rows of a trip, values as sent; before the trip has come, every row shows "-". */
export function detailRows(trip: JsonRecord | undefined): DetailRow[] {
  return FIELDS.map(([label, field]) => {
    const value = trip?.[field]
    if (isNothing(value)) return { label, value: NO_VALUE }
    return { label, value: field === 'noTrafficDuration' ? `${readText(value)} دقیقه` : readText(value) }
  })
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
