import type { z } from 'zod'

/** The fields the operations read, as a passenger would name them. */
export const FIELD_LABELS: Record<string, string> = {
  Mobile: 'شماره موبایل',
  mobile: 'شماره موبایل',
  Code: 'کد فعال‌سازی',
  Role: 'نوع کاربر',
  State: 'استان',
  City: 'شهر',
  Fname: 'نام',
  Lname: 'نام خانوادگی',
  Code_melli: 'کد ملی',
  nickname: 'نام مسافر',
  uid: 'شناسه مسافر',
  car_type: 'نوع سرویس',
  noTrafficDuration: 'مدت سفر',
  hasAC: 'کولر',
  totalFare: 'هزینه سفر',
  mapFare: 'هزینه مسیر',
  cargoPrice: 'هزینه بار',
  stopPrice: 'هزینه توقف',
  hasCargo: 'بار اضافه',
  hasReturn: 'رفت و برگشت',
  lat: 'عرض جغرافیایی',
  lng: 'طول جغرافیایی',
  latitude: 'عرض جغرافیایی مبدا',
  longitude: 'طول جغرافیایی مبدا',
  origin_title: 'نشانی مبدا',
  destination_lat: 'عرض جغرافیایی مقصد',
  destination_lng: 'طول جغرافیایی مقصد',
  destination_title: 'نشانی مقصد',
  second_destination_lat: 'عرض جغرافیایی مقصد دوم',
  second_destination_lng: 'طول جغرافیایی مقصد دوم',
  second_destination_title: 'نشانی مقصد دوم',
  discount: 'مبلغ تخفیف',
  discount_id: 'شناسه تخفیف',
  has_discount: 'وضعیت تخفیف',
  is_reserved: 'رزرو سفر',
  code: 'کد تخفیف',
  message: 'متن پیام',
  receiver_id: 'گیرنده پیام',
  customer_id: 'شناسه مسافر',
  voice: 'پیام صوتی',
  type: 'نوع فهرست',
  page: 'شماره صفحه',
  amount: 'مبلغ',
  service_id: 'شناسه سفر',
  driver_id: 'شناسه راننده',
  rating: 'امتیاز',
  payment_method: 'روش پرداخت',
  description: 'دلیل لغو سفر',
  caller: 'شماره تماس گیرنده',
  callee: 'شماره راننده',
}

type Issue = z.core.$ZodIssue

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  return path.reduce<unknown>((value, key) => (value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key] : undefined), input)
}

function tooSmall(label: string, issue: Extract<Issue, { code: 'too_small' }>): string {
  if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? `${label} خالی است` : `${label} باید دست‌کم ${issue.minimum} نویسه باشد`
  return issue.inclusive ? `${label} نباید کمتر از ${issue.minimum} باشد` : `${label} باید بیشتر از ${issue.minimum} باشد`
}

function tooBig(label: string, issue: Extract<Issue, { code: 'too_big' }>): string {
  if (issue.origin === 'string') return `${label} نباید بیشتر از ${issue.maximum} نویسه باشد`
  return issue.inclusive ? `${label} نباید بیشتر از ${issue.maximum} باشد` : `${label} باید کمتر از ${issue.maximum} باشد`
}

/**
 * One Persian sentence for the first problem of the input, naming its field; undefined when the problem
 * is not with one field (the body as a whole is of the wrong kind), which the caller answers in general terms.
 */
export function describeProblem(error: z.ZodError, input: unknown): string | undefined {
  const issue = error.issues[0]
  // A rule over several fields carries its own sentence, written beside the rule.
  if (issue.code === 'custom') return issue.message
  const key = issue.path.filter((part) => typeof part === 'string').at(-1)
  if (key === undefined) return undefined
  const label = FIELD_LABELS[key] ?? `فیلد «${key}»`
  if (valueAt(input, issue.path) === undefined) return `${label} فرستاده نشده است`
  switch (issue.code) {
    case 'too_small':
      return tooSmall(label, issue)
    case 'too_big':
      return tooBig(label, issue)
    case 'invalid_value':
      return `${label} پذیرفتنی نیست`
    default:
      return `${label} درست نیست`
  }
}
