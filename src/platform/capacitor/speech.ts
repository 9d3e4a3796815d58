import { SpeechRecognition } from '@capgo/capacitor-speech-recognition'
import { settle, type Log } from '../log'
import { SpeechError, type SpeechFailure, type SpeechRecognizer } from '../speech'

/**
 * How the plugin says that recognition cannot be used on this phone: no recognition service, no permission
 * (the app made sure of it before listening), the language or the microphone refused. The plugin says it in
 * words only, and in other words on each system.
 */
const UNAVAILABLE = [/not available/i, /unavailable/i, /permission/i, /denied/i, /unsupported locale/i, /audio recording error/i, /audio (engine|session)/i]
/** Silence, or speech that matched no words: an answer with nothing understood. */
const NOTHING_HEARD = [/no match/i, /no speech input/i]

const says = (patterns: RegExp[], message: string) => patterns.some((pattern) => pattern.test(message))

function failureOf(error: unknown): SpeechFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED') return 'unavailable'
  return says(UNAVAILABLE, String(message ?? '')) ? 'unavailable' : 'failed'
}

/** The phone's own speech recognition, inline: the system's pop-up stays away and the screen shows that it listens. */
export function capacitorSpeech(log: Log): SpeechRecognizer {
  return {
    available: () => settle(log, 'asking for speech recognition', SpeechRecognition.available().then(({ available }) => available), false),
    hasPermission: () =>
      settle(log, 'asking for the speech permission state', SpeechRecognition.checkPermissions().then(({ speechRecognition }) => speechRecognition === 'granted'), false),
    requestPermission: () =>
      settle(log, 'asking for the speech permission', SpeechRecognition.requestPermissions().then(({ speechRecognition }) => speechRecognition === 'granted'), false),
    async listen({ language, maxResults }) {
      try {
        const { matches = [] } = await SpeechRecognition.start({ language, maxResults, popup: false, partialResults: false })
        return matches.map((match) => match.trim()).filter((match) => match !== '').slice(0, maxResults)
      } catch (error) {
        if (says(NOTHING_HEARD, String((error as { message?: unknown } | undefined)?.message ?? ''))) return []
        throw new SpeechError(failureOf(error))
      }
    },
    stop() {
      void settle(log, 'stopping speech recognition', SpeechRecognition.stop())
    },
  }
}
