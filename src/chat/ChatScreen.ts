import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import { api, readId, readList, readText, resultIs, resultIsText } from '../core/net'
import { settle } from '../platform/log'
import type { Recording } from '../platform/recorder'
import type { WaveformTarget, WaveformView } from '../platform/waveform'
import { isOwn, readChatMessages, type ChatMessage } from './message'
import { postVoiceNote } from './upload'
import { base64ToBlob, timerText, VOICE, VOICE_START, voiceStateOf, voiceTransition, type VoiceEvent, type VoicePhase } from './voice'

export const NO_PERMISSION = 'شما مجوز دسترسی به میکروفن را ندارید'
export const MICROPHONE_NEEDED = 'برای ضبط صدا، دسترسی به میکروفن لازم است.'
export const UPLOAD_FAILED = 'اشکال در ثبت رخ داد! دوباره تلاش کنید'
export const NOTHING_RECORDED = 'صدایی ضبط نشد؛ دوباره تلاش کنید.'

/** How a driver's message that comes while the chat is open is read out, the passenger's eyes elsewhere. */
export const DRIVER_SAID = { text: (content: string) => `راننده: ${content}`, voice: 'پیام صوتی از راننده' }

const POLL_MS = 5000
const TICK_MS = 1000

/** What the host hands in: its live trip record, of which the chat reads `service_id` and `driver_id` at each call. */
export interface ChatInputs {
  ServiceData?: { service_id?: unknown; driver_id?: unknown }
}

/** A full reload empties the conversation first; the poll's form keeps it shown until the reply replaces it. */
export type ReloadForm = 'full' | 'scroll'

/** The one control beside the text field. */
export type ChatControl = 'send' | 'microphone' | 'stop' | 'sendVoice'

function startState() {
  return {
    /** The conversation as last received. */
    MessagesList: [] as ChatMessage[],
    message: '',
    chat_defult: [] as string[],
    loading: true,
    /** Where the voice note stands; `isRecording` and `isRecording1` are read from it. */
    voice: VOICE_START as VoicePhase,
    get isRecording() {
      return voiceStateOf(this.voice)
    },
    /** The recording panel is shown: from a successful start until the note is sent or discarded. */
    get isRecording1() {
      return this.isRecording !== VOICE.idle
    },
    /** 1 shows the preview's play control, 2 its pause control. */
    playSelect: 1 as 1 | 2,
    totalSeconds: 0,
    minutes: 0,
    seconds: 0,
    /** Goes up each time the conversation is to show its newest message. */
    scrolls: 0,
  }
}

/**
 * The chat with the driver of the current trip ("MessageUser"): text, ready-made replies and voice notes,
 * refreshed every 5 seconds while it is open.
 */
export class ChatScreen {
  readonly state = reactive(startState())
  private readonly life = new Lifetime()
  private poll: ReturnType<Lifetime['every']> | undefined
  private timer: ReturnType<Lifetime['every']> | undefined
  private preview: WaveformView | undefined
  private previewTarget: WaveformTarget | undefined
  private sendingText = false
  /** How many messages the passenger has had the chance to hear of; none before the first load. */
  private heardOf: number | undefined

  constructor(
    private readonly context: AppContext,
    private readonly inputs: ChatInputs,
  ) {}

  /** Without a trip (the "/message" address) there is nobody to write to, and nothing is asked. */
  get hasTrip(): boolean {
    return readId(this.inputs.ServiceData?.service_id) !== undefined
  }

  get control(): ChatControl {
    if (this.state.message !== '') return 'send'
    switch (this.state.isRecording) {
      case VOICE.idle:
        return 'microphone'
      case VOICE.recording:
        return 'stop'
      case VOICE.recorded:
        return 'sendVoice'
    }
  }

  /** The control beside the field does what it shows. */
  tapControl(): Promise<void> {
    switch (this.control) {
      case 'send':
        return this.send_pm()
      case 'microphone':
        return this.startRecording()
      case 'stop':
        return this.stopRecording()
      case 'sendVoice':
        return this.UploadVoice()
    }
  }

  get timerText(): string {
    return timerText(this.state.minutes, this.state.seconds)
  }

