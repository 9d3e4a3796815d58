/*
 * Shared trip data for tests: a filled-in driver, and a builder that gives each call its own
 * request for one customer, with no second destination.
 */
import type { NewTrip } from './store'
import type { Driver } from './trip'

/**
 * One object for all tests: spread it into a copy to get another driver.
 */
export const DRIVER: Driver = {
  driver_id: 17,
  driver_name: 'علی رضایی',
  driver_mobile: '09151112233',
  avatar: '/img/driver.png',
  car_name: 'پژو ۴۰۵',
  car_color: 'سفید',
  plaque: '12|ب|345|36',
}

/** A trip from the city centre to the shrine. */
export const newTrip = (uid: number): NewTrip => ({
  uid,
  car_type: 'sedan',
  amount: 45000,
  origin_lat: 36.2975,
  origin_lng: 59.6057,
  origin_title: 'مشهد، مرکز شهر، میدان شهدا',
  destination_lat: 36.288,
  destination_lng: 59.6157,
  destination_title: 'مشهد، ثامن، حرم مطهر',
  second_destination_lat: null,
  second_destination_lng: null,
  second_destination_title: null,
  request: '{}',
})
