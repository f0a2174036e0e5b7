import { HttpError, param } from '../core/envelope'
import { route, type Route } from '../core/route'
import { MAX_PAYMENTS_PER_PERSON, paymentParam, type FeeStore } from './store'

// fees: a payment stays "pending" until the gateway's return pages mark it
export function feeRoutes(fees: FeeStore, now: () => number): Route[] {
  return [
    route('Student/Get_SchoolFeeOnPersonID/', { Parameter1: param.person }, (a) =>
      fees.feesOf(a.Parameter1),
    ),

    route('Student/Get_SchoolOtherFeeOnPersonID/', { Parameter1: param.school }, (a) =>
      fees.otherFeesOf(a.Parameter1),
    ),

    // -1 is the old service's answer to a request whose amounts do not hold.
    route('Student/Payment/', { Parameter1: paymentParam }, (a) => {
      const id = fees.pay(a.Parameter1, now())
      if (id === 'full') {
        throw new HttpError(
          400,
          `Person_ID already holds ${MAX_PAYMENTS_PER_PERSON} payments, the most allowed`,
        )
      }
      return id ?? -1
    }),

    route('Student/Get_FeeReceiptOnPersonID/', { Parameter1: param.person }, (a) =>
      fees.receiptsOf(a.Parameter1),
    ),

    // One answer for a receipt of someone else and for none at all, so ids cannot be probed.
    route('Student/Get_OtherFeeOnFeeReceiptDetailsID/', { Parameter1: param.id }, (a, ctx) => {
      const receipt = fees.receiptLines(a.Parameter1)
      if (!receipt || !ctx.caller.personIds.has(receipt.personId)) {
        throw new HttpError(403, 'Parameter1: that receipt is not in this session')
      }
      return receipt.lines
    }),
  ]
}
