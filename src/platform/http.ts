export interface HttpRequest {
  url: string
  /** Left out, the request has no body and no content type. */
  body?: string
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
    // A redirect is not the answer: it counts as the status it is (in a browser an opaque 0).
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  })
  return { status: response.status, headers: response.headers, text: await response.text() }
}
