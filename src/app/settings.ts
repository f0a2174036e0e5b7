/** Build-time settings of the app. */
export interface Settings {
  /** `gURL`: base address of the school server's API. */
  apiUrl: string
  /** `gImageUrl`: base address of the picture store. */
  imageUrl: string
  /** Key issued by the map service (empty when the tile server needs none). */
  mapKey: string
  /** Tile address template with {z}, {x} and {y}, and {key} where the map key goes. */
  mapTiles: string
  /** The payment gateway's entry, where the gateway page posts its form. */
  payUrl: string
  /** The merchant's return pages that the gateway posts its answer to. */
  paySuccessUrl: string
  payFailureUrl: string
  /** The merchant's service that signs a payment request (the salt stays there). */
  payDigestUrl: string
  /**
   * The gateway page as the school server serves it: on a phone the in-app browser loads it
   * from there, since the app's own origin is served to the app's web view alone.
   */
  payPageUrl: string
  /** The merchant key at the gateway (not a secret). */
  payKey: string
  /** The gateway form's e-mail and phone when the person's own are not known. */
  payEmail: string
  payPhone: string
  /** The school's time zone (IANA): its days, months and "today", wherever the phone is. */
  schoolZone: string
}

export const SETTING_DEFAULTS = {
  TEVRAN_API_URL: 'http://127.0.0.1:8100/TEVRAN/',
  TEVRAN_IMAGE_URL: 'http://127.0.0.1:8101/Assets/Images/',
  TEVRAN_MAP_KEY: '',
  TEVRAN_MAP_TILES: 'http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png',
  TEVRAN_PAY_URL: 'http://127.0.0.1:8102/_payment',
  // The three merchant pages are served beside the API: unset, they follow its origin.
  TEVRAN_PAY_SUCCESS_URL: 'http://127.0.0.1:8100/Payment/Success',
  TEVRAN_PAY_FAILURE_URL: 'http://127.0.0.1:8100/Payment/Failure',
  TEVRAN_PAY_DIGEST_URL: 'http://127.0.0.1:8100/Payment/Digest',
  TEVRAN_PAY_PAGE_URL: 'http://127.0.0.1:8100/payuBiz.html',
  TEVRAN_PAY_KEY: 'TvDemo',
  TEVRAN_PAY_EMAIL: 'test@demo.school',
  TEVRAN_PAY_PHONE: '9999999999',
  TEVRAN_SCHOOL_ZONE: 'Asia/Kolkata',
} as const

/** An IANA zone name that this runtime knows ("Asia/Kolkata", "UTC"); no bare offsets. */
function isKnownZone(value: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(value)) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value })
    return true
  } catch {
    return false
  }
}

export type SettingName = keyof typeof SETTING_DEFAULTS

export class SettingsError extends Error {
  override name = 'SettingsError'
}

function isHttpUrl(value: string, { query = false } = {}): boolean {
  try {
    const url = new URL(value)
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && (query || !url.search) && !url.hash
    )
  } catch {
    return false
  }
}

/** Loopback and private-network hosts: the only ones that may be spoken to in the clear. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])]
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
  }
  // IPv6: loopback, and unique local addresses (fc00::/7).
  return host === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(host)
}

/** https anywhere; http only on this machine or a private network. */
function isSafeScheme(value: string): boolean {
  const url = new URL(value)
  return url.protocol === 'https:' || isLocalHost(url.hostname)
}

type Rule = { test: (value: string) => boolean; form: string; safe?: boolean }

/** Placeholders of a tile address: tile, subdomain, high-density suffix, and the map key. */
const MAP_PLACEHOLDERS = ['{z}', '{x}', '{y}', '{s}', '{r}', '{key}']

const MERCHANT_PAGES = {
  TEVRAN_PAY_SUCCESS_URL: '/Payment/Success',
  TEVRAN_PAY_FAILURE_URL: '/Payment/Failure',
  TEVRAN_PAY_DIGEST_URL: '/Payment/Digest',
  TEVRAN_PAY_PAGE_URL: '/payuBiz.html',
} as const

function endsIn(path: string): Rule {
  return {
    test: (v) => isHttpUrl(v) && new URL(v).pathname.endsWith(path),
    form: `an http(s) address whose path ends in "${path}", e.g. https://school.example${path}`,
    safe: true,
  }
}

