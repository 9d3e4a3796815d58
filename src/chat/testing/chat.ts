import { vi } from 'vitest'
import { reactive } from 'vue'
import { createAppContext, type AppContext } from '../../core/context'
import { createRequestLayer } from '../../core/net'
import type { BuildSettings } from '../../core/settings'
import { SessionStore, type CustomerSettings } from '../../core/store'
import { fakePlatform, type FakePlatform } from '../../platform/testing/platform'
import type { WaveformTarget } from '../../platform/waveform'
import { ChatScreen, type ChatInputs } from '../ChatScreen'

export const PASSENGER = { uid: 7, mobile: '09121112233', nickname: 'سارا محمدی' }
export const TOKEN = 'session-token'

/** The host's trip record: trip 41 with driver 201. */
export const TRIP = { service_id: 41, driver_id: 201, driver_name: 'علی رضایی' }

export const CHAT_SETTINGS: Partial<CustomerSettings> = { chat_defult: ['سلام، در مبدا منتظرم', 'چند دقیقه دیگر می‌رسید؟'] }

const BUILD: BuildSettings = { backendUrl: '/api', relayUrl: '', mapApiUrl: '/maps', mapStyle: 'offline', relayScript: undefined }

/** A message as the local backend lists it. */
export function said(owner: 'me' | 'driver', content: string, at = 'سه‌شنبه, 12 مرداد 1404 - 14:05:33') {
  return { owner, avatar: owner === 'me' ? '' : '/img/drivers/201.svg', content_type: 'text', content, file_name: '', created_at_fa: at }
}

export function chatContext(settings: Partial<CustomerSettings> = CHAT_SETTINGS): { context: AppContext; platform: FakePlatform; store: SessionStore } {
  const platform = fakePlatform()
  const store = new SessionStore(platform.storage, '/api')
  store.setToken(TOKEN)
  store.setAuth(PASSENGER)
  store.optionSet(settings)
  const server = createRequestLayer(platform.http, store, platform.log)
  return { context: createAppContext({ platform, store, server, settings: BUILD }), platform, store }
}

export interface ChatOptions {
  /** The host's trip record; `null` opens the chat as the "/message" address does, without one. */
  trip?: ChatInputs['ServiceData'] | null
  settings?: Partial<CustomerSettings>
}

/** The chat over the fakes, with drivers that read like what a passenger does and what the backend answers. */
export class ChatHarness {
  readonly platform: FakePlatform
  readonly screen: ChatScreen
  /** The host's live record, which the test may change as the host would. */
  readonly inputs: ChatInputs
  /** Where the view would draw the preview while the panel shows. */
  readonly previewPlace = {} as WaveformTarget

  constructor(options: ChatOptions = {}) {
    const { context, platform } = chatContext(options.settings)
    this.platform = platform
    this.inputs = reactive({ ServiceData: options.trip === null ? undefined : { ...(options.trip ?? TRIP) } })
    this.screen = new ChatScreen(context, this.inputs)
  }

  get state() {
    return this.screen.state
  }
  get http() {
    return this.platform.http
  }
  get recorder() {
    return this.platform.recorder
  }
  get waveforms() {
    return this.platform.waveforms
  }
  get toasts() {
    return this.platform.ui.toasts
  }
  /** The conversation as shown: who said what. */
  get shown(): string[] {
    return this.state.MessagesList.map((message) => `${message.owner}: ${message.content}`)
  }

  /** Opens the chat and answers its first load with `list`. */
  async open(list: unknown[] = []): Promise<this> {
    this.screen.open()
    await this.replyList(list)
    return this
  }

  /** Answers the oldest unanswered `chat-list` request. */
  async replyList(list: unknown[], result: unknown = '1'): Promise<void> {
    this.http.next('chat-list').reply({ result, data: { list, total_page: 1 } })
    await this.flush()
  }

  /** Answers the oldest unanswered request to `endpoint`; 'no reply' fails it in transport. */
  async answer(endpoint: string, reply: unknown | 'no reply', status = 200): Promise<void> {
    const request = this.http.next(endpoint)
    if (reply === 'no reply') request.fail()
    else request.reply(reply, status)
    await this.flush()
  }

  /** Records for `seconds` and stops with what the recorder gives. */
  async record(seconds: number): Promise<void> {
    await this.screen.startRecording()
    this.screen.attachPreview(this.previewPlace)
    await this.advance(seconds * 1000)
    await this.screen.stopRecording()
  }

  advance(ms: number): Promise<void> {
    return vi.advanceTimersByTimeAsync(ms).then(() => undefined)
  }

  flush(): Promise<void> {
    return this.advance(0)
  }
}

export async function openChat(list: unknown[] = [], options?: ChatOptions): Promise<ChatHarness> {
  return new ChatHarness(options).open(list)
}
