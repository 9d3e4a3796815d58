import { Listeners } from '../events'
import type { AudioRecorder, Recording } from '../recorder'
import type { WaveformLook, WaveformSource, WaveformTarget, WaveformView, Waveforms } from '../waveform'

/** The bytes "voice" as a recorder in a web view gives them. */
export const RECORDED: Recording = { recordDataBase64: 'dm9pY2U=', mimeType: 'audio/webm;codecs=opus', msDuration: 1000 }

/** A microphone the test sets up: its answer to the permission question, a start that fails, what a stop gives. */
export class FakeRecorder implements AudioRecorder {
  /** The answer to the permission question; an error makes the question itself fail. */
  permission: boolean | Error = true
  startFailure: Error | null = null
  /** What the next stop of a running recording gives. */
  recording: Recording | null = RECORDED
  running = false
  permissionRequests = 0
  async requestPermission() {
    this.permissionRequests += 1
    if (this.permission instanceof Error) throw this.permission
    return this.permission
  }
  async start() {
    if (this.startFailure) throw this.startFailure
    this.running = true
  }
  async stop() {
    if (!this.running) return null
    this.running = false
    return this.recording
  }
}

export class FakeWaveform implements WaveformView {
  playing = false
  destroyed = false
  /** What `play` rejects with, as for audio that cannot be loaded. */
  failure: Error | null = null
  private readonly finished = new Listeners<void>()
  constructor(
    readonly target: WaveformTarget,
    readonly source: WaveformSource,
    readonly look: WaveformLook,
  ) {}
  async play() {
    if (this.destroyed) throw new Error('a destroyed waveform plays nothing')
    if (this.failure) throw this.failure
    this.playing = true
  }
  pause() {
    this.playing = false
  }
  onFinish(callback: () => void) {
    return this.finished.add(callback)
  }
  /** The audio plays to its end. */
  finish() {
    this.playing = false
    this.finished.emit()
  }
  destroy() {
    this.destroyed = true
    this.playing = false
  }
}

export class FakeWaveforms implements Waveforms {
  readonly created: FakeWaveform[] = []
  create(target: WaveformTarget, source: WaveformSource, look: WaveformLook) {
    const view = new FakeWaveform(target, source, look)
    this.created.push(view)
    return view
  }
  /** The waveforms still drawn. */
  get live(): FakeWaveform[] {
    return this.created.filter((view) => !view.destroyed)
  }
}
