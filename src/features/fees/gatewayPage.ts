import type { Settings } from '../../app/settings'
import type { HttpPost } from '../../platform/http'
import {
  digestOf,
  digestRequest,
  fillGatewayForm,
  readGatewayFragment,
  sessionOfFragment,
  type GatewayForm,
  type GatewayValueKey,
} from './gatewayRules'

/** The gateway page's form, as its script sees it. */
export interface GatewayPageView {
  /** The values the page's fields hold. */
  read(): GatewayForm
  /** Sets the fields, the digest and where the form posts to. */
  write(form: GatewayForm, hash: string, action: string): void
  submit(): void
  showFailure(): void
}

export interface GatewayPageContext {
  view: GatewayPageView
  settings: Pick<
    Settings,
    | 'payUrl'
    | 'paySuccessUrl'
    | 'payFailureUrl'
    | 'payDigestUrl'
    | 'payKey'
    | 'payEmail'
    | 'payPhone'
  >
  /** The page address's fragment, which the app fills with the payment's values. */
  fragment: string
  /** Takes the fragment off the page's address once read: it carries the session token. */
  forgetFragment: () => void
  stored: (key: GatewayValueKey) => string | null
  http: HttpPost
}

export const DIGEST_TIMEOUT_MS = 30_000

/**
 * Fills the form from the address fragment (else storage, else the page's own values), has the
 * merchant's digest service sign exactly those values for the session the fragment names, and
 * posts the form to the gateway. A failed or malformed digest answer shows the failure and
 * posts nothing.
 */
export async function startGatewayPage({
  view,
  settings,
  fragment,
  forgetFragment,
  stored,
  http,
}: GatewayPageContext): Promise<void> {
  const session = sessionOfFragment(fragment)
  forgetFragment()
  const page = view.read()
  const form = fillGatewayForm(
    {
      ...page,
      key: settings.payKey,
      email: settings.payEmail,
      phone: settings.payPhone,
      surl: settings.paySuccessUrl,
      furl: settings.payFailureUrl,
    },
    readGatewayFragment(fragment),
    stored,
  )
  let hash: string | null = null
  try {
    const answer = await http({
      url: settings.payDigestUrl,
      body: JSON.stringify(digestRequest(form)),
      headers: {
        'Content-Type': 'application/json',
        ...(session ? { Authorization: `Bearer ${session}` } : {}),
      },
      timeoutMs: DIGEST_TIMEOUT_MS,
    })
    if (answer.status === 200) hash = digestOf(JSON.parse(answer.text))
  } catch {
    hash = null
  }
  if (hash === null) {
    view.showFailure()
    return
  }
  view.write(form, hash, settings.payUrl)
  view.submit()
}
