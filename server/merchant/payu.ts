import { createHash, timingSafeEqual } from 'node:crypto'

/** The fields of a payment request that its digest covers, all texts ("" when not sent). */
export interface SignedFields {
  key: string
  txnid: string
  amount: string
  productinfo: string
  firstname: string
  email: string
  udf1: string
  udf2: string
  udf3: string
  udf4: string
  udf5: string
}

/** What the gateway posts back: the request's fields with the outcome. */
export interface ResponseFields extends SignedFields {
  status: string
  /** Present only when the gateway added charges to the amount. */
  additional_charges?: string
}

export const SIGNED_FIELD_NAMES = [
  'key',
  'txnid',
  'amount',
  'productinfo',
  'firstname',
  'email',
  'udf1',
  'udf2',
  'udf3',
  'udf4',
  'udf5',
] as const satisfies readonly (keyof SignedFields)[]

const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex')

/** sha512(key|txnid|amount|productinfo|firstname|email|udf1|…|udf5||||||salt), lower-case hex. */
export function requestDigest(f: SignedFields, salt: string): string {
  return sha512(
    [
      f.key,
      f.txnid,
      f.amount,
      f.productinfo,
      f.firstname,
      f.email,
      f.udf1,
      f.udf2,
      f.udf3,
      f.udf4,
      f.udf5,
      // udf6 to udf10, never used
      '',
      '',
      '',
      '',
      '',
      salt,
    ].join('|'),
  )
}

/**
 * The same fields in reverse behind the salt and the status, with the added charges in front
 * when there are any: sha512([additional_charges|]salt|status||||||udf5|…|udf1|email|…|key).
 */
export function responseDigest(f: ResponseFields, salt: string): string {
  const fields = [
    salt,
    f.status,
    '',
    '',
    '',
    '',
    '',
    f.udf5,
    f.udf4,
    f.udf3,
    f.udf2,
    f.udf1,
    f.email,
    f.firstname,
    f.productinfo,
    f.amount,
    f.txnid,
    f.key,
  ]
  if (f.additional_charges !== undefined) fields.unshift(f.additional_charges)
  return sha512(fields.join('|'))
}

/** Compares a digest that came in with the expected one in constant time. */
export function sameDigest(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase(), 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The digest of a call to the gateway's own services: sha512(key|command|var1|salt). */
export function commandDigest(key: string, command: string, var1: string, salt: string): string {
  return sha512([key, command, var1, salt].join('|'))
}

/** The service that tells a merchant the outcome of its transactions, by transaction id. */
export const VERIFY_COMMAND = 'verify_payment'
/**
 * The service by which a merchant calls off transactions not paid yet, so that no checkout opens
 * for them; one already paid is answered as the verify service would.
 */
export const CANCEL_COMMAND = 'cancel_transaction'
