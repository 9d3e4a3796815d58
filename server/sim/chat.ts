import type { ServerContext } from '../context/context'
import { addMessage, CHAT_STATUSES, messagesBy, type ChatListener, type ChatRow } from '../domain/chat/chat'
import type { Cancel } from '../context/clock'
import { tripById } from '../domain/trips/queries'
import type { Trip } from '../store/trip-row'
import type { TripStatus } from '../../contract/trip'

/** At speed 1: how long the driver takes to answer. */
export const CHAT_TIMES = { answerMs: 3_000 }

/** Each third answer is spoken, as is every answer to a voice note. */
export const SPOKEN_EVERY = 3

type ChatStatus = 'accept' | 'waiting_customer' | 'moving'

/** What a driver says on the way to the passenger, at the origin and during the ride. */
export const DRIVER_TEXTS: Record<ChatStatus, readonly string[]> = {
  accept: ['سلام، در راهم؛ چند دقیقه دیگر می‌رسم', 'چشم، به‌زودی می‌رسم', 'کمی ترافیک است، ببخشید که طول کشید'],
  waiting_customer: ['من در مبدا منتظرتان هستم', 'جلوی در هستم', 'عجله نکنید، منتظرم'],
  moving: ['چشم، حتما', 'تا چند دقیقه دیگر می‌رسیم', 'خواهش می‌کنم'],
}

/**
 * The voice notes shipped with the app, one for each part of a trip; made with espeak-ng's Persian voice
 * and sox, so they say what the matching text says.
 */
export const DRIVER_VOICES: Record<ChatStatus, string> = {
  accept: '/audio/driver-1.ogg',
  waiting_customer: '/audio/driver-2.ogg',
  moving: '/audio/driver-3.ogg',
}

const chatStatus = (status: TripStatus): status is ChatStatus => CHAT_STATUSES.includes(status)

/**
 * The simulated drivers' side of the chat: a few seconds after a passenger writes, the driver answers with a
 * short text or now and then a voice note, and the passenger's app is told of it on the event channel.
 * Messages that come while an answer is due get that one answer. At speed 0 answers come only by `step`.
 */
export class DriverChat implements ChatListener {
  private readonly due = new Map<number, { cancel: Cancel; spoken: boolean }>()

  constructor(
    private readonly ctx: ServerContext,
    private readonly speed: number,
  ) {}

  heard(message: ChatRow): void {
    if (message.sender !== 'passenger') return
    const serviceId = message.service_id
    const spoken = message.content_type === 'voice'
    const due = this.due.get(serviceId)
    if (due) {
      due.spoken ||= spoken
      return
    }
    const cancel = this.speed === 0 ? () => undefined : this.ctx.schedule(CHAT_TIMES.answerMs / this.speed, () => this.answer(serviceId))
    this.due.set(serviceId, { cancel, spoken })
  }

  /** Gives the answer that is due now, as its time would have; false when no answer is due. */
  step(serviceId: number): boolean {
    const due = this.due.get(serviceId)
    if (!due) return false
    due.cancel()
    this.answer(serviceId)
    return true
  }

  close(): void {
    for (const { cancel } of this.due.values()) cancel()
    this.due.clear()
  }

  private answer(serviceId: number): void {
    const spokenAsked = this.due.get(serviceId)?.spoken ?? false
    this.due.delete(serviceId)
    const trip = tripById(this.ctx.db, serviceId)
    // A trip that ended or lost its driver meanwhile has nobody left to answer.
    if (!trip || !chatStatus(trip.status)) return
    const count = messagesBy(this.ctx.db, serviceId, 'driver')
    const spoken = spokenAsked || count % SPOKEN_EVERY === SPOKEN_EVERY - 1
    this.say(trip, trip.status, spoken, count)
  }

  private say(trip: Trip, status: ChatStatus, spoken: boolean, count: number): void {
    const texts = DRIVER_TEXTS[status]
    const message = spoken
      ? { content_type: 'voice' as const, audio_path: DRIVER_VOICES[status], mime_type: 'audio/ogg' }
      : { content_type: 'text' as const, content: texts[count % texts.length] }
    addMessage(this.ctx.db, { ...message, service_id: trip.service_id, sender: 'driver' }, this.ctx.clock())
    this.ctx.events.toCustomer(trip.uid, { action: 'chat_service', service_id: trip.service_id })
  }
}
