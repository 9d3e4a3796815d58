export interface HttpResponse {
  status: number
  /** The body parsed as JSON; rejects when it is not JSON. */
  json(): Promise<unknown>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** JSON text for a JSON post, FormData for a multipart post, absent for a GET. */
  body?: string | FormData
}

/** Rejects only when the request never got an answer (transport failure). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
}

export const fetchHttp: HttpClient = {
  async send({ method, url, headers, body }) {
    const response = await fetch(url, { method, headers, body })
    return { status: response.status, json: () => response.json() }
  },
}
