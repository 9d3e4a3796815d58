import type { HttpClient, HttpRequest } from '../src/platform/http'

/** What one request met: the answer's status and body, or the reason none came. */
export interface Exchange {
  status?: number
  /** The body as sent, when it came. */
  text?: string
  /** Why no answer came: refused, timed out, a name that does not resolve. */
  failure?: string
}

/**
 * The HTTP client under the app's own request layer and map client, as Node runs them. It keeps the last
 * exchange, so that a call the app would take as unanswered can be told apart: no server, a refusing status,
 * or a body that is no JSON. Unlike the app it gives up after `timeoutMs`, so one silent server cannot hold
 * the whole check. The secrets are cut out of every body as it comes, before any part of it can be shown:
 * a part cut short could no longer be recognised.
 */
export class ProbeHttp implements HttpClient {
  last: Exchange | undefined

  constructor(
    private readonly timeoutMs: number,
    private readonly secrets: readonly string[] = [],
  ) {}

  async send({ method, url, headers, body }: HttpRequest) {
    const exchange: Exchange = {}
    this.last = exchange
    try {
      const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(this.timeoutMs) })
      exchange.status = response.status
      exchange.text = redact(await response.text(), this.secrets)
    } catch (error) {
      exchange.failure = failureOf(error, this.timeoutMs)
      throw error
    }
    const text = exchange.text
    return { status: exchange.status, json: async () => JSON.parse(text) as unknown }
  }
}

/** Every secret in `text` replaced by a mark; what is left is safe to show. */
export function redact(text: string, secrets: readonly string[]): string {
  return secrets.reduce((out, secret) => (secret === '' ? out : out.split(secret).join('[token]')), text)
}

function failureOf(error: unknown, timeoutMs: number): string {
  if (error instanceof DOMException && error.name === 'TimeoutError') return `gave no answer within ${timeoutMs / 1000} s`
  // Node's fetch says only "fetch failed"; what went wrong is in its cause.
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause
  const why = [cause?.code, cause?.message].find((part) => typeof part === 'string' && part !== '')
  return `could not be reached (${String(why ?? (error instanceof Error ? error.message : error))})`
}

const SAMPLE = 60

/** Why the app would find no reply in this exchange, in a few words; none when the reply was a JSON object. */
export function unanswered(exchange: Exchange | undefined): string | undefined {
  if (!exchange) return 'was never asked'
  if (exchange.failure) return exchange.failure
  const { status = 0, text = '' } = exchange
  if (status < 200 || status > 299) return `answered with HTTP status ${status}`
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    const sample = text.trim().slice(0, SAMPLE).replace(/\s+/g, ' ')
    return sample === '' ? 'answered with an empty body, not JSON' : `answered with something that is not JSON ("${sample}")`
  }
  if (body === null || typeof body !== 'object') return `answered with the JSON ${describeJson(body)}, not an object`
  if (Array.isArray(body)) return 'answered with a JSON list, not an object'
  return undefined
}

const describeJson = (value: unknown) => (typeof value === 'string' ? `text "${value.slice(0, SAMPLE)}"` : String(value))
