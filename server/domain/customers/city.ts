import app from '../../../package.json' with { type: 'json' }
import { haversineMetres, type MapKeys, type Point } from '../../maps/maps'

/** The demo city: Mashhad. */
export const CITY = {
  name: 'مشهد',
  stateId: 11,
  cityId: 1,
  centre: { lat: 36.297, lng: 59.606 },
  /** Trips start and end this close to the centre: the whole city with its edges, and no further. */
  serviceRadiusMetres: 20_000,
} as const

export const inServiceArea = (point: Point) => haversineMetres(CITY.centre, point) <= CITY.serviceRadiusMetres

/** The full passenger settings for the demo city; numbers go out as text, as a real backend sends them. */
export function customerSettings(origin: string, keys: MapKeys, secureCall = true) {
  return {
    server_ip: origin,
    map_info: { map_key: keys.mapKey, map_service: keys.serviceKey },
    city_center_lat: String(CITY.centre.lat),
    city_center_lng: String(CITY.centre.lng),
    minServiceFare: '45000',
    max_city_area: '3',
    lady_percent: '10',
    lux_percent: '35',
    bike_percent: '5',
    ac_price: '10',
    cargo_price: '15000',
    stop_price: '2000',
    plus_destination_fare: '20000',
    // The newest version is the one this backend ships with, so a phone build of it is never told to update.
    app_version: app.version,
    customer_app_link: 'https://varzeno.example/app',
    secure_call: secureCall ? 'enable' : 'disable',
    company_site: 'https://varzeno.example',
    app_FnName: 'Varzeno',
    cancel_s_defult: ['راننده تاخیر دارد', 'مبدا را اشتباه وارد کردم', 'دیگر به سفر نیاز ندارم', 'راننده درخواست لغو داد'],
    chat_defult: ['سلام، در مبدا منتظرم', 'چند دقیقه دیگر می‌رسید؟', 'لطفا کمی صبر کنید', 'ممنون، رسیدم'],
    credit_defult: ['50000', '100000', '200000'],
    waiting_ads: `${origin}/img/waiting-ads.svg`,
  }
}
