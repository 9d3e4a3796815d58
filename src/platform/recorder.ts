/** The native shell's audio recorder. */
export interface AudioRecorder {
  requestPermission(): Promise<boolean>
  start(): Promise<void>
  /** Stops and gives the recording, or null when nothing was recorded. */
  stop(): Promise<{ blob: Blob; mimeType: string; durationMs: number } | null>
}
