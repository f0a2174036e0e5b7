import { HttpError, type Param } from '../core/envelope'
import type { Caller } from '../core/session'

/** The longest Parameter1 of a payment: a school has a handful of other fees. */
export const MAX_PAYMENT_TEXT = 16 * 1024
const MAX_OTHER_FEE_LINES = 50
const MAX_FEE_TYPE = 100

/** An other fee that a payment request names. */
export interface OtherFeeLine {
  id: number
  amount: number
  feeType: string
}

/** Parameter1 of Student/Payment/, read: what a payment request asks to pay. */
export interface PaymentRequest {
  personId: number
  courseFee: number
  transportationFee: number
  tax: number
  total: number
  updatedBy: number
  otherFees: OtherFeeLine[]
}

const bad = (message: string) => new HttpError(400, message)

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function readJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw bad(`${what} is not JSON text`)
  }
}

function onlyMembers(value: Record<string, unknown>, names: readonly string[], what: string) {
  for (const key of Object.keys(value)) {
    if (!names.includes(key)) throw bad(`${what} has an unknown member ${key.slice(0, 40)}`)
  }
}

// As the app sends them: ids and amounts as numbers or as the texts it was given.
function readNumber(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\s*-?\d{1,15}(\.\d{1,15})?\s*$/.test(value)) {
    return Number(value)
  }
  throw bad(`${what} must be a number or a decimal text`)
}

function readId(value: unknown, what: string): number {
  const n = readNumber(value, what)
  if (!Number.isSafeInteger(n) || n < 0) throw bad(`${what} must be an id`)
  return n
}

function readOtherFees(value: unknown): OtherFeeLine[] {
  if (typeof value !== 'string') throw bad('OtherFees must be a JSON text of a list')
  // No other fee ticked may come as an empty text.
  const list = value.trim() === '' ? [] : readJson(value, 'OtherFees')
  if (!Array.isArray(list)) throw bad('OtherFees must be a JSON text of a list')
  if (list.length > MAX_OTHER_FEE_LINES) {
    throw bad(`OtherFees may hold at most ${MAX_OTHER_FEE_LINES} fees`)
  }
  return list.map((line: unknown, i) => {
    const at = `OtherFees[${i}]`
    if (!isObject(line)) throw bad(`${at} must be an object`)
    onlyMembers(line, ['Id', 'FeeAmount', 'Fee_Type'], at)
    const feeType = line.Fee_Type
    if (typeof feeType !== 'string' || feeType.length > MAX_FEE_TYPE) {
      throw bad(`${at}.Fee_Type must be a text of at most ${MAX_FEE_TYPE} characters`)
    }
    return {
      id: readId(line.Id, `${at}.Id`),
      amount: readNumber(line.FeeAmount, `${at}.FeeAmount`),
      feeType,
    }
  })
}

const paymentMembers = [
  'Person_ID',
  'Course_Fee',
  'Transportation_Fee',
  'Tax_Amount',
  'Total_Amount',
  'LUBy',
  'OtherFees',
] as const

export function readPaymentRequest(value: unknown, name: string): PaymentRequest {
  if (typeof value !== 'string') throw bad(`${name} must be a JSON text`)
  if (value.length > MAX_PAYMENT_TEXT) {
    throw bad(`${name} must be at most ${MAX_PAYMENT_TEXT} characters`)
  }
  const p = readJson(value, name)
  if (!isObject(p)) throw bad(`${name} must be the JSON text of an object`)
  onlyMembers(p, paymentMembers, name)
  for (const member of paymentMembers) {
    if (p[member] === undefined) throw bad(`${name} has no ${member}`)
  }
  return {
    personId: readId(p.Person_ID, 'Person_ID'),
    courseFee: readNumber(p.Course_Fee, 'Course_Fee'),
    transportationFee: readNumber(p.Transportation_Fee, 'Transportation_Fee'),
    tax: readNumber(p.Tax_Amount, 'Tax_Amount'),
    total: readNumber(p.Total_Amount, 'Total_Amount'),
    updatedBy: readId(p.LUBy, 'LUBy'),
    otherFees: readOtherFees(p.OtherFees),
  }
}

/** Parameter1 of Student/Payment/: the payer and the one recording it are the session's. */
export const paymentParam: Param<PaymentRequest> = {
  optional: false,
  read: readPaymentRequest,
  refuse(p: PaymentRequest, caller: Caller) {
    if (!caller.personIds.has(p.personId)) return 'Person_ID is not in this session'
    if (!caller.personIds.has(p.updatedBy)) return 'LUBy is not in this session'
    return null
  },
}
