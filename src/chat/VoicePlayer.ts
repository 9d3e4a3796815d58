import { reactive } from 'vue'
import { isMediaAddress } from '../core/safety'
import type { Platform } from '../platform'
import { settle } from '../platform/log'
import type { WaveformTarget, WaveformView } from '../platform/waveform'

/** The small player of one voice message: its waveform, played and paused by a tap. */
export class VoicePlayer {
  readonly state = reactive({ playing: false })
  private view: WaveformView | undefined

  constructor(
    private readonly platform: Pick<Platform, 'waveforms' | 'log'>,
    private readonly address: string,
  ) {}

  /** Audio is loaded only from the web or from the app itself, never from an address of another kind. */
  get playable(): boolean {
    return isMediaAddress(this.address)
  }

  attach(target: WaveformTarget): void {
    if (!this.playable || this.view) return
    const view = this.platform.waveforms.create(target, { url: this.address }, 'message')
    view.onFinish(() => (this.state.playing = false))
    this.view = view
  }

  toggle(): void {
    const view = this.view
    if (!view) return
    if (this.state.playing) {
      view.pause()
      this.state.playing = false
      return
    }
    this.state.playing = true
    void settle(this.platform.log, 'playing a voice message', view.play(), 'failed').then((played) => {
      if (played === 'failed') this.state.playing = false
    })
  }

  close(): void {
    this.view?.destroy()
    this.view = undefined
  }
}
