import { listeners } from './listeners'

/** Hears of every session that a sign-out ends, by its token hash: what the session opened must end with it. */
export interface SessionWatch {
  ended(hash: string): void
  /** The returned function stops listening. */
  onEnded(listener: (hash: string) => void): () => void
}

export function sessionWatch(log: (line: string) => void): SessionWatch {
  const heard = listeners<[string]>(log, () => '[sessions] a session ended')
  return { ended: heard.tell, onEnded: heard.add }
}
