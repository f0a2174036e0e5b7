import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** What a server's answers allow of framing and referrers. */
export interface PageHeaders {
  /** Left out of a page that names its framers in a frame-ancestors policy. */
  frame: 'SAMEORIGIN' | 'DENY'
  referrer: 'strict-origin-when-cross-origin' | 'no-referrer'
}

/**
 * Features no page of ours uses, denied to them and to every frame in them. The map shows a
 * fixed position and needs no geolocation; payment goes through the gateway's own pages.
 * Only names that browsers know: an unknown one is reported on every page.
 */
const DENIED_FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]

export const PERMISSIONS_POLICY = DENIED_FEATURES.map((feature) => `${feature}=()`).join(', ')

/** The headers of every answer of a server, its errors included. */
export function securityHeaders(page: PageHeaders): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': page.referrer,
    'x-frame-options': page.frame,
    'permissions-policy': PERMISSIONS_POLICY,
  }
}

/** Whether a content policy says who may frame the page, which x-frame-options cannot. */
export function namesFramers(policy: unknown): boolean {
  return typeof policy === 'string' && /(^|;)\s*frame-ancestors\s/i.test(policy)
}

/**
 * Sets the headers on the node answer itself, before the framework sees the request: its own
 * answers (to a server that is closing, say) are written past every hook.
 */
export function setOnRaw(res: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const name in headers) res.setHeader(name, headers[name] ?? '')
}

/** Node's and the parser's codes of a request that never became one, and what we say. */
function clientFault(code: unknown): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return [408, 'Request Timeout', 'the request did not arrive in time']
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return [431, 'Request Header Fields Too Large', 'the headers are too large']
  }
  return [400, 'Bad Request', 'the request is not valid HTTP']
}

/**
 * Answers a connection whose request could not be read (malformed, too slow, headers too
 * large), straight on its socket, and closes it.
 */
export function answerClientError(
  error: Error & { code?: unknown },
  socket: Socket,
  page: PageHeaders,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const [status, text, reason] = clientFault(error.code)
    const body = JSON.stringify({ error: reason })
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      connection: 'close',
      ...securityHeaders(page),
    }
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 ${status} ${text}\r\n${lines.join('')}\r\n${body}`)
  }
  socket.destroy(error)
}
