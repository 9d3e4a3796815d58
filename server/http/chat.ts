import multipart, { type MultipartFile } from '@fastify/multipart'
import { randomUUID } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { defineOp, fail, idInput, typedText, type Reply } from './operation'
import { addMessage, CHAT_STATUSES, conversation, createdAtFa, markRead, uploadedVoice, VOICE_PATH, type ChatListener, type ChatRow, type NewMessage } from '../domain/chat/chat'
import { UNKNOWN_TRIP } from '../domain/trips/lifecycle'
import { runningTrip, tripById } from '../domain/trips/queries'
import type { Trip } from '../store/trip-row'

export const MSG = {
  notYourDriver: 'گیرنده پیام راننده سفر شما نیست',
  closed: 'گفتگو فقط با راننده سفری که در جریان است ممکن است',
  tooLarge: 'پیام صوتی نباید بزرگ‌تر از ۲ مگابایت باشد',
  notAudio: 'فایل فرستاده‌شده صدا نیست',
  noVoice: 'پیام صوتی خالی است',
  notAFile: 'پیام صوتی باید به صورت فایل فرستاده شود',
} as const

export const MAX_VOICE_BYTES = 2 * 1024 * 1024
export const MAX_TEXT_LENGTH = 1000

/** A recorder's type, with the codec it may name: "audio/webm;codecs=opus". Nothing that a browser would run. */
const AUDIO_TYPE = /^audio\/[a-z0-9][a-z0-9.+-]*(\s*;\s*codecs="?[a-z0-9.,+ -]+"?)?$/i
const VOICE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export interface ChatOpsOptions {
  /** Where uploaded voice notes are kept: a folder beside the database. */
  voiceDir: string
  /** Hears each message a passenger sends, once stored. */
  driver: ChatListener
}

/** The recorded file as the multipart parser leaves it in the body; no bytes when it went past the limit. */
interface VoicePart {
  bytes: Buffer | null
  mimetype: string
}

const voicePart: z.ZodType<VoicePart> = z.object({ bytes: z.instanceof(Buffer).nullable(), mimetype: z.string() })

/**
 * The passenger's own trip with the driver named; another's trip is refused as unknown. A conversation can be
 * read at any time, but written to only while the driver has the trip.
 */
function tripWith(ctx: ServerContext, uid: number, serviceId: number, driverId: number, writing: boolean): { trip: Trip } | { refused: Reply } {
  const trip = tripById(ctx.db, serviceId)
  if (!trip || trip.uid !== uid) return { refused: fail(UNKNOWN_TRIP) }
  if (trip.driver_id === 0 || trip.driver_id !== driverId) return { refused: fail(MSG.notYourDriver) }
  if (writing && !CHAT_STATUSES.includes(trip.status)) return { refused: fail(MSG.closed) }
  return { trip }
}

/**
 * The conversation as the app lists it: its own messages as "me", the driver's with the driver's picture.
 * A voice note's address is a path of this backend, which the app resolves against its own backend address:
 * the caller's Host header would let anyone name where the audio comes from.
 */
function listed(message: ChatRow, trip: Trip) {
  const own = message.sender === 'passenger'
  return {
    id: message.id,
    owner: own ? 'me' : 'driver',
    avatar: own ? '' : trip.avatar,
    content_type: message.content_type,
    content: message.content,
    file_name: message.content_type === 'voice' ? message.audio_path : '',
    created_at_fa: createdAtFa(message.created_at),
  }
}

