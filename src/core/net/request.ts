import type { OperationName } from '../../../contract/operations'
import type { HttpClient } from '../../platform/http'
import type { SessionStore } from '../store/store'
import type { ServerReply } from './reply'

export type TokenMode = 'no' | 'yes'

/** The two doors to the backend. Both give the parsed reply, or nothing when the call failed. */
export interface RequestLayer {
  helperGet(endpoint: OperationName, query?: string): Promise<ServerReply | undefined>
  helperPost(endpoint: OperationName, body?: Record<string, unknown>, tokenMode?: TokenMode): Promise<ServerReply | undefined>
}

export function createRequestLayer(http: HttpClient, store: SessionStore): RequestLayer {
  const headers = () => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${store.appToken}` })

  async function send(method: 'GET' | 'POST', url: string, body?: string): Promise<ServerReply | undefined> {
    try {
      const response = await http.send({ method, url, headers: headers(), body })
      if (response.status < 200 || response.status > 299) return undefined
      const reply = await response.json()
      return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ServerReply) : undefined
    } catch {
      return undefined
    }
  }

  return {
    // The query is the caller's finished text; values in it are already percent-encoded.
    helperGet: (endpoint, query = '') => send('GET', `${store.baseUrl}/${endpoint}?${query}`),
    helperPost(endpoint, body = {}, tokenMode = 'no') {
      const sent = tokenMode === 'no' ? { ...body, token: store.appToken } : body
      return send('POST', `${store.baseUrl}/${endpoint}`, JSON.stringify(sent))
    },
  }
}
