/*
 * Checks that a full outbox drops messages from its oldest end and keeps the newest last.
 */
import { describe, expect, it } from 'vitest'
import { OUTBOX_SIZE, SmsOutbox } from './sms'

describe('the development SMS outbox', () => {
  it(`keeps only the latest ${OUTBOX_SIZE} messages`, () => {
    const outbox = new SmsOutbox(() => undefined, () => 0)
    // With 300 kept, messages 0 to 304 are sent and 5 to 304 remain.
    for (let index = 0; index < OUTBOX_SIZE + 5; index++) outbox.send('09120000000', `message ${index}`)
    const texts = outbox.list().map((message) => message.text)
    expect(texts).toHaveLength(OUTBOX_SIZE)
    expect([texts[0], texts.at(-1)]).toEqual(['message 5', `message ${OUTBOX_SIZE + 4}`])
  })
})
