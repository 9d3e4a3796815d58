import { reactive } from 'vue'
import type { Lifetime } from '../core/lifetime'
import type { AudioPlayer } from '../platform/audio'
import { settle, type Log } from '../platform/log'
import { SpeechError, type SpeechRecognizer } from '../platform/speech'
import type { Ui } from '../platform/ui'

export const NO_MICROPHONE = 'امکان دسترسی به میکروفن وجود ندارد'
export const NOTHING_HEARD = 'هیچ متنی تشخیص داده نشد'

/** The spoken prompt for the point the pin is picking, by `step1`. */
const PROMPT: Record<number, string> = {
  10: '/audio/start-location.mp3',
  2: '/audio/destination-location.mp3',
  3: '/audio/second-destination-location.mp3',
}

const promptFor = (step1: number) => PROMPT[step1] ?? PROMPT[10]

const LISTEN = { language: 'fa-IR', maxResults: 1 }

export interface VoiceServices {
  speech: SpeechRecognizer
  audio: AudioPlayer
  ui: Ui
  log: Log
}

/** What voice search needs of the screen: what the pin is picking, and where the heard text goes. */
export interface VoiceHost {
  step1(): number
  /** The text heard, put into the search field as if typed. */
  heard(text: string): void
}

/** The voice button of the search sheet: a spoken prompt, then one recognition in Persian. */
export class VoiceSearch {
  readonly state = reactive({ isListening: false, isPlayingGuide: false })
  /**
   * From the tap until listening ends, the checks and the permission question between the prompt and the
   * recognition included: a tap while the passenger answers the question must not start a second round.
   */
  private busy = false

  constructor(
    private readonly services: VoiceServices,
    private readonly host: VoiceHost,
    private readonly lifetime: Lifetime,
  ) {}

  /** The voice button; it cannot stop a running recognition. */
  async startListening(): Promise<void> {
    const { state } = this
    if (state.isListening || state.isPlayingGuide || this.busy) return
    this.busy = true
    try {
      state.isPlayingGuide = true
      // A prompt that cannot be played does not hold the passenger up.
      await settle(this.services.log, 'playing the spoken prompt', this.services.audio.playThrough(promptFor(this.host.step1())))
      state.isPlayingGuide = false
      await this._checkPermissionAndListen()
    } finally {
      this.busy = false
    }
  }

  /** A refused permission ends here without a word: the passenger has just said no. */
  async _checkPermissionAndListen(): Promise<void> {
    const { speech, ui, log } = this.services
    const available = await settle(log, 'asking for speech recognition', speech.available(), false)
    if (this.lifetime.ended) return
    if (!available) return ui.toast('error', NO_MICROPHONE)
    let granted = await settle(log, 'asking for the speech permission state', speech.hasPermission(), false)
    if (!granted && !this.lifetime.ended) granted = await settle(log, 'asking for the speech permission', speech.requestPermission(), false)
    if (granted && !this.lifetime.ended) await this.beginListening()
  }

  /**
   * What was heard goes into the search field, which searches it as typed text; an answer without a match
   * is searched as its own text. A failed recognition leaves the field as it was; one that shows the
   * recognizer cannot be used here at all is told as its absence is.
   */
  async beginListening(): Promise<void> {
    const { state } = this
    state.isListening = true
    try {
      const matches = await this.services.speech.listen(LISTEN)
      if (this.lifetime.ended) return
      this.host.heard(matches[0] ?? NOTHING_HEARD)
    } catch (error) {
      this.services.log.error('listening failed:', error)
      if (this.lifetime.ended) return
      if (error instanceof SpeechError && error.reason === 'unavailable') this.services.ui.toast('error', NO_MICROPHONE)
    } finally {
      state.isListening = false
    }
  }

  stopListening(): void {
    this.state.isListening = false
    this.services.speech.stop()
  }

  /**
   * Leaving the screen silences the prompt too, so it does not speak over the next one. Only a running
   * recognition is stopped: a recognizer the passenger never used need not even be loaded for it.
   */
  close(): void {
    if (this.state.isPlayingGuide) this.services.audio.stop()
    if (this.state.isListening) this.stopListening()
  }
}
