/*
 * Exercises the chat between a passenger and the driver of a trip: text messages, voice notes and
 * the simulated driver's answers. The tests share one backend whose simulator stands still, so
 * each makes its own passenger and trip, moves the trip by hand to the stage it needs, and asks
 * the driver for an answer with a step. Requests go through the same operations the app calls, and
 * results are read back from the message list, the event channel or the folder of voice files.
 * Refusals are checked twice: by their message, and by nothing having been kept.
 */
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_SIGNED_IN } from '../domain/auth/tokens'
import { NOT_YOUR_ACCOUNT } from './operation'
import { createdAtFa } from '../domain/chat/chat'
import { CHAT_TIMES, DRIVER_TEXTS, DRIVER_VOICES } from '../sim/chat'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'
import { changeTrip, UNKNOWN_TRIP } from '../domain/trips/lifecycle'
import { DRIVER, requestBody } from '../domain/trips/testing'
import { accept, arrive, cancel, finish, start, type Step } from '../domain/trips/trip'
import type { Trip } from '../store/trip-row'
import { MAX_VOICE_BYTES, MSG } from './chat'

/**
 * Shared by the whole file, including its log lines and voice folder, so a test may not assume
 * that either is empty.
 */
let backend: TestBackend
// The simulator stands still at speed 0: each test moves its trips by hand and has the driver answer by a step.
beforeAll(async () => (backend = await startBackend({ sim: { speed: 0 } })))
afterAll(() => backend.stop())

type Stage = 'searching' | 'accept' | 'waiting_customer' | 'moving' | 'finished' | 'canceled'
/**
 * Kept in the order a trip goes through its stages: withTrip applies the steps from the top, and a
 * step out of order would be refused.
 */
const ROAD: [Stage, (trip: Trip) => Step][] = [
  ['accept', (trip) => accept(trip, DRIVER)],
  ['waiting_customer', arrive],
  ['moving', start],
  ['finished', finish],
]

/** A new passenger with a trip brought to `stage`. */
async function withTrip(stage: Stage = 'accept') {
  const p = backend.passenger()
  const { data } = await p.post('customer-request-service', requestBody(p.uid))
  const serviceId = data.service_id as number
  // Cancels straight after the request, while the trip has no driver yet. A test that needs a
  // canceled trip with a driver brings it to 'accept' and cancels it itself.
  if (stage === 'canceled') changeTrip(backend.ctx, serviceId, cancel)
  for (const [reached, step] of ROAD) {
    // These two stages need none of the steps: a new trip is already searching, and a canceled one
    // goes no further.
    if (stage === 'searching' || stage === 'canceled') break
    expect(changeTrip(backend.ctx, serviceId, step).ok).toBe(true)
    // Stops after the wanted stage: 'moving' runs accept, arrive and start, and leaves finish out.
    if (reached === stage) break
  }
  return { p, serviceId }
}

const list = (p: TestPassenger, serviceId: number, receiver: number = DRIVER.driver_id) =>
  p.get('chat-list', `type=passanger&uid=${p.uid}&receiver_id=${receiver}&service_id=${serviceId}&page=1`)

/**
 * The receiver can be overridden to write to a driver who isn't the trip's.
 */
const write = (p: TestPassenger, serviceId: number, message: string, receiver: number = DRIVER.driver_id) =>
  p.post('chat-insert', { message, uid: p.uid, service_id: serviceId, receiver_id: receiver })

/**
 * Whatever a test leaves out gets a value that is accepted, so a case names just the field it
 * spoils.
 */
interface VoiceForm {
  bytes?: Uint8Array<ArrayBuffer>
  type?: string
  uid?: number
  driver?: number
  serviceId: number
  token?: string
}

