import { execFileSync, type ChildProcess } from 'node:child_process'
import { performance } from 'node:perf_hooks'

/** Milliseconds since the epoch, to a fraction of one. */
export const now = () => performance.timeOrigin + performance.now()

export function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/** Each process holds one end of every socket, besides its own files; a lower limit makes sockets fail, not slow. */
export function checkOpenFileLimit(sockets: number): void {
  const text = execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()
  const limit = text === 'unlimited' ? Infinity : Number(text)
  console.log(`open-file limit (ulimit -n): ${limit}`)
  if (limit < sockets + 200) {
    console.error(`the open-file limit must be at least ${sockets + 200} for ${sockets} sockets; raise it with "ulimit -n"`)
    process.exit(1)
  }
}

/** What a child answers to "ping": its own clock. */
export interface Pong {
  at: number
}

/**
 * How far a child's clock runs ahead of this one, from the IPC round trip that took least time;
 * the true offset lies within half that round trip of the estimate.
 */
export async function clockOffset(child: ChildProcess): Promise<{ offset: number; within: number }> {
  let best = { offset: 0, within: Infinity }
  for (let round = 0; round < 50; round++) {
    const asked = now()
    const pong = new Promise<Pong>((resolve) => child.once('message', (message) => resolve(message as Pong)))
    child.send('ping')
    const { at } = await pong
    const answered = now()
    if ((answered - asked) / 2 < best.within) best = { offset: at - (asked + answered) / 2, within: (answered - asked) / 2 }
  }
  return best
}
