import type { Driver } from '../../contract/trip'

export interface SimulatedDriver extends Driver {
  /** The service classes this driver takes: women drive the "lady" class, motorbikes the "bike" class. */
  classes: readonly string[]
}

/**
 * Plates are written as the app splits them: part 0 is the region code in the "ایران" box, parts 1 to 3
 * follow it from right to left, so the plate "12 ب 345 ایران 36" is "36|345|ب|12".
 */
export const DRIVERS: readonly SimulatedDriver[] = [
  { driver_id: 201, driver_name: 'علی رضایی', driver_mobile: '09151234567', car_name: 'پژو ۴۰۵', car_color: 'سفید', plaque: '36|345|ب|12', classes: ['sedan'] },
  { driver_id: 202, driver_name: 'محمد حسینی', driver_mobile: '09157654321', car_name: 'سمند', car_color: 'نقره‌ای', plaque: '12|718|ج|45', classes: ['sedan'] },
  { driver_id: 203, driver_name: 'حسین کریمی', driver_mobile: '09153456789', car_name: 'پژو پارس', car_color: 'مشکی', plaque: '42|263|س|58', classes: ['sedan'] },
  { driver_id: 204, driver_name: 'رضا موسوی', driver_mobile: '09358765432', car_name: 'پراید ۱۳۱', car_color: 'سفید', plaque: '74|491|د|27', classes: ['sedan'] },
  { driver_id: 205, driver_name: 'زهرا احمدی', driver_mobile: '09152223344', car_name: 'دنا', car_color: 'سفید', plaque: '36|582|ط|63', classes: ['lady'] },
  { driver_id: 206, driver_name: 'فاطمه نوری', driver_mobile: '09154445566', car_name: 'کوییک', car_color: 'قرمز', plaque: '12|137|ق|81', classes: ['lady'] },
  { driver_id: 207, driver_name: 'مهدی صادقی', driver_mobile: '09156667788', car_name: 'تویوتا کمری', car_color: 'مشکی', plaque: '32|924|م|19', classes: ['airline'] },
  { driver_id: 208, driver_name: 'امیر جعفری', driver_mobile: '09158889900', car_name: 'هیوندای سوناتا', car_color: 'خاکستری', plaque: '36|655|ل|34', classes: ['airline'] },
  { driver_id: 209, driver_name: 'سعید قاسمی', driver_mobile: '09151112244', car_name: 'هوندا ۱۲۵', car_color: 'قرمز', plaque: '36|471|ن|52', classes: ['bike'] },
  { driver_id: 210, driver_name: 'ناصر یوسفی', driver_mobile: '09153334455', car_name: 'بنلی ۱۸۰', car_color: 'مشکی', plaque: '12|836|و|67', classes: ['bike'] },
].map((driver) => ({ ...driver, avatar: `/img/drivers/${driver.driver_id}.svg` }))

/** The drivers of a class take its trips in turn; a class without drivers of its own is served by any. */
export function driverFor(carType: string, turn: number): Driver {
  const own = DRIVERS.filter((driver) => driver.classes.includes(carType))
  const pool = own.length > 0 ? own : DRIVERS
  const { classes: _classes, ...driver } = pool[turn % pool.length]
  return driver
}
