import { ERROR_TEXT, ErrorGenerated } from '../../app/common'
import type { AppContext } from '../../app/context'
import { DecodeError, list, optText, record, type Decoder } from '../../app/decode'
import type { Id } from '../../app/endpoints'
import type { OtherFeeRecord, ReceiptFeeLineRecord, ReceiptRecord } from './endpoints'
import type { PersonRecord } from '../account/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { SegmentTabs } from '../../app/tabs'
import {
  paymentOutcome,
  paymentRequest,
  taxAndTotal,
  wholeNumber,
  type FieldAmount,
  type PaymentOutcome,
  type SelectedOtherFee,
} from './feeRules'
import { onDeviceReadyTest } from './gateway'

export type FeeTab = 'NewPayment' | 'PaymentHistory'

/** An other fee as the screen lists it, with its tick. */
export interface OtherFeeLine extends OtherFeeRecord {
  Selected: boolean
}

/** A receipt as its card shows it: its record and, once answered, its other fee lines. */
export interface ReceiptCard extends ReceiptRecord {
  OtherFee: ReceiptFeeLineRecord[]
}

/** Fee-line calls under way at once: a long history asks as its cards come into view. */
const LINES_AT_ONCE = 4

/** The two fields of the person record that the payment form needs. */
const CONTACT_OF_PERSON = list(
  record<Pick<PersonRecord, 'Email' | 'Number'>>({
    Email: optText,
    Number: (v, at) => (typeof v === 'number' ? String(v) : optText(v, at)),
  }),
)

/** The payment's bare answer; one of no known form is a failed call. */
const PAYMENT_ANSWER: Decoder<PaymentOutcome> = (v, at) => {
  const outcome = paymentOutcome(v)
  if (!outcome) throw new DecodeError(`${at}: expected a payment id, 0 or -1`)
  return outcome
}

/** The screen of the person's dues, their payment, and the receipts of past payments. */
export class FeePaymentController implements Screen {
  private readonly tabs = new SegmentTabs<FeeTab>(['NewPayment', 'PaymentHistory'], 'NewPayment')

  txtCoursefee: FieldAmount = ''
  txtTransportationfee: FieldAmount = ''
  RouteName = ''
  chkCoursefee = false
  chkTransportationfee = false
  OtherFeesList: OtherFeeLine[] = []
  SelectedOtherFees: SelectedOtherFee[] = []
  Total = 0
  txtTax = 0
  txtTotalfee = 0

  FeeReceiptList: ReceiptCard[] = []

  /** Numbers the receipt loads, so that only the latest one's answers are put in place. */
  private receiptLoad = 0
  /** The cards of this load whose fee lines have been asked for, or wait their turn. */
  private askedLines = new Set<number>()
  private waitingLines: number[] = []
  private linesUnderWay = 0
  private paying = false
  private savingReceipt = false
  /** The cards of this load whose fee lines have come: only their receipt is whole. */
  private linesIn = new Set<number>()
  private disposed = false

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    const { ctx } = this
    checkStatus(ctx)
    this.SelectedOtherFees = []
    this.Total = 0
    this.txtTax = 0
    this.txtTotalfee = 0

