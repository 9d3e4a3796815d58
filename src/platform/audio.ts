/** Playback of sounds shipped with the app and of audio at an address. */
export interface AudioPlayer {
  play(url: string): Promise<void>
  stop(): void
}

export function browserAudio(): AudioPlayer {
  let current: HTMLAudioElement | null = null
  return {
    async play(url) {
      current?.pause()
      current = new Audio(url)
      try {
        await current.play()
      } catch {
        // Autoplay rules may refuse a sound before the first touch; the screen goes on silently.
      }
    },
    stop() {
      current?.pause()
      current = null
    },
  }
}
