import { HttpError, param } from '../core/envelope'
import { route, type Route } from '../core/route'
import type { Caller } from '../core/session'
import type { Settler } from '../merchant/settle'
import { paymentParam } from './paymentRequest'
import type { Receipts } from './receipts'
import { MAX_PAYMENTS_PER_PERSON, type FeeStore } from './store'

/** Reads once the settling is done; at once when there was nothing to settle. */
function afterSettling<T>(settling: Promise<void> | undefined, read: () => T): T | Promise<T> {
  return settling ? settling.then(read) : read()
}

// A payment stays "pending" until the gateway's word is in: its return pages, or the answer
// the merchant asks for before dues and the history are read.
export function feeRoutes(
  fees: FeeStore,
  receipts: Receipts,
  now: () => number,
  settler: Settler,
): Route[] {
  // The session's persons of a school: the other-fee list is the school's, asked by school.
  const payersIn = (schoolId: number, caller: Caller) =>
    [...caller.personIds].filter((id) => fees.schoolOf(id) === schoolId)

  return [
    route('Student/Get_SchoolFeeOnPersonID/', { Parameter1: param.person }, (a) =>
      afterSettling(settler.settle([a.Parameter1]), () => fees.feesOf(a.Parameter1)),
    ),

    route('Student/Get_SchoolOtherFeeOnPersonID/', { Parameter1: param.school }, (a, ctx) => {
      const payers = payersIn(a.Parameter1, ctx.caller)
      return afterSettling(settler.settle(payers), () => fees.otherFeesOf(a.Parameter1, payers))
    }),

    // -1 is the old service's answer to a request that is not recorded: amounts that do not
    // hold, or a fee already paid or waiting for the gateway.
    route('Student/Payment/', { Parameter1: paymentParam }, async (a) => {
      await settler.settle([a.Parameter1.personId], true)
      const txnid = fees.pay(a.Parameter1, now())
      if (txnid === 'full') {
        throw new HttpError(
          400,
          `Person_ID already holds ${MAX_PAYMENTS_PER_PERSON} payments, the most allowed`,
        )
      }
      return txnid === 'amounts' || txnid === 'held' ? -1 : txnid
    }),

    route('Student/Get_FeeReceiptOnPersonID/', { Parameter1: param.person }, (a) =>
      afterSettling(settler.settle([a.Parameter1]), () => receipts.receiptsOf(a.Parameter1)),
    ),

    // One answer for a receipt of someone else and for none at all, so ids cannot be probed.
    route('Student/Get_OtherFeeOnFeeReceiptDetailsID/', { Parameter1: param.id }, (a, ctx) => {
      const receipt = receipts.receiptLines(a.Parameter1)
      if (!receipt || !ctx.caller.personIds.has(receipt.personId)) {
        throw new HttpError(403, 'Parameter1: that receipt is not in this session')
      }
      return receipt.lines
    }),
  ]
}
