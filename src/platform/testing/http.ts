import type { HttpClient, HttpRequest, HttpResponse } from '../http'

export interface RecordedRequest extends HttpRequest {
  /** The endpoint name: the path segment after the base URL, without the query. */
  endpoint: string
  /** The JSON body parsed back into a record, for JSON posts. */
  json?: Record<string, unknown>
  reply(body: unknown, status?: number): void
  /** A transport failure: no answer at all. */
  fail(): void
}

type Responder = (request: RecordedRequest) => unknown

/**
 * Records every request; each stays pending until a test answers it, or until a responder set with
 * `respond` answers it at once.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  private readonly pending = new Set<RecordedRequest>()
  private readonly responders = new Map<string, Responder>()

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const endpoint = new URL(request.url, 'http://app.test').pathname.split('/').pop() ?? ''
      const recorded: RecordedRequest = {
        ...request,
        endpoint,
        json: typeof request.body === 'string' ? JSON.parse(request.body) : undefined,
        reply: (body, status = 200) => {
          this.pending.delete(recorded)
          resolve({ status, json: async () => (typeof body === 'string' ? JSON.parse(body) : body) })
        },
        fail: () => {
          this.pending.delete(recorded)
          reject(new TypeError('Failed to fetch'))
        },
      }
      this.requests.push(recorded)
      this.pending.add(recorded)
      const responder = this.responders.get(endpoint)
      if (responder) recorded.reply(responder(recorded))
    })
  }

  /** Answers every later request to `endpoint` at once with what `reply` gives. */
  respond(endpoint: string, reply: unknown | Responder): this {
    this.responders.set(endpoint, typeof reply === 'function' ? (reply as Responder) : () => reply)
    return this
  }

  to(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint)
  }

  /** The oldest unanswered request to `endpoint`; throws when there is none. */
  next(endpoint: string): RecordedRequest {
    const found = [...this.pending].find((r) => r.endpoint === endpoint)
    if (!found) throw new Error(`no pending request to ${endpoint}; sent: ${this.requests.map((r) => r.endpoint).join(', ') || 'none'}`)
    return found
  }
}