  open(): void {
    if (!this.hasTrip) {
      this.state.loading = false
      return
    }
    void this.ReloadPage('full')
    this.state.chat_defult = readList(this.context.store.c_set.chat_defult)
      .map(readText)
      .filter((reply) => reply !== '')
    this.poll = this.life.every(POLL_MS, () => void this.ReloadPage('scroll'))
  }

  /** Everything ends with the chat; a recording still running lets go of the microphone. */
  close(): void {
    this.clearMethod()
    if (this.state.voice.name === 'recording') void this.stopRecorder()
    this.dropPreview()
    this.life.end()
  }

  /** Stops the poll; the host calls it as the passenger closes the chat. */
  clearMethod(): void {
    this.life.cancel(this.poll)
    this.poll = undefined
  }

  checkmsg(): void {
    const { server, store } = this.context
    void api.checkMessage(server, store.auth.uid, this.inputs.ServiceData?.service_id)
  }

  async ReloadPage(form: ReloadForm = 'full'): Promise<void> {
    const { server, store } = this.context
    const trip = this.inputs.ServiceData
    this.checkmsg()
    if (form === 'full') this.state.MessagesList = []
    const reply = await api.chatList(server, store.auth.uid, trip?.driver_id, trip?.service_id)
    if (this.life.ended) return
    this.state.loading = false
    if (!reply || !resultIs(reply, '1')) return
    this.state.MessagesList = readChatMessages(reply.data.list, store.baseUrl)
    this.announceNew()
    this.scrollToBottom()
  }

  /** What the first load brings is on screen as the chat opens; only what comes later is news. */
  private announceNew(): void {
    const list = this.state.MessagesList
    const news = this.heardOf === undefined ? [] : list.slice(this.heardOf).filter((message) => !isOwn(message))
    this.heardOf = list.length
    for (const message of news) {
      if (message.content_type === 'text') this.context.platform.ui.announce(DRIVER_SAID.text(message.content))
      else if (message.content_type === 'voice') this.context.platform.ui.announce(DRIVER_SAID.voice)
    }
  }

  scrollToBottom(): void {
    this.state.scrolls += 1
  }

  async send_pm(): Promise<void> {
    const sent = this.state.message
    if (sent === '' || this.sendingText) return
    const { server, store } = this.context
    const trip = this.inputs.ServiceData
    this.sendingText = true
    this.state.loading = true
    const reply = await api.chatInsert(server, sent, store.auth.uid, trip?.service_id, trip?.driver_id)
    this.sendingText = false
    if (this.life.ended) return
    if (resultIsText(reply, '1')) {
      void this.ReloadPage('full')
      // What the passenger typed while it was on its way is theirs to keep.
      if (this.state.message === sent) this.state.message = ''
    }
    this.state.loading = false
  }

  /** A ready-made reply is sent at once. */
  GetValueShow(reply: string): Promise<void> {
    this.state.message = reply
    return this.send_pm()
  }

  checkPermission(): Promise<boolean> {
    return this.context.platform.recorder.requestPermission()
  }

  async startRecording(): Promise<void> {
    if (this.state.voice.name !== 'idle') return
    const { recorder, ui, log } = this.context.platform
    this.moveVoice({ type: 'start' })
    const start = await settle(
      log,
      'starting the recorder',
      async () => {
        if (!(await this.checkPermission())) return 'refused'
        await recorder.start()
        return 'started'
      },
      'failed',
    )
    if (start !== 'started') {
      this.moveVoice({ type: 'startFailed' })
      if (this.life.ended) return
      if (start === 'refused') ui.toast('error', NO_PERMISSION)
      else ui.toast('error', MICROPHONE_NEEDED, { durationMs: 3000 })
      return
    }
    if (this.life.ended) return void this.stopRecorder()
    this.moveVoice({ type: 'started' })
    this.dropPreview()
    this.resetTimer()
    this.startTimer()
  }

