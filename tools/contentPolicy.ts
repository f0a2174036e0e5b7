import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { Settings } from '../src/app/settings.ts'

type Directives = Record<string, string[]>

export class PolicyError extends Error {
  override name = 'PolicyError'
}

/** The origin of an address as a policy names it; a policy has no form for an IPv6 literal. */
function sourceOf(name: string, address: string): string {
  const url = new URL(address)
  if (url.hostname.startsWith('[')) {
    throw new PolicyError(
      `${name} names the IPv6 host ${url.hostname}, which a content security policy cannot ` +
        `name; use a host name (such as localhost) instead: "${address}".`,
    )
  }
  return url.origin
}

/**
 * The source of every tile a template can address. Its subdomain placeholder becomes the
 * policy's wildcard, which can only stand for the host's leftmost label.
 */
export function tileSource(template: string): string {
  const authority = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)/i.exec(template)?.[1] ?? ''
  const [first = '', ...rest] = authority.split('.')
  if (/[{}]/.test(rest.join('.'))) {
    throw new PolicyError(
      'TEVRAN_MAP_TILES may have a placeholder in the leftmost label of its host only ' +
        `(https://{s}.tiles.example/...), which a content security policy can name: "${template}".`,
    )
  }
  const source = sourceOf('TEVRAN_MAP_TILES', template.replace(/\{[a-z]+\}/g, 'a'))
  if (!first.includes('{')) return source
  const url = new URL(source)
  const parent = url.host.split('.').slice(1).join('.')
  if (parent === '') {
    throw new PolicyError(`TEVRAN_MAP_TILES has a host made of a placeholder: "${template}".`)
  }
  return `${url.protocol}//*.${parent}`
}

const unique = (sources: string[]) => [...new Set(sources)]

/** The host page: the app's own files, the school's servers, the tiles and the payment frame. */
export function hostPolicy(s: Settings): Directives {
  return {
    'default-src': ["'none'"],
    // No eval: the browser's payment window reads its page's markup directly.
    'script-src': ["'self'"],
    // The toolkit adds <style> elements for its components as they are first drawn, and style
    // attributes: a static page can give them no nonce, and their hashes change with the toolkit.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Server markup may show pictures over https from anywhere, as its sanitizer lets it.
    'img-src': unique([
      "'self'",
      'data:',
      'https:',
      sourceOf('TEVRAN_IMAGE_URL', s.imageUrl),
      tileSource(s.mapTiles),
    ]),
    // The API, and the picture store for downloads.
    'connect-src': unique([
      sourceOf('TEVRAN_API_URL', s.apiUrl),
      sourceOf('TEVRAN_IMAGE_URL', s.imageUrl),
    ]),
    // The payment window: in a browser a frame, which opens the app's own gateway page, then
    // the gateway, which sends it on to a return page.
    'frame-src': unique([
      "'self'",
      sourceOf('TEVRAN_PAY_URL', s.payUrl),
      sourceOf('TEVRAN_PAY_SUCCESS_URL', s.paySuccessUrl),
      sourceOf('TEVRAN_PAY_FAILURE_URL', s.payFailureUrl),
    ]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  }
}

/** The gateway page: its script asks the digest service and posts the form to the gateway. */
export function gatewayPolicy(s: Settings, inlineStyles: string[]): Directives {
  return {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': inlineStyles.length > 0 ? inlineStyles.map(styleHash) : ["'none'"],
    'connect-src': [sourceOf('TEVRAN_PAY_DIGEST_URL', s.payDigestUrl)],
    'form-action': [sourceOf('TEVRAN_PAY_URL', s.payUrl)],
    'manifest-src': ["'self'"],
    'base-uri': ["'none'"],
  }
}

export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

const CHARSET = /<meta charset="?utf-8"?\s*\/?>/i
const STYLE = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>[\s\S]*?<\/script>/i

/** The page's policy as a meta element, first after its character set. */
export function withPolicy(html: string, page: string, settings: Settings): string {
  if (INLINE_SCRIPT.test(html)) {
    throw new PolicyError(`${page} has an inline script, which its content policy forbids.`)
  }
  const styles = [...html.matchAll(STYLE)].map((m) => m[1] ?? '')
  const directives =
    page === 'index.html'
      ? hostPolicy(settings)
      : page === 'payuBiz.html'
        ? gatewayPolicy(settings, styles)
        : undefined
  if (!directives) throw new PolicyError(`${page} has no content policy: add one here.`)
  if (!CHARSET.test(html)) throw new PolicyError(`${page} declares no utf-8 character set.`)
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(directives)}" />`
  return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`)
}

/**
 * Writes each page's content security policy into it as a meta element, from the settings the
 * app is built with, so that the policy holds on whatever server the app is deployed. Done on
 * the finished pages, whose inline styles are then final and can be hashed.
 */
export function contentPolicy(settings: Settings): Plugin {
  return {
    name: 'tevran:content-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
          const html = typeof file.source === 'string' ? file.source : Buffer.from(file.source)
          try {
            file.source = withPolicy(html.toString(), file.fileName, settings)
          } catch (error) {
            if (error instanceof PolicyError) this.error(error.message)
            throw error
          }
        }
      },
    },
  }
}