/** `chat-insert-voice` as the app posts it: a multipart form with the bearer header and no token field. */
async function sendVoice(p: TestPassenger, { bytes = new TextEncoder().encode('OggS voice'), type = 'audio/webm;codecs=opus', uid = p.uid, driver = DRIVER.driver_id, serviceId, token = p.token }: VoiceForm) {
  const form = new FormData()
  // The file name says wav although the type is webm; the backend must go by the type, as the test
  // of the served audio shows.
  form.append('voice', new Blob([bytes], { type }), 'recorded-audio.wav')
  form.append('uid', String(uid))
  // In this operation the field customer_id carries the driver's id, while the passenger is in
  // uid.
  form.append('customer_id', String(driver))
  form.append('service_id', String(serviceId))
  // No Content-Type is set here: fetch writes it for a form, with the boundary that the parts
  // need.
  const response = await fetch(`${backend.url}/api/chat-insert-voice`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  // Refusals come with status 200 too; whether the note was taken is told by result in the body.
  expect(response.status).toBe(200)
  return response.json()
}

describe('text messages', () => {
  it('lists what the passenger wrote as their own, with the send time in Persian, and marks the driver\'s as seen', async () => {
    const { p, serviceId } = await withTrip('accept')
    // Blanks count as a text and are kept as typed, unlike the empty string, which is refused.
    expect(await write(p, serviceId, '   ')).toMatchObject({ result: '1' })
    // Sends the trip's id as a string, against the helper's type, to show that the operation takes
    // both forms.
    expect(await write(p, String(serviceId) as never, 'سلام، کجا هستید؟')).toMatchObject({ result: '1' })
    const reply = await list(p, serviceId)
    expect(reply.result).toBe('1')
    expect(reply.data.total_page).toBe(1)
    // Drops the id, which can't be known beforehand. The clock doesn't move during the test, so
    // both messages carry the same time.
    expect(reply.data.list.map(({ id: _id, ...message }: Record<string, unknown>) => message)).toEqual([
      { owner: 'me', avatar: '', content_type: 'text', content: '   ', file_name: '', created_at_fa: createdAtFa(backend.clock.clock()) },
      { owner: 'me', avatar: '', content_type: 'text', content: 'سلام، کجا هستید؟', file_name: '', created_at_fa: createdAtFa(backend.clock.clock()) },
    ])

    // The step gives true because there was a message to answer.
    expect(backend.sim.chat.step(serviceId)).toBe(true)
    expect(await p.get('check-message', `uid=${p.uid}&service_id=${serviceId}`)).toEqual({ result: '1', data: { seen: 1 } })
    // The first call reported the driver's message and marked it seen, so the same question now
    // gives 0.
    expect(await p.get('check-message', `uid=${p.uid}&service_id=${serviceId}`)).toEqual({ result: '1', data: { seen: 0 } })
  })

  it('writes the send time as the app splits it: weekday, date, and the time on Tehran\'s clock', () => {
    // Date.UTC counts months from 0, so 2 is March. Tehran is three and a half hours ahead:
    // 08:00:05 becomes 11:30:05.
    expect(createdAtFa(Date.UTC(2026, 2, 1, 8, 0, 5))).toBe('یکشنبه, 10 اسفند 1404 - 11:30:05')
    // 20:59:59 on 3 August is 00:29:59 on the 4th in Tehran, so the weekday and the date must move
    // on with the time.
    expect(createdAtFa(Date.UTC(2025, 7, 3, 20, 59, 59))).toBe('دوشنبه, 13 مرداد 1404 - 00:29:59')
  })

  // A searching trip has no driver, so its receiver is 0 and the refusal is about the driver; the
  // other two have one and are refused as closed.
  it.each([
    { stage: 'searching', msg: MSG.notYourDriver, receiver: 0 },
    { stage: 'finished', msg: MSG.closed, receiver: DRIVER.driver_id },
    { stage: 'canceled', msg: MSG.closed, receiver: DRIVER.driver_id },
  ] as const)('refuses to write on a trip that is $stage', async ({ stage, msg, receiver }) => {
    // Goes through 'accept' first so that the canceled trip has a driver; otherwise the refusal
    // could come from the missing driver and not from the cancellation.
    const { p, serviceId } = await withTrip(stage === 'canceled' ? 'accept' : stage)
    if (stage === 'canceled') changeTrip(backend.ctx, serviceId, cancel)
    expect(await write(p, serviceId, 'سلام', receiver)).toEqual({ result: '0', msg })
    // The list itself may be refused and then has no data, which counts as empty here.
    expect((await list(p, serviceId, receiver)).data?.list ?? []).toEqual([])
  })

  it('keeps every conversation to its passenger and the trip\'s own driver', async () => {
    const { p, serviceId } = await withTrip('moving')
    await write(p, serviceId, 'فقط برای راننده')
    const stranger = backend.passenger()
    // A stranger gets the answer for a trip that doesn't exist, so the reply doesn't tell that
    // this one does.
    expect(await write(stranger, serviceId, 'سلام')).toEqual({ result: '0', msg: UNKNOWN_TRIP })
    expect(await list(stranger, serviceId)).toEqual({ result: '0', msg: UNKNOWN_TRIP })
    expect(await write(p, serviceId, 'سلام', 999)).toEqual({ result: '0', msg: MSG.notYourDriver })
    expect(await list(p, serviceId, 999)).toEqual({ result: '0', msg: MSG.notYourDriver })
    // The token is the passenger's own but the uid is another's: the two must agree.
    expect(await p.post('chat-insert', { message: 'سلام', uid: stranger.uid, service_id: serviceId, receiver_id: DRIVER.driver_id })).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
    expect(await backend.get('chat-list', `type=passanger&uid=${p.uid}&receiver_id=${DRIVER.driver_id}&service_id=${serviceId}&page=1`)).toEqual({ result: '0', msg: NOT_SIGNED_IN })
    // None of the refused attempts above left a message behind.
    expect((await list(p, serviceId)).data.list.map((m: { content: string }) => m.content)).toEqual(['فقط برای راننده'])
  })

  it('keeps a text without the bidi controls that would turn it round, and controls alone are no text', async () => {
    const { p, serviceId } = await withTrip('accept')
    expect(await write(p, serviceId, '\u202E\u2066')).toEqual({ result: '0', msg: 'متن پیام خالی است' })
    expect(await write(p, serviceId, 'ساعت \u202E۵ ۱\u202C، نیم\u200Cساعت دیگر')).toMatchObject({ result: '1' })
    expect((await list(p, serviceId)).data.list.map((message: { content: string }) => message.content)).toEqual(['ساعت ۵ ۱، نیم\u200Cساعت دیگر'])
  })

  it('refuses an empty text and one too long, each with a message', async () => {
    const { p, serviceId } = await withTrip('accept')
    const empty = await write(p, serviceId, '')
    const long = await write(p, serviceId, 'پ'.repeat(1001))
    expect([empty.result, long.result]).toEqual(['0', '0'])
    // Checks that there is some message and leaves its wording free.
    expect(empty.msg).not.toBe('')
    expect(long.msg).not.toBe('')
  })
})

describe('the simulated driver', () => {
  it('answers a few seconds after a message, once for a burst, and tells the app on the event channel', async () => {
    // Needs a backend of its own, since the shared one runs at speed 0 and its driver doesn't
    // answer by the clock.
    const timed = await startBackend({ sim: { speed: 1 } })
    try {
      const p = timed.passenger()
      const { data } = await p.post('customer-request-service', requestBody(p.uid))
      changeTrip(timed.ctx, data.service_id, (trip) => accept(trip, DRIVER))
      const chats = () => p.events.filter((event) => event.action === 'chat_service')
      const say = (message: string) => p.post('chat-insert', { message, uid: p.uid, service_id: data.service_id, receiver_id: DRIVER.driver_id })
      await say('سلام')
      timed.clock.advance(1000)
      await say('من جلوی در هستم')
      // The second message came at 1,000 ms, so this brings the clock to answerMs - 1, one step
      // before the answer. The extra millisecond below then sets it off, which shows that the wait
      // runs from the first message and isn't restarted by the second.
      timed.clock.advance(CHAT_TIMES.answerMs - 1001)
      expect(chats()).toEqual([])
      timed.clock.advance(1)
      expect(chats()).toEqual([{ action: 'chat_service', service_id: data.service_id }])
      // A long wait afterwards brings no second answer: both messages were covered by the one.
      timed.clock.advance(60_000)
      expect(chats()).toHaveLength(1)
      const messages = (await p.get('chat-list', `type=passanger&uid=${p.uid}&receiver_id=${DRIVER.driver_id}&service_id=${data.service_id}`)).data.list
      expect(messages.map((m: { owner: string; content: string }) => [m.owner, m.content])).toEqual([
        ['me', 'سلام'],
        ['me', 'من جلوی در هستم'],
        ['driver', DRIVER_TEXTS.accept[0]],
      ])
      expect(messages[2].avatar).toBe(DRIVER.avatar)
    } finally {
      await timed.stop()
    }
  })

  it('speaks every third answer, and answers a voice note with a voice note of what it would say', async () => {
    const { p, serviceId } = await withTrip('waiting_customer')
    // Writes and answers in turn, since a burst of three would get one answer. The first two
    // answers are the texts for this stage in order, and the third is spoken.
    for (const text of ['یک', 'دو', 'سه']) {
      await write(p, serviceId, text)
      backend.sim.chat.step(serviceId)
    }
    // By count the fourth answer would be a text again; it is spoken because the message it
    // answers is a voice note.
    await sendVoice(p, { serviceId })
    backend.sim.chat.step(serviceId)
    const answers = (await list(p, serviceId)).data.list.filter((m: { owner: string }) => m.owner === 'driver')
    expect(answers.map((m: { content_type: string; content: string }) => [m.content_type, m.content])).toEqual([
      ['text', DRIVER_TEXTS.waiting_customer[0]],
      ['text', DRIVER_TEXTS.waiting_customer[1]],
      ['voice', ''],
      ['voice', ''],
    ])
    expect(answers[2].file_name).toBe(DRIVER_VOICES.waiting_customer)
    // The recording is served from the public folder, so the file has to exist there; the path is
    // relative to the folder the tests run in.
    expect(existsSync(join('public', DRIVER_VOICES.waiting_customer))).toBe(true)
    // Spoken answers are announced on the event channel just as written ones are.
    expect(p.events.filter((event) => event.action === 'chat_service')).toHaveLength(4)
  })

  it('does not answer on a trip that ended meanwhile, nor without a message to answer', async () => {
    const { p, serviceId } = await withTrip('moving')
    // Nothing has been written yet, so the step has no message to answer and gives false.
    expect(backend.sim.chat.step(serviceId)).toBe(false)
    await write(p, serviceId, 'ممنون')
    // The message was waiting when the trip ended; the step must look at the trip's state again
    // and stay silent.
    changeTrip(backend.ctx, serviceId, finish)
    backend.sim.chat.step(serviceId)
    expect(p.events.some((event) => event.action === 'chat_service')).toBe(false)
    expect((await list(p, serviceId)).data.list.map((m: { owner: string }) => m.owner)).toEqual(['me'])
  })
})

describe('voice notes', () => {
  it('keeps the audio beside the database and serves it back with the type it was recorded in', async () => {
    const { p, serviceId } = await withTrip('accept')
    const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 1, 2, 3])
    expect(await sendVoice(p, { serviceId, bytes })).toMatchObject({ result: '1' })
    const [note] = (await list(p, serviceId)).data.list
    expect(note).toMatchObject({ owner: 'me', content_type: 'voice', content: '' })
    // The name is 36 characters of hex digits and hyphens, the shape of a UUID, under a path
    // without a host.
    expect(note.file_name).toMatch(/^\/api\/chat-voice\/[0-9a-f-]{36}$/)

    const served = await fetch(`${backend.url}${note.file_name}`)
    expect(served.status).toBe(200)
    // The note was sent as 'audio/webm;codecs=opus' and comes back without the codecs part.
    expect(served.headers.get('content-type')).toBe('audio/webm')
    // Tells the browser to keep to the declared type and not guess another from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
    // The database's name is the path of its file, so the voices folder is looked for in the same
    // directory.
    const voices = join(dirname(backend.db.name), 'voices')
    // The last part of the address is also the name of the file on disk.
    expect(readdirSync(voices)).toContain(note.file_name.split('/').pop())
  })

  it('gives the note as a path of this backend, whatever Host the caller names', async () => {
    const { p, serviceId } = await withTrip('accept')
    await sendVoice(p, { serviceId })
    // Goes through call because this request needs a header of its own.
    const { json } = await backend.call('chat-list', {
      query: `type=passanger&uid=${p.uid}&receiver_id=${DRIVER.driver_id}&service_id=${serviceId}&page=1`,
      token: p.token,
      headers: { Host: 'evil.example' },
    })
    expect(json.data.list[0].file_name).toMatch(/^\/api\/chat-voice\/[0-9a-f-]{36}$/)
  })

  // Each case spoils one field of a good upload. The first is a single byte over the limit, and
  // the line break in the third type would start a new header if the type were echoed as it came.
  it.each([
    { case: 'over 2 MB', form: { bytes: new Uint8Array(MAX_VOICE_BYTES + 1) }, msg: MSG.tooLarge },
    { case: 'a page dressed as audio', form: { type: 'text/html' }, msg: MSG.notAudio },
    { case: 'a type that smuggles a header', form: { type: 'audio/ogg\r\nX-Evil: 1' }, msg: MSG.notAudio },
    { case: 'no bytes', form: { bytes: new Uint8Array(0) }, msg: MSG.noVoice },
    { case: "another passenger's uid", form: { uid: 1 }, msg: NOT_YOUR_ACCOUNT },
    { case: 'another driver', form: { driver: 999 }, msg: MSG.notYourDriver },
    { case: 'no session', form: { token: '' }, msg: NOT_SIGNED_IN },
  ])('refuses $case with a message, and keeps nothing', async ({ form, msg }) => {
    const { p, serviceId } = await withTrip('accept')
    // Earlier tests have left files in this folder, so the count before is compared with the count
    // after.
    const before = readdirSync(join(dirname(backend.db.name), 'voices')).length
    expect(await sendVoice(p, { serviceId, ...form })).toEqual({ result: '0', msg })
    expect((await list(p, serviceId)).data.list).toEqual([])
    expect(readdirSync(join(dirname(backend.db.name), 'voices'))).toHaveLength(before)
  })

  it("refuses a voice note on another passenger's trip as if there were none", async () => {
    const { serviceId } = await withTrip('accept')
    const stranger = backend.passenger()
    expect(await sendVoice(stranger, { serviceId })).toEqual({ result: '0', msg: UNKNOWN_TRIP })
  })

  it.each([
    { case: 'no voice at all', voice: undefined },
    { case: 'a voice record with text for bytes', voice: { bytes: 'T2dnUw==', mimetype: 'audio/webm' } },
    { case: 'a voice record with a number for bytes', voice: { bytes: 12, mimetype: 'audio/webm' } },
  ])('refuses a JSON body of $case: a voice note comes as a file only', async ({ voice }) => {
    const { p, serviceId } = await withTrip('accept')
    // The post helper sends JSON, so voice arrives here as a plain value and not as an uploaded
    // file. It must be refused by its kind, before its bytes are used.
    const json = await p.post('chat-insert-voice', { voice, uid: p.uid, customer_id: DRIVER.driver_id, service_id: serviceId })
    expect(json).toEqual({ result: '0', msg: MSG.notAFile })
    expect((await list(p, serviceId)).data.list).toEqual([])
    // The refusal must be a planned answer and not a caught exception. The log is shared, so an
    // error line from an earlier test would fail this one too.
    expect(backend.lines.filter((line) => line.startsWith('[error]'))).toEqual([])
  })

  it('refuses a voice sent as a text field in Persian, naming the field', async () => {
    const { p, serviceId } = await withTrip('accept')
    // Built by hand because sendVoice appends a Blob, which makes a file part; a string makes a
    // text field.
    const form = new FormData()
    form.append('voice', 'T2dnUw==')
    form.append('uid', String(p.uid))
    form.append('customer_id', String(DRIVER.driver_id))
    form.append('service_id', String(serviceId))
    const response = await fetch(`${backend.url}/api/chat-insert-voice`, { method: 'POST', headers: { Authorization: `Bearer ${p.token}` }, body: form })
    expect(await response.json()).toEqual({ result: '0', msg: 'پیام صوتی درست نیست' })
    expect((await list(p, serviceId)).data.list).toEqual([])
  })

  // The token is a function because the passenger exists only once the test runs.
  it.each([
    { case: 'no session', token: () => '', stage: 'accept' as const, msg: NOT_SIGNED_IN },
    { case: 'a trip still searching for a driver', token: (p: TestPassenger) => p.token, stage: 'searching' as const, msg: MSG.closed },
  ])('answers an upload with $case before reading its body', async ({ token, stage, msg }) => {
    const { p } = await withTrip(stage)
    // The body is announced at its full size but never sent: only a reply that reads none of it can come.
    const reply = await new Promise<string>((resolve, reject) => {
      // Uses Node's own client because fetch won't announce a length that differs from the body it
      // sends.
      const request = httpRequest(`${backend.url}/api/chat-insert-voice`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token(p)}`, 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': String(MAX_VOICE_BYTES) },
      })
      request.on('response', (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => {
          // The request was never ended, so its connection is closed here; otherwise it would stay
          // open, waiting for the rest of the body.
          request.destroy()
          resolve(text)
        })
      })
      // A failure before the reply fails the test; one that comes after resolve changes nothing,
      // as a promise settles once.
      request.on('error', reject)
      // Sends the boundary and the headers of the voice part and then stops, without end(). A
      // backend that waited for the audio would leave the promise open until the test times out.
      request.write('--x\r\nContent-Disposition: form-data; name="voice"; filename="a.wav"\r\nContent-Type: audio/webm\r\n\r\n')
    })
    expect(JSON.parse(reply)).toEqual({ result: '0', msg })
  })

  it('answers an address that names no note without a fault', async () => {
    // A well-formed name that no note has, a path that tries to climb out of the folder, and a
    // name of the wrong shape. The slashes are written %2F so that they stay within one part of
    // the address and reach the handler.
    for (const name of ['00000000-0000-4000-8000-000000000000', '..%2F..%2Fpackage.json', 'x']) {
      const response = await fetch(`${backend.url}/api/chat-voice/${name}`)
      expect(response.status).toBe(404)
      expect(await response.json()).toMatchObject({ result: '0' })
    }
  })
})
