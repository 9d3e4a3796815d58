/*
 * Holds the settings reply to what the app's screens need, adding to the given `ReplyCheck` a line
 * for each rule broken. Number fields and list entries take their reading from the contract's
 * schema, while addresses, pictures and texts that must not be empty are held to stricter
 * readings. A record or list is tested before what it holds. `CHANNEL_ADDRESS` is exported because
 * the runner uses the same reading to decide whether to try the event channel.
 */
import { customerSettings } from '../contract/customer'
import { readPoint } from '../src/core/net'
import { describe, FILLED, HTTPS, kindOf, LIST, MEDIA, RECORD, TEXT, type ReplyCheck, type Reading } from './rules'

/**
 * `kindOf` finds a reading by the schema object itself, so the contract's own objects must be
 * passed on; a wrapped or rebuilt schema makes it throw.
 */
const FIELD = customerSettings.shape
/** The kind of the entries of a list the settings hold. */
const entryOf = (list: (typeof FIELD)['chat_defult'] | (typeof FIELD)['credit_defult']) => kindOf(list._zod.def.element)

/** What Socket.IO can open: an address of the web or of web sockets. */
export const CHANNEL_ADDRESS: Reading = {
  wanted: 'the address of the event-channel server (http, https, ws or wss)',
  holds: (value) => {
    if (typeof value !== 'string') return false
    try {
      // `protocol` keeps its colon. "localhost:3000" parses with the protocol "localhost:" and is
      // refused by this list; a bare path such as "/events" makes `new URL` throw instead.
      return ['http:', 'https:', 'ws:', 'wss:'].includes(new URL(value).protocol)
    } catch {
      return false
    }
  },
}

const NO_QUOTE = 'the home screen makes no fare quote: the class sheet shows no prices and no trip can be requested'

/** The fare parameters the quote reads; without every one of them as a number there is no quote. */
const FARE_FIELDS = ['minServiceFare', 'max_city_area', 'lady_percent', 'lux_percent', 'bike_percent', 'ac_price', 'cargo_price', 'stop_price', 'plus_destination_fare'] as const

/** The `data` of `customer_setting`, as every screen that reads a setting reads it. */
export function checkSettings(check: ReplyCheck): void {
  // Without a record here every later required field would be reported as missing, so one line
  // stands for them.
  if (!check.field('data', RECORD, 'the app shows that the server cannot be reached and tries again; no screen gets its settings')) return
  check.field('data.server_ip', CHANNEL_ADDRESS, 'the waiting screen cannot open the event channel: the passenger never hears that a driver accepted, arrived or finished')
  if (check.field('data.map_info', RECORD, 'no map view is made: the home screen stays under its loading cover')) {
    check.field('data.map_info.map_key', FILLED, 'no map view is made: the home screen stays under its loading cover')
    check.field('data.map_info.map_service', FILLED, 'no map view is made, and the route, address and search calls go without a key')
  }
  const centre = 'the home map has no city centre to open on, and the nearby cars are asked for around no point'
  // Both halves are read before they are combined, so two broken ones give two lines; the pair is
  // tried as a point only when each reads as a number.
  const lat = check.field('data.city_center_lat', kindOf(FIELD.city_center_lat), centre)
  const lng = check.field('data.city_center_lng', kindOf(FIELD.city_center_lng), centre)
  if (lat && lng && !readPoint(check.value('data.city_center_lat'), check.value('data.city_center_lng'))) {
    check.problem(`\`data.city_center_lat\`, \`data.city_center_lng\` lie off the globe: ${centre}`)
  }
  for (const field of FARE_FIELDS) check.field(`data.${field}`, kindOf(FIELD[field]), NO_QUOTE)
  check.field('data.app_version', TEXT, 'the phone build compares versions as text and will never ask for an update')
  check.field('data.customer_app_link', HTTPS, 'the forced-update button opens nothing: only an https page may replace the app')
  checkSecureCall(check)
  check.field('data.company_site', FILLED, 'a shared trip carries no link')
  check.field('data.app_FnName', FILLED, 'the trip panel and a shared trip name no service')
  readyList(check, 'data.cancel_s_defult', entryOf(FIELD.cancel_s_defult), 'the cancel sheet offers no ready reasons', 'the cancel sheet leaves that reason out')
  readyList(check, 'data.chat_defult', entryOf(FIELD.chat_defult), 'the chat offers no ready replies', 'the chat leaves that reply out')
  readyList(check, 'data.credit_defult', entryOf(FIELD.credit_defult), 'the wallet offers no quick amounts', 'the wallet leaves that amount out')
  check.optional('data.waiting_ads', MEDIA, 'the waiting screen shows no advertising picture')
}

/**
 * `none` is the effect when there is no list, `leftOut` when entries do not read. For ['50000',
 * {}, {}] one line names entry [1] and adds "(2 of 3 entries)"; an empty list passes.
 */
function readyList(check: ReplyCheck, path: string, entry: Reading, none: string, leftOut: string): void {
  if (check.field(path, LIST, none)) check.items(path, entry, leftOut)
}

/** Only the exact text "enable" turns the masked call on; a near miss is almost certainly meant as on. */
function checkSecureCall(check: ReplyCheck): void {
  const value = check.value('data.secure_call')
  const dials = 'the call button dials the driver\'s number instead of a masked call'
  // Null does not pass here and is reported by the type test below. "Enable " trims and lowers to
  // "enable" and is reported too, while "off" adds no line.
  if (value === undefined || value === 'enable' || value === 'disable') return
  if (typeof value !== 'string') check.problem(`\`data.secure_call\` is ${describe(value)}, not the text "enable" or "disable": ${dials}`)
  else if (value.trim().toLowerCase() === 'enable') check.problem(`\`data.secure_call\` is the text ${JSON.stringify(value)}, not exactly "enable": ${dials}`)
}
