import type { AppContext } from '../core/context'
import type { Lifetime } from '../core/lifetime'
import { readId, readText } from '../core/net'
import type { ServiceKey } from '../core/services'
import { carName, plateName, splitPlaque } from './CurrentTripRecord'
import type { TripRecord } from './events'

/** What a screen reader hears of a trip beside the toasts, which are read as they show. */
export const NEWS = {
  started: 'سفر آغاز شد',
  canceled: 'سفر شما لغو شد',
  chat: 'پیام تازه‌ای از راننده رسید',
  arrival: (minutes: number) => `زمان رسیدن راننده: ${minutes} دقیقه`,
}

/** Who has taken the trip, in which car, with which plate: what a sighted passenger reads off the card. */
export function acceptedNews(record: TripRecord): string {
  const car = `${carName(record.car_name)} ${readText(record.car_color)}`.trim()
  const plate = plateName(splitPlaque(record.plaque))
  return [`راننده سفر شما را پذیرفت: ${readText(record.driver_name)}`, car, plate].filter((part) => part !== '').join('، ')
}

/**
 * What the passenger has been told of each trip. The same news may reach the app twice (a cancel's reply and
 * the channel's event race each other; a catch-up reports an acceptance the event already brought), and is
 * said once.
 */
export class TripNews {
  private readonly told = new Set<string>()

  tell(serviceId: unknown, what: string, say: () => void): void {
    const key = `${String(readId(serviceId))}|${what}`
    if (this.told.has(key)) return
    this.told.add(key)
    say()
  }
}

export const TRIP_NEWS: ServiceKey<TripNews, AppContext> = { name: 'trip news', create: () => new TripNews() }

export const ARRIVAL_SPOKEN_EVERY_MS = 60_000

/**
 * The driver's arrival time, said as it changes and at most once a minute: a change within the minute is
 * said, as it then stands, once the minute is over.
 */
export class ArrivalNews {
  private spoken: number | undefined
  private latest: number | undefined
  private quiet = false

  constructor(
    private readonly life: Lifetime,
    private readonly say: (text: string) => void,
  ) {}

  update(minutes: number): void {
    this.latest = minutes
    if (!this.quiet) this.speak()
  }

  private speak(): void {
    if (this.latest === undefined || this.latest === this.spoken) return
    this.spoken = this.latest
    this.say(NEWS.arrival(this.latest))
    this.quiet = true
    this.life.after(ARRIVAL_SPOKEN_EVERY_MS, () => {
      this.quiet = false
      this.speak()
    })
  }
}