  /**
   * A recorder that gives nothing usable has still been stopped, so the microphone is free: the chat goes
   * back to its start and says so, rather than staying in a recording that nothing can end.
   */
  async stopRecording(): Promise<void> {
    if (this.state.voice.name !== 'recording') return
    this.moveVoice({ type: 'stop' })
    const recording = await this.stopRecorder()
    if (this.life.ended || !this.voiceIs('stopping')) return
    const audio = recording ? await settle(this.context.platform.log, 'decoding the recording', () => this.base64ToBlob(recording)) : undefined
    this.moveVoice({ type: 'stopped', audio })
    if (audio) {
      this.stopTimer()
      this.state.playSelect = 1
      this.showPreview()
      return
    }
    this.resetTimer()
    this.context.platform.ui.toast('error', NOTHING_RECORDED)
  }

  base64ToBlob(recording: Recording): Blob {
    return base64ToBlob(recording.recordDataBase64, recording.mimeType)
  }

  /** The view hands in the panel's place for the waveform while the panel shows, and none once it is gone. */
  attachPreview(target: WaveformTarget | undefined): void {
    if (target === this.previewTarget) return
    this.previewTarget = target
    this.showPreview()
  }

  play(): void {
    const view = this.preview
    if (!view) return
    this.state.playSelect = 2
    void settle(this.context.platform.log, 'playing the recorded note', view.play(), 'failed').then((played) => {
      if (played === 'failed' && this.preview === view) this.state.playSelect = 1
    })
  }

  pause(): void {
    this.preview?.pause()
    this.state.playSelect = 1
  }

  /**
   * A note the backend did not take comes back in the panel, ready to be sent again or discarded; not over a
   * recording made since, which is the passenger's newer note.
   */
  async UploadVoice(): Promise<void> {
    const { voice } = this.state
    if (voice.name !== 'recorded') return
    const { audio } = voice
    const { platform, store } = this.context
    const trip = this.inputs.ServiceData
    this.state.loading = true
    this.pause()
    this.resetTimer()
    const upload = postVoiceNote(platform.http, platform.log, store, { audio, uid: store.auth.uid, driverId: trip?.driver_id, serviceId: trip?.service_id })
    this.moveVoice({ type: 'send' })
    this.dropPreview()
    const reply = await upload
    if (this.life.ended) return
    this.state.loading = false
    if (resultIs(reply, '1')) {
      this.moveVoice({ type: 'sent' })
      void this.ReloadPage('full')
      return
    }
    platform.ui.toast('error', UPLOAD_FAILED)
    this.moveVoice({ type: 'refused', audio })
    if (!this.voiceIs('recorded')) return
    this.state.playSelect = 1
    this.showPreview()
  }

  /** Discarding keeps nothing: a recording still running is stopped with its timer, and its audio dropped. */
  DeleteGarbage(): void {
    this.pause()
    const { name } = this.state.voice
    if (name === 'recording') void this.stopRecorder()
    if (name === 'recording' || name === 'stopping') this.resetTimer()
    this.dropPreview()
    this.moveVoice({ type: 'discard' })
  }

  startTimer(): void {
    if (this.timer !== undefined) return
    this.timer = this.life.every(TICK_MS, () => {
      const { state } = this
      state.totalSeconds += 1
      state.minutes = Math.floor(state.totalSeconds / 60)
      state.seconds = state.totalSeconds % 60
    })
  }

  stopTimer(): void {
    this.life.cancel(this.timer)
    this.timer = undefined
  }

  resetTimer(): void {
    this.stopTimer()
    this.state.totalSeconds = 0
    this.state.minutes = 0
    this.state.seconds = 0
  }

  private stopRecorder(): Promise<Recording | null> {
    const { recorder, log } = this.context.platform
    return settle(log, 'stopping the recorder', recorder.stop(), null)
  }

  /** Read afresh at each call, after a wait in which the phase may have moved. */
  private voiceIs(name: VoicePhase['name']): boolean {
    return this.state.voice.name === name
  }

  private moveVoice(event: VoiceEvent): void {
    this.state.voice = voiceTransition(this.state.voice, event)
  }

  private showPreview(): void {
    this.dropPreview()
    const { voice } = this.state
    if (!this.previewTarget || voice.name !== 'recorded' || this.life.ended) return
    const view = this.context.platform.waveforms.create(this.previewTarget, { blob: voice.audio }, 'preview')
    view.onFinish(() => {
      if (this.preview === view) this.state.playSelect = 1
    })
    this.preview = view
  }

  private dropPreview(): void {
    this.preview?.destroy()
    this.preview = undefined
  }
}
