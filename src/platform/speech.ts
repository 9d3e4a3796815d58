import { settle, type Log } from './log'

export interface ListenOptions {
  /** A language tag, "fa-IR". */
  language: string
  /** At most this many matches. */
  maxResults: number
}

/**
 * Why a recognition gave no answer. "unavailable": recognition cannot be used here after all (no speech
 * service, no microphone, the browser's engine refused to run); "failed": this one recognition went wrong
 * (stopped, interrupted, a passing error), and the next may work.
 */
export type SpeechFailure = 'unavailable' | 'failed'

export class SpeechError extends Error {
  constructor(readonly reason: SpeechFailure) {
    super(`speech recognition ${reason}`)
    this.name = 'SpeechError'
  }
}

/** Speech recognition of the native shell, or of the browser where it has one. */
export interface SpeechRecognizer {
  /** Whether the platform offers speech recognition at all. */
  available(): Promise<boolean>
  /** Whether the passenger has already let the app listen; asks nothing, and says false when it cannot tell. */
  hasPermission(): Promise<boolean>
  /** Asks the passenger to let the app listen: resolves with the answer, false when it cannot ask. */
  requestPermission(): Promise<boolean>
  /**
   * One recognition, showing nothing of its own (no pop-up): the screen shows that it listens. Resolves
   * with the matches, best first, at most `maxResults`; none when nothing was understood. Rejects with a
   * `SpeechError`.
   */
  listen(options: ListenOptions): Promise<string[]>
  /** Ends a running recognition, whose `listen` then settles; does nothing when none runs. */
  stop(): void
}

/** What one recognition needs of the Web Speech API's recognition object. */
interface WebRecognition {
  lang: string
  maxAlternatives: number
  continuous: boolean
  interimResults: boolean
  onresult: ((event: SpeechRecognitionEvent) => void) | null
  onnomatch: (() => void) | null
  onerror: ((event: SpeechRecognitionErrorEvent) => void) | null
  onend: (() => void) | null
  start(): void
  abort(): void
}

type WebRecognitionClass = new () => WebRecognition

function recognitionClass(): WebRecognitionClass | undefined {
  const scope = globalThis as { SpeechRecognition?: WebRecognitionClass; webkitSpeechRecognition?: WebRecognitionClass }
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition
}

/**
 * The app has made sure of the microphone before it listens, so an engine that still refuses, has no
 * service to reach or no microphone to hear is one that cannot be used here (a browser without the
 * vendor's speech service says "network" or "not-allowed" at every try).
 */
const UNAVAILABLE: ReadonlySet<string> = new Set(['not-allowed', 'service-not-allowed', 'network', 'audio-capture', 'language-not-supported'])

/** The matches of one final result, best first. */
function matchesOf(event: SpeechRecognitionEvent, maxResults: number): string[] {
  const result = event.results[event.resultIndex]
  const matches: string[] = []
  for (let index = 0; result && index < result.length && matches.length < maxResults; index++) {
    const text = result[index].transcript.trim()
    if (text !== '') matches.push(text)
  }
  return matches
}

/**
 * The browser's Web Speech API where it has one; elsewhere recognition is absent. The microphone
 * permission is the browser's: its state through the Permissions API, the question through `getUserMedia`,
 * whose stream is released at once since the recognition opens the microphone itself.
 */
export function browserSpeech(log: Log): SpeechRecognizer {
  let running: WebRecognition | undefined

  return {
    async available() {
      return recognitionClass() !== undefined
    },
    // A browser that cannot tell is asked.
    hasPermission: () =>
      settle(log, 'asking for the microphone permission state', async () => (await navigator.permissions.query({ name: 'microphone' })).state === 'granted', false),
    requestPermission: () =>
      settle(
        log,
        'asking for the microphone',
        async () => {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
          stream.getTracks().forEach((track) => track.stop())
          return true
        },
        false,
      ),
    listen({ language, maxResults }) {
      const Recognition = recognitionClass()
      if (!Recognition) return Promise.reject(new SpeechError('unavailable'))
      running?.abort()
      const recognition = new Recognition()
      Object.assign(recognition, { lang: language, maxAlternatives: maxResults, continuous: false, interimResults: false })
      running = recognition
      return new Promise<string[]>((resolve, reject) => {
        let matches: string[] = []
        let failure: SpeechFailure | undefined
        recognition.onresult = (event) => (matches = matchesOf(event, maxResults))
        recognition.onnomatch = () => (matches = [])
        recognition.onerror = (event) => {
          // Silence is an answer with nothing understood, as a phone's recognizer gives it.
          if (event.error === 'no-speech') return
          failure = UNAVAILABLE.has(event.error) ? 'unavailable' : 'failed'
        }
        recognition.onend = () => {
          if (running === recognition) running = undefined
          if (failure) reject(new SpeechError(failure))
          else resolve(matches)
        }
        try {
          recognition.start()
        } catch {
          running = undefined
          reject(new SpeechError('failed'))
        }
      })
    },
    stop() {
      running?.abort()
      running = undefined
    },
  }
}
