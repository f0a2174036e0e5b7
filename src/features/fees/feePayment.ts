import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'

/** The screen of fee dues, their payment and the payment history. */
export class FeePaymentController implements Screen {
  constructor(private readonly ctx: AppContext) {}
}
