import type { HttpClient } from '../../platform/http'
import { settle, type Log } from '../../platform/log'
import type { SessionStore } from '../store/store'
import type { ServerReply } from './reply'

export type TokenMode = 'no' | 'yes'

/** The two doors to the backend. Both give the parsed reply, or nothing when the call failed. */
export interface RequestLayer {
  helperGet(endpoint: string, query?: string): Promise<ServerReply | undefined>
  helperPost(endpoint: string, body?: Record<string, unknown>, tokenMode?: TokenMode): Promise<ServerReply | undefined>
}

/**
 * A failed call leaves a line in the log naming the operation, never its address or body, which may carry
 * the session token.
 */
export function createRequestLayer(http: HttpClient, store: SessionStore, log: Log): RequestLayer {
  const headers = () => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${store.appToken}` })

  function send(method: 'GET' | 'POST', endpoint: string, url: string, body?: string): Promise<ServerReply | undefined> {
    return settle(log, `${method} ${endpoint}`, async () => {
      const response = await http.send({ method, url, headers: headers(), body })
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
      const reply = await response.json()
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('the reply is not a JSON object')
      return reply as ServerReply
    })
  }

  return {
    // The query is the caller's finished text; values in it are already percent-encoded.
    helperGet: (endpoint, query = '') => send('GET', endpoint, `${store.baseUrl}/${endpoint}?${query}`),
    helperPost(endpoint, body = {}, tokenMode = 'no') {
      const sent = tokenMode === 'no' ? { ...body, token: store.appToken } : body
      return send('POST', endpoint, `${store.baseUrl}/${endpoint}`, JSON.stringify(sent))
    },
  }
}
