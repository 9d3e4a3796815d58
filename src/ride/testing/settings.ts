import type { CustomerSettings } from '../../core/store'

export const CITY = { lat: 36.297, lng: 59.606 }

/** The passenger settings of every ride test: the local backend's demo city, with its fares. */
export const SETTINGS: Partial<CustomerSettings> = {
  map_info: { map_key: 'map-key', map_service: 'service-key' },
  city_center_lat: String(CITY.lat),
  city_center_lng: String(CITY.lng),
  minServiceFare: '45000',
  max_city_area: '3',
  lady_percent: '10',
  lux_percent: '35',
  bike_percent: '5',
  ac_price: '10',
  cargo_price: '15000',
  stop_price: '2000',
  plus_destination_fare: '20000',
  app_version: '0.1.0',
  customer_app_link: 'https://varzeno.example/app',
}
