import type { ServerReply } from '../net/reply'

/** The signed-in passenger: the whole `getCustomer` reply plus the client flag `loggedIn`. */
export interface AuthRecord {
  loggedIn: boolean
  uid?: number | string
  mobile?: string
  nickname?: string
  credit?: number | string
  token?: string
  [field: string]: unknown
}

/** The `data` of the `customer_setting` reply. Numbers may arrive as text. */
export interface CustomerSettings {
  server_ip: string
  map_info: { map_key: string; map_service: string }
  city_center_lat: number | string
  city_center_lng: number | string
  minServiceFare: number | string
  max_city_area: number | string
  lady_percent: number | string
  lux_percent: number | string
  bike_percent: number | string
  ac_price: number | string
  cargo_price: number | string
  stop_price: number | string
  plus_destination_fare: number | string
  app_version: string
  customer_app_link: string
  secure_call: string
  company_site: string
  app_FnName: string
  cancel_s_defult: string[]
  chat_defult: string[]
  credit_defult: (number | string)[]
  waiting_ads: string
  [field: string]: unknown
}

/** The trip in progress, as the reply that announced it. */
export type CurrentServiceInfo = ServerReply
