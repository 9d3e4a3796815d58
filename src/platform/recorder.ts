/** One finished recording, as the native shell's recorder gives it. */
export interface Recording {
  /** The audio, standard base64 without a data-address prefix. */
  recordDataBase64: string
  /** The recorder's own format, whatever it is ("audio/webm;codecs=opus", "audio/aac", …). */
  mimeType: string
  msDuration: number
}

/** The native shell's audio recorder. */
export interface AudioRecorder {
  /** Whether the passenger lets the app record; rejects when the question cannot even be asked. */
  requestPermission(): Promise<boolean>
  /** Rejects when recording cannot start. */
  start(): Promise<void>
  /** Stops and gives the recording, or null when nothing was recorded. */
  stop(): Promise<Recording | null>
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // A data address: "data:<type>;base64,<data>"; only the data is the recording.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

const isRefusal = (error: unknown) => error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')

/**
 * The browser's recorder: the microphone through `getUserMedia`, recorded by `MediaRecorder` in the
 * browser's own format. The microphone is released as soon as a recording ends.
 */
export function browserRecorder(): AudioRecorder {
  /** The microphone that the permission question opened, handed to the next start. */
  let granted: MediaStream | undefined
  let running: { recorder: MediaRecorder; chunks: Blob[]; startedAt: number } | undefined

  const release = (stream: MediaStream | undefined) => stream?.getTracks().forEach((track) => track.stop())

  async function microphone(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('this browser cannot record')
    return navigator.mediaDevices.getUserMedia({ audio: true })
  }

  return {
    async requestPermission() {
      try {
        release(granted)
        granted = await microphone()
        return true
      } catch (error) {
        if (isRefusal(error)) return false
        throw error
      }
    },
    async start() {
      if (running) return
      const stream = granted ?? (await microphone())
      granted = undefined
      try {
        const recorder = new MediaRecorder(stream)
        const chunks: Blob[] = []
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data)
        }
        recorder.start()
        running = { recorder, chunks, startedAt: Date.now() }
      } catch (error) {
        release(stream)
        throw error
      }
    },
    async stop() {
      const current = running
      running = undefined
      if (!current) return null
      const { recorder, chunks, startedAt } = current
      try {
        if (recorder.state !== 'inactive') {
          await new Promise<void>((resolve) => {
            recorder.onstop = () => resolve()
            recorder.onerror = () => resolve()
            recorder.stop()
          })
        }
      } finally {
        // However the stop went, the microphone is let go.
        release(recorder.stream)
      }
      const mimeType = recorder.mimeType || chunks[0]?.type || ''
      const audio = new Blob(chunks, { type: mimeType })
      if (audio.size === 0) return null
      return { recordDataBase64: await toBase64(audio), mimeType, msDuration: Date.now() - startedAt }
    },
  }
}
