/** Speech recognition of the native shell. */
export interface SpeechRecognizer {
  available(): Promise<boolean>
  /** Listens once in the given language; resolves with the candidate texts, best first. */
  listen(language: string): Promise<string[]>
  stop(): void
}