const RULES: Record<SettingName, Rule> = {
  TEVRAN_API_URL: {
    test: (v) => isHttpUrl(v) && new URL(v).pathname.endsWith('/TEVRAN/'),
    form: 'an http(s) address whose path ends in "TEVRAN/", e.g. https://school.example/TEVRAN/',
    safe: true,
  },
  TEVRAN_IMAGE_URL: {
    test: (v) => isHttpUrl(v) && new URL(v).pathname.endsWith('/Assets/Images/'),
    form: 'an http(s) address whose path ends in "Assets/Images/", e.g. https://pictures.example/Assets/Images/',
    safe: true,
  },
  TEVRAN_MAP_KEY: {
    test: (v) => v === '' || /^[A-Za-z0-9]{39}$/.test(v),
    form: 'empty, or the 39 letters and digits of the map service key',
  },
  // The map view knows no other placeholders: a tile address with one would never load.
  TEVRAN_MAP_TILES: {
    test: (v) =>
      ['{z}', '{x}', '{y}'].every((p) => v.includes(p)) &&
      (v.match(/\{[^}]*\}/g) ?? []).every((p) => MAP_PLACEHOLDERS.includes(p)) &&
      // A tile address may carry the key in its query, as most map services take it.
      isHttpUrl(v.replace(/\{[a-z]+\}/g, '0'), { query: true }),
    form:
      'an http(s) tile address template containing {z}, {x} and {y}, ' +
      'and otherwise only {s}, {r} and {key} (the map key)',
    safe: true,
  },
  TEVRAN_PAY_URL: endsIn('/_payment'),
  TEVRAN_PAY_SUCCESS_URL: endsIn(MERCHANT_PAGES.TEVRAN_PAY_SUCCESS_URL),
  TEVRAN_PAY_FAILURE_URL: endsIn(MERCHANT_PAGES.TEVRAN_PAY_FAILURE_URL),
  TEVRAN_PAY_DIGEST_URL: endsIn(MERCHANT_PAGES.TEVRAN_PAY_DIGEST_URL),
  TEVRAN_PAY_PAGE_URL: endsIn(MERCHANT_PAGES.TEVRAN_PAY_PAGE_URL),
  TEVRAN_PAY_KEY: {
    test: (v) => /^[A-Za-z]{6}$/.test(v),
    form: 'the six letters of the merchant key',
  },
  // A "|" would shift the fields of the gateway's digest.
  TEVRAN_PAY_EMAIL: {
    test: (v) => v.length <= 50 && /^[^\s@|]+@[^\s@|]+\.[^\s@|]+$/.test(v),
    form: 'an e-mail address of at most 50 characters, e.g. payments@school.example',
  },
  TEVRAN_PAY_PHONE: {
    test: (v) => /^\+?\d{8,15}$/.test(v),
    form: '8 to 15 digits, optionally after "+"',
  },
  TEVRAN_SCHOOL_ZONE: {
    test: isKnownZone,
    form: 'an IANA time zone name, e.g. Asia/Kolkata or Europe/Berlin',
  },
}

/** A tile address that asks for the key with {key} needs one; it would load no tile without. */
function mapSettings(mapKey: string, mapTiles: string): Pick<Settings, 'mapKey' | 'mapTiles'> {
  if (mapTiles.includes('{key}') && mapKey === '') {
    throw new SettingsError(
      `TEVRAN_MAP_KEY must be set: TEVRAN_MAP_TILES asks for it with {key}; it is "${mapTiles}".`,
    )
  }
  return { mapKey, mapTiles }
}

/** Reads and checks the settings; a value of the wrong form throws with its name and form. */
export function readSettings(env: Partial<Record<string, string | undefined>>): Settings {
  const value = (name: SettingName, fallback: string = SETTING_DEFAULTS[name]): string => {
    const raw = env[name]?.trim()
    const v = raw === undefined || raw === '' ? fallback : raw
    const rule = RULES[name]
    if (!rule.test(v)) {
      throw new SettingsError(`${name} must be ${rule.form}; it is "${v}".`)
    }
    if (rule.safe && !isSafeScheme(v)) {
      throw new SettingsError(
        `${name} must use https:// for the host "${new URL(v).hostname}" ` +
          `(http:// only for a loopback or private-network host); it is "${v}".`,
      )
    }
    return v
  }
  const apiUrl = value('TEVRAN_API_URL')
  const merchantPage = (name: keyof typeof MERCHANT_PAGES) =>
    value(name, new URL(MERCHANT_PAGES[name], apiUrl).href)
  return {
    apiUrl,
    imageUrl: value('TEVRAN_IMAGE_URL'),
    ...mapSettings(value('TEVRAN_MAP_KEY'), value('TEVRAN_MAP_TILES')),
    payUrl: value('TEVRAN_PAY_URL'),
    paySuccessUrl: merchantPage('TEVRAN_PAY_SUCCESS_URL'),
    payFailureUrl: merchantPage('TEVRAN_PAY_FAILURE_URL'),
    payDigestUrl: merchantPage('TEVRAN_PAY_DIGEST_URL'),
    payPageUrl: merchantPage('TEVRAN_PAY_PAGE_URL'),
    payKey: value('TEVRAN_PAY_KEY'),
    payEmail: value('TEVRAN_PAY_EMAIL'),
    payPhone: value('TEVRAN_PAY_PHONE'),
    schoolZone: value('TEVRAN_SCHOOL_ZONE'),
  }
}