/** Messages between a passenger and the driver of their trip: text, voice notes and the voice files themselves. */
export function registerChatOps(app: FastifyInstance, ctx: ServerContext, options: ChatOpsOptions): void {
  const { db } = ctx
  mkdirSync(options.voiceDir, { recursive: true })

  const send = (trip: Trip, message: Omit<NewMessage, 'service_id' | 'sender'>): Reply => {
    const stored = addMessage(db, { ...message, service_id: trip.service_id, sender: 'passenger' }, ctx.clock())
    options.driver.heard(stored)
    return { result: '1', data: { id: stored.id } }
  }

  defineOp(app, ctx, {
    name: 'check-message',
    method: 'GET',
    ownUid: true,
    input: z.object({ uid: idInput, service_id: idInput }).loose(),
    handle({ input, uid }) {
      const trip = tripById(db, input.service_id)
      if (!trip || trip.uid !== uid) return fail(UNKNOWN_TRIP)
      return { result: '1', data: { seen: markRead(db, trip.service_id, ctx.clock()) } }
    },
  })

  defineOp(app, ctx, {
    name: 'chat-list',
    method: 'GET',
    ownUid: true,
    input: z
      .object({ type: z.literal('passanger'), uid: idInput, receiver_id: idInput, service_id: idInput, page: idInput.pipe(z.number().min(1)).default(1) })
      .loose(),
    handle({ input, uid }) {
      const found = tripWith(ctx, uid, input.service_id, input.receiver_id, false)
      if ('refused' in found) return found.refused
      const page = conversation(db, found.trip.service_id, input.page)
      return { result: '1', data: { list: page.list.map((message) => listed(message, found.trip)), total_page: page.total_page } }
    },
  })

  defineOp(app, ctx, {
    name: 'chat-insert',
    method: 'POST',
    ownUid: true,
    // Sent as typed: a text of blanks is a message too.
    input: z.object({ message: typedText(z.string().min(1).max(MAX_TEXT_LENGTH)), uid: idInput, service_id: idInput, receiver_id: idInput }).loose(),
    handle({ input, uid }) {
      const found = tripWith(ctx, uid, input.service_id, input.receiver_id, true)
      if ('refused' in found) return found.refused
      return send(found.trip, { content_type: 'text', content: input.message })
    },
  })

  // The multipart parser serves this one operation only; every other body stays JSON.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: MAX_VOICE_BYTES, files: 1, fields: 8, fieldSize: 200, parts: 10 },
      // A file past the limit is cut off rather than thrown, so the passenger hears why it was refused.
      throwFileSizeLimit: false,
      async onFile(part: MultipartFile) {
        const bytes = await part.toBuffer()
        part.value = { bytes: part.file.truncated ? null : bytes, mimetype: part.mimetype } satisfies VoicePart
      },
    })

    defineOp(scope, ctx, {
      name: 'chat-insert-voice',
      method: 'POST',
      ownUid: true,
      input: z.object({ voice: voicePart, uid: idInput, customer_id: idInput, service_id: idInput }).loose(),
      // Only the file parser makes a voice part: any other body could pass for one.
      admit({ uid, contentType }) {
        if (!contentType.startsWith('multipart/form-data')) return fail(MSG.notAFile)
        const trip = runningTrip(db, uid)
        if (!trip) return fail(UNKNOWN_TRIP)
        return CHAT_STATUSES.includes(trip.status) ? undefined : fail(MSG.closed)
      },
      handle({ input, uid }) {
        const { bytes, mimetype } = input.voice
        if (bytes === null) return fail(MSG.tooLarge)
        if (!AUDIO_TYPE.test(mimetype)) return fail(MSG.notAudio)
        if (bytes.length === 0) return fail(MSG.noVoice)
        const found = tripWith(ctx, uid, input.service_id, input.customer_id, true)
        if ('refused' in found) return found.refused
        const name = randomUUID()
        writeFileSync(join(options.voiceDir, name), bytes)
        return send(found.trip, { content_type: 'voice', audio_path: `${VOICE_PATH}${name}`, mime_type: mimetype })
      },
    })
  })

  // Served by a name nobody can guess, with the type it was recorded in and no sniffing of another.
  app.get<{ Params: { name: string } }>(`${VOICE_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    const voice = VOICE_NAME.test(name) ? uploadedVoice(db, `${VOICE_PATH}${name}`) : undefined
    if (!voice) return reply.code(404).send(fail('پیام صوتی پیدا نشد'))
    return reply
      .type(voice.mime_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(readFileSync(join(options.voiceDir, name)))
  })
}
