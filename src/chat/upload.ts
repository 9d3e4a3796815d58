import { readRecord, readText, type ServerReply } from '../core/net'
import type { SessionStore } from '../core/store'
import type { HttpClient } from '../platform/http'
import { settle, type Log } from '../platform/log'

/** The backend takes every voice note under this name, whatever format the recorder gave. */
export const VOICE_FILE_NAME = 'recorded-audio.wav'

export interface VoiceNote {
  /** The recorded bytes, typed with the recorder's MIME type. */
  audio: Blob
  uid: unknown
  driverId: unknown
  serviceId: unknown
}

/**
 * `chat-insert-voice`, the one call made beside the request layer: a multipart form, with the same bearer
 * header as every request but no token field. Gives the reply, or nothing when the upload failed.
 */
export function postVoiceNote(http: HttpClient, log: Log, store: SessionStore, note: VoiceNote): Promise<ServerReply | undefined> {
  const form = new FormData()
  // The backend reads the parts in this order.
  form.append('voice', note.audio, VOICE_FILE_NAME)
  form.append('uid', readText(note.uid))
  form.append('customer_id', readText(note.driverId))
  form.append('service_id', readText(note.serviceId))
  return settle(log, 'POST chat-insert-voice', async () => {
    // No Content-Type of our own: the form's boundary goes in the one the client writes.
    const response = await http.send({
      method: 'POST',
      url: `${store.baseUrl}/chat-insert-voice`,
      headers: { Authorization: `Bearer ${store.appToken}` },
      body: form,
    })
    if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
    return readRecord(await response.json())
  })
}
