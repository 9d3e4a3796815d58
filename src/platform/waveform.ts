import type { Unsubscribe } from './events'
import { settle, type Log } from './log'

export type WaveformTarget = HTMLElement

/** Recorded audio in hand, or audio at an address that has passed the app's address check. */
export type WaveformSource = { blob: Blob } | { url: string }

/** A recording being previewed, or a message's voice note in the conversation. */
export type WaveformLook = 'preview' | 'message'

/** A waveform drawn for one piece of audio, with its playback. */
export interface WaveformView {
  /** Rejects when the audio cannot be loaded or played. */
  play(): Promise<void>
  pause(): void
  /** Playback reached the end of the audio. */
  onFinish(callback: () => void): Unsubscribe
  /** Stops playback and removes the waveform; the view is spent. */
  destroy(): void
}

/** Waveform views for recorded audio and audio at an address. */
export interface Waveforms {
  create(target: WaveformTarget, source: WaveformSource, look: WaveformLook): WaveformView
}

const LOOKS: Record<WaveformLook, { height: number; waveColor: string; progressColor: string }> = {
  preview: { height: 44, waveColor: '#b9c0cf', progressColor: '#d99a00' },
  // Drawn on the passenger's yellow bubbles and the driver's white ones alike.
  message: { height: 32, waveColor: 'rgba(29, 36, 51, 0.3)', progressColor: '#1d2433' },
}

/**
 * The browser's waveforms, drawn by wavesurfer.js. The library is loaded on the first waveform, so only
 * a chat with a voice note pays for it; a view is usable at once and acts once the library is there.
 */
export function browserWaveforms(log: Log): Waveforms {
  return {
    create(target, source, look) {
      let destroyed = false
      const finished = new Set<() => void>()
      const ready = import('wavesurfer.js').then(({ default: WaveSurfer }) => {
        if (destroyed) return undefined
        const surfer = WaveSurfer.create({ container: target, ...LOOKS[look], barWidth: 2, barGap: 2, barRadius: 2, cursorWidth: 0, dragToSeek: true })
        surfer.on('finish', () => finished.forEach((callback) => callback()))
        const loaded = 'blob' in source ? surfer.loadBlob(source.blob) : surfer.load(source.url)
        // A load that fails leaves an empty waveform; `play` then reports the failure to its caller too.
        void settle(log, 'loading a waveform', loaded)
        return { surfer, loaded }
      })
      return {
        async play() {
          const made = await ready
          if (!made || destroyed) return
          await made.loaded
          await made.surfer.play()
        },
        pause() {
          void ready.then((made) => made?.surfer.pause())
        },
        onFinish(callback) {
          finished.add(callback)
          return () => finished.delete(callback)
        },
        destroy() {
          destroyed = true
          finished.clear()
          void ready.then((made) => made?.surfer.destroy())
        },
      }
    },
  }
}
