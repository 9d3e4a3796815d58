/** The voice states, by the numbers the chat shows them under. */
export const VOICE = { idle: 1, recording: 2, recorded: 3 } as const
export type VoiceState = (typeof VOICE)[keyof typeof VOICE]

/**
 * Where a voice note stands. A note on its way to the backend is held by the idle phase (`unsent`), so that a
 * note the backend refused comes back, unless the passenger has started another since.
 */
export type VoicePhase =
  | { name: 'idle'; unsent?: Blob }
  | { name: 'starting' }
  | { name: 'recording' }
  | { name: 'stopping' }
  | { name: 'recorded'; audio: Blob }

export type VoiceEvent =
  | { type: 'start' }
  | { type: 'started' }
  | { type: 'startFailed' }
  | { type: 'stop' }
  /** What the recorder gave, as bytes; none when it gave nothing usable. */
  | { type: 'stopped'; audio: Blob | undefined }
  | { type: 'discard' }
  | { type: 'send' }
  | { type: 'sent' }
  | { type: 'refused'; audio: Blob }

export const VOICE_START: VoicePhase = { name: 'idle' }

/** The phase an event leads to; an event that does not apply leaves the phase as it is. */
export function voiceTransition(phase: VoicePhase, event: VoiceEvent): VoicePhase {
  switch (event.type) {
    case 'start':
      return phase.name === 'idle' ? { name: 'starting' } : phase
    case 'started':
      return phase.name === 'starting' ? { name: 'recording' } : phase
    case 'startFailed':
      return phase.name === 'starting' ? VOICE_START : phase
    case 'stop':
      return phase.name === 'recording' ? { name: 'stopping' } : phase
    case 'stopped':
      // A discard while the recorder was stopping has had the last word.
      if (phase.name !== 'stopping') return phase
      return event.audio ? { name: 'recorded', audio: event.audio } : VOICE_START
    case 'discard':
      return phase.name === 'starting' ? phase : VOICE_START
    case 'send':
      return phase.name === 'recorded' ? { name: 'idle', unsent: phase.audio } : phase
    case 'sent':
      return phase.name === 'idle' && phase.unsent ? VOICE_START : phase
    case 'refused':
      return phase.name === 'idle' && phase.unsent === event.audio ? { name: 'recorded', audio: event.audio } : phase
    default:
      return event satisfies never
  }
}

/** `isRecording`: a start on its way still shows idle, a stop on its way still shows recording. */
export function voiceStateOf(phase: VoicePhase): VoiceState {
  switch (phase.name) {
    case 'idle':
    case 'starting':
      return VOICE.idle
    case 'recording':
    case 'stopping':
      return VOICE.recording
    case 'recorded':
      return VOICE.recorded
    default:
      return phase satisfies never
  }
}

/** The recording timer as the panel shows it: minutes unpadded, seconds in two digits (0:07, 1:05, 12:30). */
export function timerText(minutes: number, seconds: number): string {
  return `${minutes}:${String(seconds).padStart(2, '0')}`
}

/** A recorder's standard base64 as the bytes of a recording; throws on text that is not base64. */
export function base64ToBlob(base64: string, mimeType: string): Blob {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: mimeType })
}
