import * as z from 'zod/mini'
import { decimal, id, shown, text, tolerant } from './fields'

/** The passenger's own fields, as `getCustomer` puts them beside `result`; the app stores them as "auth". */
export const customerRecord = z.looseObject({
  uid: id,
  mobile: text,
  fname: shown,
  lname: shown,
  nickname: shown,
  code_melli: text,
  /** The wallet balance in toman. */
  credit: decimal,
  state: id,
  city: id,
})
export type CustomerRecord = z.infer<typeof customerRecord>

/** The record as the app reads it, from the reply and from storage: a field that does not read is absent. */
export const customerRecordAsRead = tolerant(customerRecord)
export type CustomerRecordAsRead = z.infer<typeof customerRecordAsRead>

const list = <Item extends z.ZodMiniType>(item: Item) => z.array(item)

/** The `data` of `customer_setting`: the city's fares, the map keys, the texts on offer; numbers may come as text. */
export const customerSettings = z.looseObject({
  /** The event channel's address. */
  server_ip: text,
  map_info: z.looseObject({ map_key: text, map_service: text }),
  city_center_lat: decimal,
  city_center_lng: decimal,
  minServiceFare: decimal,
  max_city_area: decimal,
  lady_percent: decimal,
  lux_percent: decimal,
  bike_percent: decimal,
  ac_price: decimal,
  cargo_price: decimal,
  stop_price: decimal,
  plus_destination_fare: decimal,
  app_version: text,
  customer_app_link: text,
  secure_call: text,
  company_site: text,
  app_FnName: text,
  cancel_s_defult: list(shown),
  chat_defult: list(shown),
  credit_defult: list(decimal),
  waiting_ads: text,
})
export type CustomerSettings = z.infer<typeof customerSettings>

export const customerSettingsAsRead = tolerant(customerSettings)
export type CustomerSettingsAsRead = z.infer<typeof customerSettingsAsRead>
