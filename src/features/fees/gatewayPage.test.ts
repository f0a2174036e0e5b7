/*
 * Runs the gateway page's script from start to finish with a fake form, a fake digest service and
 * fake storage, and checks what ends up in the form and whether it is posted. `run` wires the
 * fakes together and returns what they recorded. The path under test goes from the fragment to the
 * filled form, then to the digest request, and ends in either one post or the failure display.
 * Most expectations trace a value back to its source: fragment, storage, settings or the page
 * itself.
 */
import { describe, expect, it } from 'vitest'
import type { HttpPost, HttpRequest } from '../../platform/http'
import { startGatewayPage, type GatewayPageView } from './gatewayPage'
import type { GatewayForm } from './gatewayRules'

const SETTINGS = {
  payUrl: 'https://gateway.example/_payment',
  paySuccessUrl: 'https://school.example/Payment/Success',
  payFailureUrl: 'https://school.example/Payment/Failure',
  payDigestUrl: 'https://school.example/Payment/Digest',
  payKey: 'AbCdEf',
  payEmail: 'fallback@school.example',
  payPhone: '9999999999',
}

/**
 * Two characters repeated 64 times make 128 lower-case hex digits, the one form `digestOf`
 * accepts.
 */
const HASH = '0f'.repeat(64)

/** The page's form as its markup holds it, and what the script did with it. */
function fakePage() {
  // These are the last-resort values: `amount`, `productinfo` and `firstname` survive from here
  // when nothing overrides them, while the empty `key`, `email`, `phone`, `surl` and `furl` are
  // replaced from the settings.
  const page = {
    fields: {
      key: '',
      txnid: '',
      amount: '100',
      productinfo: 'SchoolFees',
      firstname: 'test',
      email: '',
      phone: '',
      udf1: '',
      surl: '',
      furl: '',
    } as GatewayForm,
    hash: '',
    action: '',
    submitted: 0,
    failureShown: false,
  }
  const view: GatewayPageView = {
    // Reading hands out a copy, so the recorded fields change through `write` alone and a failed
    // run leaves them as they were.
    read: () => ({ ...page.fields }),
    write(form, hash, action) {
      page.fields = { ...form }
      page.hash = hash
      page.action = action
    },
    // A count rather than a flag, so that a second post would show up as 2.
    submit: () => void (page.submitted += 1),
    showFailure: () => void (page.failureShown = true),
  }
  return { page, view }
}

function digestService(answer: (request: HttpRequest) => { status: number; text: string }) {
  const requests: HttpRequest[] = []
  // As the function is async, an `answer` that throws becomes a rejected promise, which is how a
  // failed network request reaches the page's script.
  const http: HttpPost = async (request) => {
    requests.push(request)
    const { status, text } = answer(request)
    return { status, text, headers: { get: () => null } }
  }
  return { requests, http }
}

/**
 * The default storage disagrees with the fragment on `Id` and `amount` (1 against 57 and 14790),
 * so the results show which source won. The phone is in storage alone.
 */
async function run(
  answer: (request: HttpRequest) => { status: number; text: string },
  fragment = '#Id=57&amount=14790&UserName=Aarav%20Sharma&email=parent%40demo.school&session=tk-1',
  stored: Record<string, string> = { Id: '1', amount: '1', phone: '9876500001' },
) {
  const { page, view } = fakePage()
  const service = digestService(answer)
  let forgotten = 0
  let forgottenBeforeAsking = false
  await startGatewayPage({
    view,
    settings: SETTINGS,
    fragment,
    // Notes whether the digest service had been asked yet when the fragment was dropped; the
    // session token must be off the address before the request goes out.
    forgetFragment: () => {
      forgotten += 1
      forgottenBeforeAsking = service.requests.length === 0
    },
    stored: (key) => stored[key] ?? null,
    http: service.http,
  })
  return { page, requests: service.requests, forgotten, forgottenBeforeAsking }
}

describe('the gateway page', () => {
  it('has exactly the values it posts signed, then posts them once to the gateway', async () => {
    const { page, requests, forgotten, forgottenBeforeAsking } = await run(() => ({
      status: 200,
      text: JSON.stringify({ hash: HASH }),
    }))
    // The sources mix here: `txnid`, `amount`, `firstname` and `email` come from the fragment,
    // `phone` from storage, `productinfo` and the empty `udf1` from the page, and the rest from
    // the settings.
    expect(page.fields).toEqual({
      key: 'AbCdEf',
      txnid: '57',
      amount: '14790',
      productinfo: 'SchoolFees',
      firstname: 'Aarav Sharma',
      email: 'parent@demo.school',
      phone: '9876500001',
      udf1: '',
      surl: 'https://school.example/Payment/Success',
      furl: 'https://school.example/Payment/Failure',
    })
    expect(requests).toHaveLength(1)
    expect(requests[0]?.url).toBe('https://school.example/Payment/Digest')
    // Signed for the session the fragment names, which is taken off the address first.
    expect(requests[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tk-1',
    })
    expect([forgotten, forgottenBeforeAsking]).toEqual([1, true])
    // `phone`, `surl` and `furl` are posted but are not among the signed values, so they are
    // absent from this body.
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({
      key: 'AbCdEf',
      txnid: '57',
      amount: '14790',
      productinfo: 'SchoolFees',
      firstname: 'Aarav Sharma',
      email: 'parent@demo.school',
      udf1: '',
      udf2: '',
      udf3: '',
      udf4: '',
      udf5: '',
    })
    expect([page.hash, page.action, page.submitted, page.failureShown]).toEqual([
      HASH,
      'https://gateway.example/_payment',
      1,
      false,
    ])
  })

  // With empty storage and two fragment members, e-mail and phone fall through to the settings,
  // which were laid over the page's empty fields. The name has no setting, so the page's `test`
  // stays.
  it("falls back to the test e-mail and phone, and the page's name", async () => {
    const { page } = await run(
      () => ({ status: 200, text: JSON.stringify({ hash: HASH }) }),
      '#Id=8&amount=500',
      {},
    )
    expect(page.fields).toMatchObject({
      txnid: '8',
      amount: '500',
      firstname: 'test',
      email: 'fallback@school.example',
      phone: '9999999999',
    })
  })

  // Each case leaves the hash null by its own route: a status other than 200 is not parsed at all,
  // `<html>` makes `JSON.parse` throw, `abc` fails the 128-digit check, and the last rejects the
  // request itself.
  it.each([
    [
      'a refusal',
      () => ({ status: 400, text: JSON.stringify({ error: 'not a pending payment' }) }),
    ],
    ['a redirect', () => ({ status: 0, text: '' })],
    [
      'an error status, whatever its body',
      () => ({ status: 500, text: JSON.stringify({ hash: HASH }) }),
    ],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['an answer without a digest', () => ({ status: 200, text: JSON.stringify({ hash: 'abc' }) })],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch')
      },
    ],
  ])('shows the failure and posts nothing after %s', async (_, answer) => {
    const { page } = await run(answer)
    // The form is written after the digest check, so the empty hash shows that `write` was not
    // reached either.
    expect([page.failureShown, page.submitted, page.hash]).toEqual([true, 0, ''])
  })
})
