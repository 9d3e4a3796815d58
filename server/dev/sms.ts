import type { FastifyInstance } from 'fastify'
import type { Clock } from '../context/clock'
import type { SmsSender } from '../domain/auth/codes'

export interface SmsMessage {
  mobile: string
  text: string
  sentAt: number
}

/** Sign-in codes live minutes, so the outbox keeps only the latest; a flood of requests cannot fill the memory. */
export const OUTBOX_SIZE = 300

/**
 * The development stand-in for an SMS gateway: messages go to the console and are listed at /dev/sms,
 * newest last, so a developer or a browser test can read the sign-in code.
 */
export class SmsOutbox implements SmsSender {
  private readonly messages: SmsMessage[] = []

  constructor(
    private readonly log: (line: string) => void,
    private readonly clock: Clock,
  ) {}

  send(mobile: string, text: string): void {
    this.messages.push({ mobile, text, sentAt: this.clock() })
    if (this.messages.length > OUTBOX_SIZE) this.messages.shift()
    this.log(`[sms] to ${mobile}: ${text}`)
  }

  /** The messages kept, oldest first. */
  list(): readonly SmsMessage[] {
    return this.messages
  }

  serve(app: FastifyInstance): void {
    app.get('/dev/sms', async () => this.list())
  }
}
