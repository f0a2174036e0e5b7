import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/app/settings'
import { PolicyError, tileSource, withPolicy } from './contentPolicy'

describe('the source of a tile template', () => {
  it.each([
    ['http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8100'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', 'https://*.tile.example.org'],
    ['https://tiles-{s}.maps.example/{z}/{x}/{y}.png', 'https://*.maps.example'],
    ['https://Maps.Example:8443/{z}/{x}/{y}.png?key={key}', 'https://maps.example:8443'],
  ])('%s is %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  it.each([
    ['a placeholder below the leftmost label', 'https://a.{s}.example/{z}/{x}/{y}.png'],
    ['a host that is only a placeholder', 'https://{s}/{z}/{x}/{y}.png'],
    ['an IPv6 host', 'http://[::1]:8100/tiles/{z}/{x}/{y}.png'],
  ])('is refused for %s, which a policy cannot name', (_what, template) => {
    expect(() => tileSource(template)).toThrow(PolicyError)
  })
})

describe('the policy written into a page', () => {
  const settings = readSettings({
    TEVRAN_API_URL: 'https://api.school.example/TEVRAN/',
    TEVRAN_IMAGE_URL: 'https://pictures.school.example/Assets/Images/',
    TEVRAN_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    TEVRAN_PAY_URL: 'https://secure.gateway.example/_payment',
    TEVRAN_PAY_SUCCESS_URL: 'https://merchant.school.example/Payment/Success',
    TEVRAN_PAY_DIGEST_URL: 'https://digest.school.example/Payment/Digest',
  })
  const page = (head: string) =>
    `<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n${head}  </head>\n</html>`
  const policyOf = (html: string) =>
    /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html)?.[1]

  it('lets the host page reach the school, the pictures, the tiles and the payment window', () => {
    const html = withPolicy(page('    <title>TEVRAN</title>\n'), 'index.html', settings)
    expect(html).toMatch(/<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security/)
    expect(policyOf(html)?.split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: https: https://pictures.school.example https://*.tiles.example",
      'connect-src https://api.school.example https://pictures.school.example',
      "frame-src 'self' https://secure.gateway.example https://merchant.school.example " +
        'https://api.school.example',
      "worker-src 'self'",
      "manifest-src 'self'",
      "base-uri 'self'",
      "form-action 'none'",
    ])
  })

  it('lets the gateway page ask for its digest, post to the gateway and keep its own style', () => {
    const html = withPolicy(page('    <style>body{margin:0}</style>\n'), 'payuBiz.html', settings)
    expect(policyOf(html)?.split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='",
      'connect-src https://digest.school.example',
      'form-action https://secure.gateway.example',
      "manifest-src 'self'",
      "base-uri 'none'",
    ])
  })

  it.each([
    ['an inline script', page('    <script>go()</script>\n'), 'index.html'],
    ['a page it has no policy for', page(''), 'other.html'],
    ['a page without its character set', '<!doctype html><title>x</title>', 'index.html'],
  ])('stops the build for %s', (_what, html, name) => {
    expect(() => withPolicy(html, name, settings)).toThrow(PolicyError)
  })
})
