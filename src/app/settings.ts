/** Build-time settings of the app. */
export interface Settings {
  /** `gURL`: base address of the school server's API. */
  apiUrl: string
  /** `gImageUrl`: base address of the picture store. */
  imageUrl: string
  /** Key issued by the map service (empty when the tile server needs none). */
  mapKey: string
  /** Tile address template with {z}, {x} and {y}. */
  mapTiles: string
}

export const SETTING_DEFAULTS = {
  TEVRAN_API_URL: 'http://127.0.0.1:8100/TEVRAN/',
  TEVRAN_IMAGE_URL: 'http://127.0.0.1:8101/Assets/Images/',
  TEVRAN_MAP_KEY: '',
  TEVRAN_MAP_TILES: 'http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png',
} as const

export type SettingName = keyof typeof SETTING_DEFAULTS

export class SettingsError extends Error {
  override name = 'SettingsError'
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash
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
  TEVRAN_MAP_TILES: {
    test: (v) =>
      ['{z}', '{x}', '{y}'].every((p) => v.includes(p)) && isHttpUrl(v.replace(/\{[a-z]+\}/g, '0')),
    form: 'an http(s) tile address template containing {z}, {x} and {y}',
  },
}

/** Reads and checks the settings; a value of the wrong form throws with its name and form. */
export function readSettings(env: Partial<Record<string, string | undefined>>): Settings {
  const value = (name: SettingName): string => {
    const raw = env[name]?.trim()
    const v = raw === undefined || raw === '' ? SETTING_DEFAULTS[name] : raw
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
  return {
    apiUrl: value('TEVRAN_API_URL'),
    imageUrl: value('TEVRAN_IMAGE_URL'),
    mapKey: value('TEVRAN_MAP_KEY'),
    mapTiles: value('TEVRAN_MAP_TILES'),
  }
}
