/** The voice states, by the numbers the chat shows them under. */
export const VOICE = { idle: 1, recording: 2, recorded: 3 } as const
export type VoiceState = (typeof VOICE)[keyof typeof VOICE]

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
