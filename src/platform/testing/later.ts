import type { AudioRecorder } from '../recorder'
import type { Share, ShareChannel, ShareContent } from '../share'
import type { SpeechRecognizer } from '../speech'

export class FakeShare implements Share {
  readonly shared: { channel: ShareChannel; content: ShareContent }[] = []
  share(channel: ShareChannel, content: ShareContent) {
    this.shared.push({ channel, content })
  }
}

export class FakeSpeech implements SpeechRecognizer {
  isAvailable = true
  heard: string[] = []
  stopped = false
  async available() {
    return this.isAvailable
  }
  async listen() {
    return this.heard
  }
  stop() {
    this.stopped = true
  }
}

export class FakeRecorder implements AudioRecorder {
  allowed = true
  recording = false
  async requestPermission() {
    return this.allowed
  }
  async start() {
    this.recording = true
  }
  async stop() {
    if (!this.recording) return null
    this.recording = false
    return { blob: new Blob(['voice'], { type: 'audio/webm' }), mimeType: 'audio/webm', durationMs: 1000 }
  }
}
