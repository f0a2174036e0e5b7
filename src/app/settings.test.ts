/*
 * Checks readSettings by handing it small environment objects: what it returns with nothing set,
 * how the payment page addresses follow the API address, which values it accepts or refuses, and
 * the one rule that spans two variables. Each case sets only the variables it is about; the others
 * fall back to defaults or derived addresses that pass their own rules, so an error points to the
 * value under test. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SETTING_DEFAULTS } from './settings'

describe('build settings', () => {
  it('defaults to the demo server', () => {
    // The payment pages are written out because readSettings derives them: "/Payment/Success"
    // resolved against the default API address gives port 8100 with that path. The values quoted
    // from SETTING_DEFAULTS follow a changed default without failing here.
    expect(readSettings({})).toEqual({
      apiUrl: SETTING_DEFAULTS.TEVRAN_API_URL,
      imageUrl: SETTING_DEFAULTS.TEVRAN_IMAGE_URL,
      mapKey: '',
      mapTiles: SETTING_DEFAULTS.TEVRAN_MAP_TILES,
      payUrl: 'http://127.0.0.1:8102/_payment',
      paySuccessUrl: 'http://127.0.0.1:8100/Payment/Success',
      payFailureUrl: 'http://127.0.0.1:8100/Payment/Failure',
      payDigestUrl: 'http://127.0.0.1:8100/Payment/Digest',
      payPageUrl: 'http://127.0.0.1:8100/payuBiz.html',
      payKey: 'TvDemo',
      payEmail: 'test@demo.school',
      payPhone: '9999999999',
      schoolZone: 'Asia/Kolkata',
    })
  })

  it("puts the merchant's pages beside the API unless they are set", () => {
    // The page paths start with "/", so resolving them replaces the API's whole path:
    // "/api/TEVRAN/" goes, while host and port 8443 stay. The failure page is set on another host
    // to show that an explicit value wins.
    const settings = readSettings({
      TEVRAN_API_URL: 'https://school.example:8443/api/TEVRAN/',
      TEVRAN_PAY_FAILURE_URL: 'https://pay.example/Payment/Failure',
    })
    expect([
      settings.paySuccessUrl,
      settings.payFailureUrl,
      settings.payDigestUrl,
      settings.payPageUrl,
    ]).toEqual([
      'https://school.example:8443/Payment/Success',
      'https://pay.example/Payment/Failure',
      'https://school.example:8443/Payment/Digest',
      'https://school.example:8443/payuBiz.html',
    ])
  })

  it.each([
    ['TEVRAN_API_URL', 'https://school.example/TEVRAN/'],
    ['TEVRAN_API_URL', 'https://school.example:8443/api/TEVRAN/'],
    ['TEVRAN_IMAGE_URL', 'https://cdn.example/Assets/Images/'],
    ['TEVRAN_MAP_KEY', 'A'.repeat(20) + '0123456789abcdefghi'],
    ['TEVRAN_MAP_TILES', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['TEVRAN_MAP_TILES', 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png?style=road'],
    ['TEVRAN_MAP_TILES', 'http://192.168.1.20:8100/tiles/{z}/{x}/{y}.png'],
    ['TEVRAN_API_URL', 'http://localhost:8100/TEVRAN/'],
    ['TEVRAN_API_URL', 'http://127.0.0.2/TEVRAN/'],
    ['TEVRAN_API_URL', 'http://10.0.2.2:8100/TEVRAN/'],
    ['TEVRAN_API_URL', 'http://172.31.255.1/TEVRAN/'],
    ['TEVRAN_IMAGE_URL', 'http://192.168.1.20/Assets/Images/'],
    ['TEVRAN_IMAGE_URL', 'http://[::1]:8101/Assets/Images/'],
    ['TEVRAN_IMAGE_URL', 'http://[fd12:3456::1]/Assets/Images/'],
    ['TEVRAN_PAY_URL', 'https://secure.payu.in/_payment'],
    ['TEVRAN_PAY_URL', 'http://10.0.2.2:8102/_payment'],
    ['TEVRAN_PAY_SUCCESS_URL', 'https://school.example/fees/Payment/Success'],
    ['TEVRAN_PAY_FAILURE_URL', 'https://school.example/Payment/Failure'],
    ['TEVRAN_PAY_DIGEST_URL', 'https://school.example/Payment/Digest'],
    ['TEVRAN_PAY_PAGE_URL', 'https://school.example/fees/payuBiz.html'],
    ['TEVRAN_PAY_KEY', 'gtKFFx'],
    ['TEVRAN_PAY_EMAIL', 'payments@school.example'],
    ['TEVRAN_PAY_PHONE', '+919876500001'],
    ['TEVRAN_PAY_PHONE', '98765432'],
    ['TEVRAN_SCHOOL_ZONE', 'America/New_York'],
    ['TEVRAN_SCHOOL_ZONE', 'UTC'],
    ['TEVRAN_SCHOOL_ZONE', 'America/Argentina/Buenos_Aires'],
  ])('accepts %s = %s', (name, value) => {
    expect(() => readSettings({ [name]: value })).not.toThrow()
  })

  it.each([
    ['TEVRAN_API_URL', 'https://school.example/TEVRAN', '"TEVRAN/"'],
    ['TEVRAN_API_URL', 'https://school.example/api/', '"TEVRAN/"'],
    ['TEVRAN_API_URL', 'school.example/TEVRAN/', '"TEVRAN/"'],
    ['TEVRAN_API_URL', 'ftp://school.example/TEVRAN/', '"TEVRAN/"'],
    ['TEVRAN_IMAGE_URL', 'https://cdn.example/Images/', '"Assets/Images/"'],
    ['TEVRAN_MAP_KEY', 'short', '39 letters and digits'],
    ['TEVRAN_MAP_KEY', 'A'.repeat(38) + '!', '39 letters and digits'],
    ['TEVRAN_MAP_TILES', 'https://tiles.example/{z}/{x}.png', '{y}'],
    [
      'TEVRAN_MAP_TILES',
      'https://tiles.example/{style}/{z}/{x}/{y}.png',
      'only {s}, {r} and {key}',
    ],
    ['TEVRAN_MAP_TILES', 'http://tiles.example/{z}/{x}/{y}.png?key={key}', 'https://'],
    ['TEVRAN_API_URL', 'http://school.example/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://172.32.0.1/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://8.8.8.8/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://localhost.example/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://192.169.0.1/TEVRAN/', 'https://'],
    ['TEVRAN_IMAGE_URL', 'http://[2001:db8::1]/Assets/Images/', 'https://'],
    ['TEVRAN_IMAGE_URL', 'http://pictures.example/Assets/Images/', 'https://'],
    ['TEVRAN_PAY_URL', 'https://secure.payu.in/_payment/', '"/_payment"'],
    ['TEVRAN_PAY_URL', 'https://secure.payu.in/_payment?x=1', '"/_payment"'],
    ['TEVRAN_PAY_URL', 'http://secure.payu.in/_payment', 'https://'],
    ['TEVRAN_PAY_SUCCESS_URL', 'https://school.example/Payment/Failure', '"/Payment/Success"'],
    ['TEVRAN_PAY_SUCCESS_URL', 'http://school.example/Payment/Success', 'https://'],
    ['TEVRAN_PAY_FAILURE_URL', 'http://8.8.8.8/Payment/Failure', 'https://'],
    ['TEVRAN_PAY_DIGEST_URL', 'https://school.example/Payment/Hash', '"/Payment/Digest"'],
    ['TEVRAN_PAY_DIGEST_URL', 'http://school.example/Payment/Digest', 'https://'],
    ['TEVRAN_PAY_PAGE_URL', 'https://school.example/payu.html', '"/payuBiz.html"'],
    ['TEVRAN_PAY_PAGE_URL', 'http://school.example/payuBiz.html', 'https://'],
    ['TEVRAN_PAY_KEY', 'TvDem0', 'six letters'],
    ['TEVRAN_PAY_KEY', 'TvDemoX', 'six letters'],
    ['TEVRAN_PAY_EMAIL', 'test.demo.school', 'e-mail address'],
    ['TEVRAN_PAY_EMAIL', 'a|b@demo.school', 'e-mail address'],
    ['TEVRAN_PAY_EMAIL', `${'a'.repeat(40)}@demo.school`, 'at most 50'],
    ['TEVRAN_PAY_PHONE', '99999-99999', 'digits'],
    ['TEVRAN_PAY_PHONE', '1234567', 'digits'],
    ['TEVRAN_SCHOOL_ZONE', 'Asia/Kolkatta', 'IANA time zone'],
    ['TEVRAN_SCHOOL_ZONE', '+05:30', 'IANA time zone'],
    ['TEVRAN_SCHOOL_ZONE', 'Europe/Berlin; rm', 'IANA time zone'],
  ])('refuses %s = %s, naming the variable and the form', (name, value, form) => {
    // toThrow with a string looks for that text within the message, so the name and the form take
    // one call each.
    expect(() => readSettings({ [name]: value })).toThrow(name)
    expect(() => readSettings({ [name]: value })).toThrow(form)
  })

  it('takes a key into a template that asks for it, and refuses the template without one', () => {
    const template = 'https://tiles.example/{z}/{x}/{y}.png?key={key}'
    const key = 'A'.repeat(20) + '0123456789abcdefghi'
    // The template comes back with {key} still in it: readSettings checks the pair but does not
    // fill in the key.
    expect(readSettings({ TEVRAN_MAP_TILES: template, TEVRAN_MAP_KEY: key })).toMatchObject({
      mapTiles: template,
      mapKey: key,
    })
    // An empty key passes its own rule; only the check of both values together refuses it.
    expect(() => readSettings({ TEVRAN_MAP_TILES: template })).toThrow('TEVRAN_MAP_KEY must be set')
  })
})
