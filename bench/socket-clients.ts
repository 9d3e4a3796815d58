import { io } from 'socket.io-client'
import { now, type Pong } from './measure'

/** The passengers' side of the socket benchmark, in a process of its own so that it does not share the server's event loop. */

export interface ClientsStart {
  url: string
  passengers: { uid: number; token: string }[]
}
export interface ClientsReady {
  connectedMs: number
  failed: number
}
export interface ClientsReport {
  /** Arrival times of each passenger's events since the last report, in order. */
  received: Record<number, number[]>
}

/** Connections opened at once; a thousand SYNs in one go overflow the listen backlog. */
const BATCH = 100

let received: Record<number, number[]> = {}

async function join({ url, uid, token }: { url: string; uid: number; token: string }): Promise<boolean> {
  const socket = io(url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false })
  socket.on('api_service', () => (received[uid] ??= []).push(now()))
  const connected = await new Promise<boolean>((resolve) => {
    socket.once('connect', () => resolve(true))
    socket.once('connect_error', () => resolve(false))
  })
  if (!connected) return false
  return socket.timeout(5000).emitWithAck('connected', { room: uid }).then(
    (joined: boolean) => joined,
    () => false,
  )
}

process.on('message', async (message: ClientsStart | 'ping' | 'report') => {
  if (message === 'ping') {
    process.send!({ at: now() } satisfies Pong)
    return
  }
  // Each report covers the events since the one before.
  if (message === 'report') {
    process.send!({ received } satisfies ClientsReport)
    received = {}
    return
  }
  const started = now()
  let failed = 0
  for (let index = 0; index < message.passengers.length; index += BATCH) {
    const batch = message.passengers.slice(index, index + BATCH)
    const joined = await Promise.all(batch.map((passenger) => join({ url: message.url, ...passenger })))
    failed += joined.filter((ok) => !ok).length
  }
  process.send!({ connectedMs: now() - started, failed } satisfies ClientsReady)
})
