import { VoiceRecorder } from '@independo/capacitor-voice-recorder'
import { settle, type Log } from '../log'
import type { AudioRecorder } from '../recorder'

/**
 * Android's encoder breaks its base64 into lines of 76 characters, and a data address may lead it on the web
 * fallback; the recording's text is the bare standard base64.
 */
const bareBase64 = (text: string) => text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '')

/**
 * The phone's voice recorder. It answers as the recorder interface asks: the audio as base64 text with the
 * recorder's own MIME type ("audio/aac" on Android, "audio/mp4" or "audio/aac" on iOS) and its length. A stop
 * right after the start, or with nothing started, is no recording rather than a failure.
 */
export function capacitorRecorder(log: Log): AudioRecorder {
  return {
    async requestPermission() {
      const { value } = await VoiceRecorder.requestAudioRecordingPermission()
      return value
    },
    async start() {
      await VoiceRecorder.startRecording()
    },
    async stop() {
      const stopped = await settle(log, 'stopping the recorder', VoiceRecorder.stopRecording())
      if (!stopped) return null
      const { value } = stopped
      const recordDataBase64 = bareBase64(value.recordDataBase64 ?? '')
      if (recordDataBase64 === '') return null
      return { recordDataBase64, mimeType: value.mimeType, msDuration: value.msDuration }
    },
  }
}
