import { settle, type Log } from './log'

/** Playback of sounds shipped with the app and of audio at an address. */
export interface AudioPlayer {
  play(url: string): Promise<void>
  /** A short sound played once beside whatever else plays; rejects when the platform refuses to play it. */
  playAlert(url: string): Promise<void>
  /**
   * Plays a sound in place of whatever plays, and resolves when it has played to its end (or was stopped);
   * rejects when it cannot be played.
   */
  playThrough(url: string): Promise<void>
  stop(): void
}

export function browserAudio(log: Log): AudioPlayer {
  let current: HTMLAudioElement | null = null
  /** Settles the wait of a sound played through, which a pause would otherwise leave waiting for its end. */
  let endCurrent: (() => void) | undefined
  const stopCurrent = () => {
    current?.pause()
    current = null
    endCurrent?.()
    endCurrent = undefined
  }
  return {
    async play(url) {
      stopCurrent()
      current = new Audio(url)
      // Autoplay rules may refuse a sound before the first touch; the screen goes on silently.
      await settle(log, `playing ${url}`, current.play())
    },
    async playAlert(url) {
      await new Audio(url).play()
    },
    playThrough(url) {
      stopCurrent()
      const audio = new Audio(url)
      current = audio
      return new Promise<void>((resolve, reject) => {
        endCurrent = resolve
        audio.onended = () => resolve()
        audio.onerror = () => reject(new Error(`cannot play ${url}`))
        audio.play().catch(reject)
      })
    },
    stop: stopCurrent,
  }
}
