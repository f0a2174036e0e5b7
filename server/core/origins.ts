/**
 * The loopback hosts on every port: a development server such as Vite takes whichever port is
 * free, and only the developer's own machine can be on them.
 */
export const LOOPBACK_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*']

const ANY_PORT = ':*'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The origins as the CORS plugin takes them. As in a CSP source, `scheme://host:*` stands for
 * that scheme and host on any port, or on none; every other origin must match exactly.
 */
export function corsOrigins(origins: readonly string[]): (string | RegExp)[] {
  return origins.map((origin) =>
    origin.endsWith(ANY_PORT)
      ? new RegExp(`^${escapeRegExp(origin.slice(0, -ANY_PORT.length))}(?::\\d{1,5})?$`)
      : origin,
  )
}

/** Sources a CSP can name: it has no form for a bracketed IPv6 host, which browsers drop noisily. */
export function cspSources(sources: readonly string[]): string[] {
  return sources.filter((source) => !/^[a-z][a-z\d+.-]*:\/\/\[/i.test(source))
}
