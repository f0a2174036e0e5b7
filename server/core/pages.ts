import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from './envelope'
import { cspSources } from './origins'

/** The gateway's and the return pages' forms: one text per field name. */
export type Form = Record<string, string>

export const FORM_TYPE = 'application/x-www-form-urlencoded'

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

export function isForm(request: FastifyRequest): boolean {
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
  return type === FORM_TYPE
}

/** Reads form bodies in this scope; a field sent twice is refused rather than guessed at. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
    const form: Form = Object.create(null) as Form
    for (const [name, value] of new URLSearchParams(String(body))) {
      if (Object.hasOwn(form, name)) {
        done(new HttpError(400, `the field ${name.slice(0, 40)} is sent twice`), undefined)
        return
      }
      form[name] = value
    }
    done(null, form)
  })
}

/**
 * The security policy of a page: nothing loads but its own inline style, forms go only to
 * `formAction`, and only the app origins may frame it (the app shows it in its payment window).
 */
export function pagePolicy(frameAncestors: string[], formAction: string[] = []): string {
  const list = (sources: string[]) => (sources.length > 0 ? sources.join(' ') : "'none'")
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    `form-action ${list(formAction)}`,
    `frame-ancestors ${list(cspSources(frameAncestors))}`,
  ].join('; ')
}

const POLICY_META = /<meta\s+http-equiv=["']?content-security-policy["']?\s+content="([^"]*)"/i

/**
 * The header policy of a page of the built app: the policy its build wrote into it, and who may
 * frame it, which a policy in the page cannot say. A page without one is still kept from frames.
 */
export function builtPagePolicy(html: string, frameAncestors: string[]): string {
  const written = POLICY_META.exec(html)?.[1]
    ?.replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;$/, '')
  const sources = cspSources(frameAncestors)
  const framing = `frame-ancestors ${sources.length > 0 ? sources.join(' ') : "'none'"}`
  return written ? `${written}; ${framing}` : framing
}

// Colours meet WCAG AA on white: #1f2937 is 14.7:1, #374151 10.3:1, the buttons' white on
// #0b5cad 6.7:1 and on #9f1c1c 7.9:1.
const STYLE = `
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #1f2937; background: #fff; }
  main { max-width: 32rem; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 1.375rem; margin: 0 0 12px; }
  p { margin: 0 0 12px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0 0 20px; }
  dt { color: #374151; }
  dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
  form { margin: 0 0 12px; }
  button { width: 100%; min-height: 48px; border: 0; border-radius: 8px; font: inherit;
           font-weight: 600; color: #fff; background: #0b5cad; cursor: pointer; }
  button.fail { background: #9f1c1c; }
  button:focus-visible { outline: 3px solid #1f2937; outline-offset: 2px; }
  .pairs { font-family: ui-monospace, monospace; font-size: 0.875rem; overflow-wrap: anywhere;
           color: #374151; }
  .note { font-size: 0.875rem; color: #374151; }
`

/** Sends a whole HTML page; `body` is markup whose every outside text is already escaped. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  page: { title: string; body: string; policy: string },
): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', page.policy)
    .send(
      `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${page.body}
</main>
</body>
</html>
`,
    )
}

/** A page that says why a request was refused. */
export function sendRefusal(
  reply: FastifyReply,
  status: number,
  reason: string,
  policy: string,
): FastifyReply {
  return sendPage(reply, status, {
    title: reason,
    body: `<h1>${escapeHtml(reason)}</h1>`,
    policy,
  })
}

function statusOf(error: unknown): number {
  const code =
    typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : 500
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500
}

/** An error handler that answers a refused request with a page saying why. */
export function refusalOnError(prefix: string, policy: string) {
  return (error: unknown, _request: FastifyRequest, reply: FastifyReply) => {
    const status = statusOf(error)
    // Passed on: the server's own handler logs it and answers without details.
    if (status >= 500) throw error
    const reason = error instanceof Error ? error.message.slice(0, 120) : 'bad request'
    return sendRefusal(reply, status, `${prefix}: ${reason}`, policy)
  }
}
