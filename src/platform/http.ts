export interface HttpRequest {
  url: string
  body: string
  headers: Record<string, string>
  /** Abandon the request after this many milliseconds. */
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: { get(name: string): string | null }
  text: string
}

/** Posts a request; rejects when no answer arrives (network down, time-out). */
export type HttpPost = (request: HttpRequest) => Promise<HttpResponse>

export const fetchPost: HttpPost = async ({ url, body, headers, timeoutMs }) => {
  const response = await fetch(url, {
    method: 'POST',
    body,
    headers,
    signal: AbortSignal.timeout(timeoutMs),
  })
  return { status: response.status, headers: response.headers, text: await response.text() }
}
