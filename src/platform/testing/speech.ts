import { SpeechError, type ListenOptions, type SpeechFailure, type SpeechRecognizer } from '../speech'

/**
 * A recognizer the test answers: each recognition waits for `hear` or `fail`. The passenger's answer to the
 * permission question is `consents`; `granted` says whether it was given before.
 */
export class FakeSpeech implements SpeechRecognizer {
  isAvailable = true
  granted = false
  consents = true
  permissionRequests = 0
  stops = 0
  readonly listens: ListenOptions[] = []
  private running: { resolve(matches: string[]): void; reject(error: SpeechError): void } | undefined

  async available() {
    return this.isAvailable
  }
  async hasPermission() {
    return this.granted
  }
  async requestPermission() {
    this.permissionRequests += 1
    this.granted = this.consents
    return this.consents
  }
  listen(options: ListenOptions) {
    this.listens.push(options)
    return new Promise<string[]>((resolve, reject) => (this.running = { resolve, reject }))
  }
  stop() {
    this.stops += 1
    this.fail('failed')
  }
  get listening(): boolean {
    return this.running !== undefined
  }
  /** The running recognition answers with these matches. */
  hear(...matches: string[]) {
    if (!this.running) throw new Error('no recognition is running')
    this.running.resolve(matches)
    this.running = undefined
  }
  fail(reason: SpeechFailure) {
    this.running?.reject(new SpeechError(reason))
    this.running = undefined
  }
}