    ctx.busy.show()
    void ctx.api.call(
      'Student/Get_SchoolFeeOnPersonID/',
      { Parameter1: ctx.session.gUserID },
      (answer) => {
        const fee = answer[0]
        if (fee) {
          this.txtCoursefee = fee.Amount ?? ''
          this.txtTransportationfee = fee.BusFeeAmount ?? ''
          this.RouteName = fee.RouteName
        }
        ctx.busy.hide()
      },
    )
    void ctx.api.call(
      'Student/Get_SchoolOtherFeeOnPersonID/',
      { Parameter1: ctx.session.gSchoolID },
      (answer) => {
        if (answer.length > 0) {
          this.OtherFeesList = answer.map((fee) => ({ ...fee, Selected: false }))
        }
        ctx.busy.hide()
      },
    )
    void ctx.api.call(
      'Student/Get_PersonDetails/',
      { Parameter1: ctx.session.gUserID },
      (people) => {
        const person = people[0]
        if (!person) return
        // Written also when missing, so that no other account's address stays behind.
        ctx.storage.set('email', person.Email ?? '')
        ctx.storage.set('phone', person.Number ?? '')
      },
      CONTACT_OF_PERSON,
    )
  }

  dispose(): void {
    // Answers that are on their way may still land; they start nothing further.
    this.disposed = true
    this.waitingLines = []
  }

  // ---- New Payment ----------------------------------------------------------------------

  checkCoursefee(checked: boolean): void {
    if (checked === this.chkCoursefee) return
    this.chkCoursefee = checked
    this.addToTotal(this.txtCoursefee, checked)
  }

  checkTransportationfee(checked: boolean): void {
    if (checked === this.chkTransportationfee) return
    this.chkTransportationfee = checked
    this.addToTotal(this.txtTransportationfee, checked)
  }

  /** Ticks an other fee that is not among the selected ones, and unticks one that is. */
  change(id: Id | null, amount: OtherFeeRecord['Fee_Amount'], name: string): void {
    const at = this.SelectedOtherFees.findIndex((fee) => String(fee.Id) === String(id))
    if (at === -1) {
      this.SelectedOtherFees.push({ Id: id, FeeAmount: amount, Fee_Type: name })
      this.addToTotal(amount, true)
    } else {
      this.SelectedOtherFees.splice(at, 1)
      this.addToTotal(amount, false)
    }
  }

  TaxCalculate(): void {
    const { tax, total } = taxAndTotal(this.Total)
    this.txtTax = tax
    this.txtTotalfee = total
  }

  private addToTotal(amount: FieldAmount | null, ticked: boolean): void {
    this.Total += ticked ? wholeNumber(amount) : -wholeNumber(amount)
    this.TaxCalculate()
  }

  PayFees(): Promise<void> {
    const { ctx } = this
    // The overlay stops taps; this stops a second submit from the keyboard as well.
    if (this.paying) return Promise.resolve()
    this.paying = true
    ctx.busy.show()
    const request = paymentRequest(ctx.session.gUserID, this)
    return ctx.api
      .call(
        'Student/Payment/',
        { Parameter1: request },
        (outcome) => {
          try {
            if (outcome.kind === 'refused') ctx.alerts.alert(ERROR_TEXT)
            else if (outcome.kind === 'paid' && !this.disposed) {
              ctx.storage.set('Id', outcome.id)
              ctx.storage.set('amount', String(this.txtTotalfee))
              onDeviceReadyTest(ctx)
              void ctx.nav.push('Dashboard')
            }
          } finally {
            // Also if the payment window could not open: the screen must not stay covered.
            ctx.busy.hide()
          }
        },
        PAYMENT_ANSWER,
      )
      .finally(() => {
        this.paying = false
      })
  }

  // ---- Payment History ------------------------------------------------------------------

  /** The tab shown. */
  get tab(): FeeTab {
    return this.tabs.current
  }

  /** The segment's value changed (tap, drag or keys). */
  tabChanged(value: unknown): Promise<void> | undefined {
    const tab = this.tabs.changed(value)
    return tab && this.loadTab(tab)
  }

  tabsPressed(): void {
    this.tabs.pressed()
  }

  /** A tap on a tab; every tap on "Payment History" loads it, also when it is showing. */
  selectTab(tab: FeeTab): Promise<void> | undefined {
    const loading = this.tabs.tapped(tab)
    return loading && this.loadTab(loading)
  }

  private loadTab(tab: FeeTab): Promise<void> | undefined {
    return tab === 'PaymentHistory' ? this.Get_FeeReceipt() : undefined
  }

  Get_FeeReceipt(): Promise<void> {
    const { ctx } = this
    const thisLoad = ++this.receiptLoad
    // A new list: its cards ask anew, and the earlier one's waiting cards no longer do.
    this.askedLines = new Set()
    this.waitingLines = []
    this.linesIn = new Set()
    return load(
      ctx,
      'Student/Get_FeeReceiptOnPersonID/',
      { Parameter1: ctx.session.gUserID },
      (answer) => {
        if (thisLoad !== this.receiptLoad) return
        this.FeeReceiptList = answer.map((receipt) => ({ ...receipt, OtherFee: [] }))
      },
      () => {
        this.FeeReceiptList = []
      },
    )
  }

  /** The receipt's card at `index` is shown: its fee lines are asked for, once per load. */
  ReceiptShown(index: number): void {
    const receipt = this.FeeReceiptList[index]
    if (this.disposed || !receipt || receipt.ID === null || this.askedLines.has(index)) return
    this.askedLines.add(index)
    this.waitingLines.push(index)
    this.nextLines()
  }

  /**
   * Starts the waiting calls, in the order their cards were shown, while fewer than a few are
   * under way. Calls of an earlier load still count: they hold connections as much as any.
   */
  private nextLines(): void {
    while (!this.disposed && this.linesUnderWay < LINES_AT_ONCE) {
      const index = this.waitingLines.shift()
      if (index === undefined) return
      const id = this.FeeReceiptList[index]?.ID
      if (id === undefined || id === null) continue
      this.linesUnderWay += 1
      void this.OtherFeeDetails(id, index).finally(() => {
        this.linesUnderWay -= 1
        this.nextLines()
      })
    }
  }

  OtherFeeDetails(receiptId: Id, index: number): Promise<void> {
    const { ctx } = this
    // Within one load the list stays the same, so its position names the card.
    const thisLoad = this.receiptLoad
    return ctx.api.call(
      'Student/Get_OtherFeeOnFeeReceiptDetailsID/',
      { Parameter1: receiptId },
      (answer) => {
        const card = this.FeeReceiptList[index]
        if (!card || thisLoad !== this.receiptLoad) return
        card.OtherFee = answer
        this.linesIn.add(index)
      },
    )
  }

  /** Whether the card at `index` has a receipt to keep: a pending or failed payment has none. */
  hasReceipt(index: number): boolean {
    const card = this.FeeReceiptList[index]
    return card?.Status === 'success' && card.ID !== null
  }

  /** Whether that receipt is whole: its fee lines have come. */
  receiptReady(index: number): boolean {
    return this.hasReceipt(index) && this.linesIn.has(index)
  }

  /** Saves the receipt of the card at `index` as a PDF in the device folder. */
  DownloadReceipt(index: number): Promise<void> {
    const { ctx } = this
    const card = this.FeeReceiptList[index]
    if (!card || !this.receiptReady(index) || this.savingReceipt) return Promise.resolve()
    this.savingReceipt = true
    ctx.busy.show()
    // Its own chunk, with the PDF library: the screen loads without them.
    return import('./receiptFile')
      .then(
        ({ saveReceipt }) => saveReceipt(ctx, card),
        () => ErrorGenerated(ctx),
      )
      .finally(() => {
        this.savingReceipt = false
      })
  }
}
