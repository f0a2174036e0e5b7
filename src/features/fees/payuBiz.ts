// The gateway page's start: it runs in the payment window, not in the app.
import type { Settings } from '../../app/settings'
import { startGatewayPage, type GatewayPageView } from './gatewayPage'
import type { GatewayForm } from './gatewayRules'
import type { HttpPost } from '../../platform/http'

declare const __TEVRAN_SETTINGS__: Settings

const FIELDS: (keyof GatewayForm)[] = [
  'key',
  'txnid',
  'amount',
  'productinfo',
  'firstname',
  'email',
  'phone',
  'udf1',
  'surl',
  'furl',
]

function formView(form: HTMLFormElement, failure: HTMLElement): GatewayPageView {
  const field = (name: string) => {
    const input = form.elements.namedItem(name)
    if (!(input instanceof HTMLInputElement)) throw new Error(`the form has no field ${name}`)
    return input
  }
  return {
    read: () =>
      Object.fromEntries(FIELDS.map((name) => [name, field(name).value])) as unknown as GatewayForm,
    write(values, hash, action) {
      for (const name of FIELDS) field(name).value = values[name]
      field('hash').value = hash
      form.action = action
    },
    // submit(), not requestSubmit(): no handler of ours may stop it.
    submit: () => form.submit(),
    showFailure: () => void (failure.hidden = false),
  }
}

function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    // Storage may be refused to this page; the fragment carries the values then.
    return null
  }
}

// Its own small fetch rather than the app's: a module shared with the app would be split out
// of the app's entry into a chunk of its own.
const post: HttpPost = async ({ url, body, headers, timeoutMs }) => {
  const response = await fetch(url, {
    method: 'POST',
    body,
    headers,
    signal: AbortSignal.timeout(timeoutMs),
  })
  return { status: response.status, headers: response.headers, text: await response.text() }
}

let started = false
function start() {
  if (started) return
  started = true
  const form = document.forms.namedItem('sendParam')
  const failure = document.getElementById('failure')
  if (!form || !failure) return
  void startGatewayPage({
    view: formView(form, failure),
    settings: __TEVRAN_SETTINGS__,
    fragment: window.location.hash,
    forgetFragment: () => {
      try {
        window.history.replaceState(null, '', window.location.pathname + window.location.search)
      } catch {
        // A page that may not change its history keeps the fragment; it never leaves the device.
      }
    },
    stored,
    http: post,
  })
}

if (document.readyState === 'complete') start()
else window.addEventListener('load', start, { once: true })
