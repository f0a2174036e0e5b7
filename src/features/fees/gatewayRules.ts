/** The stored values that the gateway page fills its form with, by storage key. */
export const GATEWAY_VALUE_KEYS = ['Id', 'amount', 'email', 'phone', 'UserName'] as const

export type GatewayValueKey = (typeof GATEWAY_VALUE_KEYS)[number]

export type GatewayValues = Partial<Record<GatewayValueKey, string>>

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')
}

/**
 * The value of `key` in a text of pairs such as the return page's
 * `mihpayid=ABC&amp;status=success`: the word characters right after the first `key=` that has
 * at least one. The key need not start a word, so "status" also matches in "unmappedstatus=".
 */
export function getValue(source: string, key: string): string {
  return new RegExp(`${escapeForPattern(key)}=(\\w+)`).exec(source)?.[1] ?? ''
}

/** The values the success page reports, and the one diagnostic line made of them. */
export function successCapture(markup: string): {
  mihpayid: string
  status: string
  unmappedstatus: string
  line: string
} {
  const mihpayid = getValue(markup, 'mihpayid')
  const status = getValue(markup, 'status')
  const unmappedstatus = getValue(markup, 'unmappedstatus')
  return { mihpayid, status, unmappedstatus, line: mihpayid + status + unmappedstatus }
}

/** The fragment member with the session token: the digest service signs for that session only. */
export const SESSION_MEMBER = 'session'

/**
 * The fragment of the gateway page's address that carries the values and the session token: on
 * a phone the payment window is a web view of its own, which need not share the app's storage.
 * A fragment never leaves the device.
 */
export function gatewayFragment(values: GatewayValues, session: string | null = null): string {
  const pairs = GATEWAY_VALUE_KEYS.flatMap((key) => {
    const value = values[key]
    return value === undefined ? [] : [`${key}=${encodeURIComponent(value)}`]
  })
  if (session) pairs.push(`${SESSION_MEMBER}=${encodeURIComponent(session)}`)
  return pairs.join('&')
}

/** The pairs of a fragment (leading "#" or not), each name's first only, decoded. */
function fragmentPairs(fragment: string): Map<string, string> {
  const pairs = new Map<string, string>()
  for (const pair of fragment.replace(/^#/, '').split('&')) {
    const at = pair.indexOf('=')
    if (at < 0) continue
    const key = pair.slice(0, at)
    if (pairs.has(key)) continue
    try {
      pairs.set(key, decodeURIComponent(pair.slice(at + 1)))
    } catch {
      // A malformed escape: the value is not there.
    }
  }
  return pairs
}

/** The values of a fragment made by `gatewayFragment`; others are dropped. */
export function readGatewayFragment(fragment: string): GatewayValues {
  const values: GatewayValues = {}
  for (const [key, value] of fragmentPairs(fragment)) {
    if ((GATEWAY_VALUE_KEYS as readonly string[]).includes(key)) {
      values[key as GatewayValueKey] = value
    }
  }
  return values
}

/** The session token of a fragment made by `gatewayFragment`, or null. */
export function sessionOfFragment(fragment: string): string | null {
  return fragmentPairs(fragment).get(SESSION_MEMBER) || null
}

/** What the gateway page's form posts, in the gateway's lower-case field names. */
export interface GatewayForm {
  key: string
  txnid: string
  amount: string
  productinfo: string
  firstname: string
  email: string
  phone: string
  udf1: string
  surl: string
  furl: string
}

/**
 * The fields the page's script sets: each value from the address fragment, else from storage,
 * else what the page holds. An empty value counts as absent.
 */
export function fillGatewayForm(
  page: GatewayForm,
  fragment: GatewayValues,
  stored: (key: GatewayValueKey) => string | null,
): GatewayForm {
  const pick = (key: GatewayValueKey, fallback: string) => {
    const value = fragment[key] || stored(key)
    return value ? value : fallback
  }
  return {
    ...page,
    txnid: pick('Id', page.txnid),
    amount: pick('amount', page.amount),
    email: pick('email', page.email),
    phone: pick('phone', page.phone),
    firstname: pick('UserName', page.firstname),
  }
}

/** The body of the digest request: exactly the signed values the form is about to post. */
export function digestRequest(form: GatewayForm): Record<string, string> {
  return {
    key: form.key,
    txnid: form.txnid,
    amount: form.amount,
    productinfo: form.productinfo,
    firstname: form.firstname,
    email: form.email,
    udf1: form.udf1,
    udf2: '',
    udf3: '',
    udf4: '',
    udf5: '',
  }
}

/** The digest in the digest service's answer, or null when the answer is not one. */
export function digestOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null
  const hash = (answer as Record<string, unknown>).hash
  return typeof hash === 'string' && /^[0-9a-f]{128}$/.test(hash) ? hash : null
}
