/*
 * Drives the fee screen's controller inside a signed-in app whose server is scripted, from opening
 * to ticking, paying, browsing receipts and leaving. Most tests start from `openFees`, which
 * stacks the screen on a dashboard and clears the request log, then call the controller as the
 * view would and check its fields, the requests sent, the alerts and the overlay. Replies held
 * with `hold` let a test choose the order in which answers land, which is how late and overlapping
 * answers are tried. The payment gateway is replaced by a recorder shared by the whole module, so
 * it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../../app/context'
import { createSignedInApp, settle, type Reply } from '../testing'
import { FeePaymentController } from './feePayment'

// The gateway is another module's work; here it only has to be called, at the right moment.
const gateway = vi.hoisted(() => ({
  calls: [] as { Id: string | null; amount: string | null; stack: string[] }[],
  stackOf: (() => []) as () => string[],
}))
// Vitest lifts this call above the imports, so the factory may only touch what `vi.hoisted` made
// before it; a plain const would not be ready yet.
vi.mock('./gateway', () => ({
  onDeviceReadyTest: (ctx: AppContext) => {
    // Storage and stack are read at the moment of the call, not afterwards. That is what proves
    // the id and the amount were stored before the gateway opened, and that no dashboard had been
    // pushed yet.
    gateway.calls.push({
      Id: ctx.storage.get('Id'),
      amount: ctx.storage.get('amount'),
      stack: gateway.stackOf(),
    })
  },
}))

const FEE = 'Student/Get_SchoolFeeOnPersonID/'
const OTHER = 'Student/Get_SchoolOtherFeeOnPersonID/'
const PERSON = 'Student/Get_PersonDetails/'
const PAY = 'Student/Payment/'
const RECEIPTS = 'Student/Get_FeeReceiptOnPersonID/'
const LINES = 'Student/Get_OtherFeeOnFeeReceiptDetailsID/'

/**
 * One amount is a decimal text and the other a number. Sums count only the whole part, so
 * '12500.50' adds 12500, while the field and the payment keep the text as it came.
 */
const DUES = [{ Amount: '12500.50', BusFeeAmount: 1800, RouteName: 'Route 4 - Kothrud' }]
/**
 * Ids and amounts mix numbers with texts on purpose: '250.75' adds 250 to the sums, and the id '3'
 * has to work like a number.
 */
const OTHER_FEES = [
  { ID: 1, Fee_Type: 'Library Fee', Fee_Amount: 500 },
  { ID: 2, Fee_Type: 'Sports Fee', Fee_Amount: '250.75' },
  { ID: '3', Fee_Type: 'Computer Lab Fee', Fee_Amount: '1200' },
]

/**
 * Fills every field the receipt decoder reads, each in a form that it keeps unchanged, so a loaded
 * card can be compared with this object plus its `OtherFee` lines.
 */
function receipt(ID: number, Status: string) {
  return {
    ID,
    Payment_Datetime: '2026-12-20T10:15:00',
    Status,
    Course_Fee: 12500,
    Transportation_Fee: 0,
    Tax_Amount: 260,
    Total_Amount: 13260,
  }
}

beforeEach(() => {
  // The recorder outlives each test; without this, a payment made in one test would be counted in
  // the next.
  gateway.calls.length = 0
})

/** The history's list draws these cards, as it does those on screen and near it. */
function show(app: { fees: FeePaymentController }, ...indexes: number[]) {
  // Nothing is drawn here, so no fee lines are asked for until a test calls this in place of the
  // view.
  for (const index of indexes) app.fees.ReceiptShown(index)
}

/** Every card of the history is drawn (a short list is drawn whole). */
function showAll(app: { fees: FeePaymentController }) {
  // Reads the list as it stands now, so the receipts must have arrived first; on an empty list it
  // does nothing.
  show(app, ...app.fees.FeeReceiptList.keys())
}

/** The dashboard, then the fee screen pushed on it with its opening calls answered as given. */
async function openFees(answers: { fee?: Reply; other?: Reply; person?: Reply } = {}) {
  const app = createSignedInApp({ FeePayment: (ctx) => new FeePaymentController(ctx) })
  app.server
    .on(FEE, answers.fee ?? { body: DUES })
    .on(OTHER, answers.other ?? { body: OTHER_FEES })
    .on(RECEIPTS, { body: [receipt(31, 'success')] })
    .on(LINES, { body: [] })
  // The dashboard is settled before the person's reply is scripted and the log emptied, so its own
  // requests neither use that reply nor appear in the counts.
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.on(PERSON, answers.person ?? { body: [{ Email: 'a@x.test', Number: 9876500001 }] })
  app.server.sent.length = 0
  await app.nav.push('FeePayment')
  await settle()
  // Set only now because the app is new in every test; the gateway recorder then reads this app's
  // stack.
  gateway.stackOf = app.stackNames
  // Adds `fees` to the app object itself instead of copying it, so `app` and the controller stay
  // the live ones.
  return Object.assign(app, { fees: app.top(FeePaymentController) })
}

describe('opening the fee screen', () => {
  it('checks the status, then asks for dues, other fees and the person behind the overlay', async () => {
    const app = createSignedInApp({ FeePayment: (ctx) => new FeePaymentController(ctx) })
    await app.nav.setMain('Dashboard')
    await settle()
    app.server.sent.length = 0
    // Each held array fills as requests arrive, and an answer lands only when its entry is
    // resolved. The order of the answers is thus in the test's hands.
    const held = { fee: app.server.hold(FEE), other: app.server.hold(OTHER) }
    const person = app.server.hold(PERSON)
    await app.nav.push('FeePayment')
    await settle()
    const fees = app.top(FeePaymentController)

    // The log keeps the order of sending, so the status check has to come first. It carries the
    // person's id as a text, the later calls as a number.
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [FEE, { Parameter1: 1001 }],
      [OTHER, { Parameter1: 1 }],
      [PERSON, { Parameter1: 1001 }],
    ])
    expect(app.ctx.busy.visible).toBe(true)
    // The person's answer does not end the overlay; either fee answer does.
    person[0]?.resolve({ body: [{ Email: 'a@x.test', Number: '98765' }] })
    await settle()
    expect(app.ctx.busy.visible).toBe(true)
    held.other[0]?.resolve({ body: OTHER_FEES })
    await settle()
    expect(app.ctx.busy.visible).toBe(false)
    // The overlay is already hidden by the other fees' answer, so it is shown again by hand;
    // otherwise the dues' answer could not be seen to hide it.
    app.ctx.busy.show()
    held.fee[0]?.resolve({ body: DUES })
    await settle()
    expect(app.ctx.busy.visible).toBe(false)

    // Amounts stay as the server sent them and nothing starts ticked, so all the sums are 0.
    expect(fees).toMatchObject({
      txtCoursefee: '12500.50',
      txtTransportationfee: 1800,
      RouteName: 'Route 4 - Kothrud',
      chkCoursefee: false,
      chkTransportationfee: false,
      Total: 0,
      txtTax: 0,
      txtTotalfee: 0,
      SelectedOtherFees: [],
      FeeReceiptList: [],
      tab: 'NewPayment',
    })
    expect(fees.OtherFeesList).toEqual(OTHER_FEES.map((f) => ({ ...f, Selected: false })))
    // Opening the screen loads no history; that waits for its tab.
    expect(app.server.paths()).not.toContain(RECEIPTS)
    expect(app.alerts).toEqual([])
  })

  // A number is stored as text, 98765 becoming '98765'. A record without a value stores an empty
  // text over the old one, while an empty list leaves both old values alone.
  it.each([
    ['overwrites e-mail and phone', [{ Email: 'a@x.test', Number: 98765 }], 'a@x.test', '98765'],
    ['clears what is missing', [{ Email: null }], '', ''],
    ['writes nothing for an empty answer', [], 'old@x.test', '111'],
  ])('the person record %s', async (_, body, email, phone) => {
    const app = createSignedInApp({ FeePayment: (ctx) => new FeePaymentController(ctx) })
    app.server.on(FEE, { body: DUES }).on(OTHER, { body: OTHER_FEES })
    await app.nav.setMain('Dashboard')
    await settle()
    // Written after the dashboard has settled and before the fee screen opens, so only the fee
    // screen's person answer can change these values.
    app.storage.set('email', 'old@x.test')
    app.storage.set('phone', '111')
    app.server.on(PERSON, { body })
    await app.nav.push('FeePayment')
    await settle()
    expect([app.storage.get('email'), app.storage.get('phone')]).toEqual([email, phone])
  })

  it('leaves the fields empty and the list as it is after empty answers', async () => {
    const app = await openFees({ fee: { body: [] }, other: { body: [] } })
    expect(app.fees).toMatchObject({
      txtCoursefee: '',
      txtTransportationfee: '',
      RouteName: '',
      OtherFeesList: [],
    })
    // An empty list is still an answer, so it ends the overlay without an alert.
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('keeps the ticks made before the dues arrive', async () => {
    const app = createSignedInApp({ FeePayment: (ctx) => new FeePaymentController(ctx) })
    app.server.on(OTHER, { body: OTHER_FEES }).on(PERSON, { body: [] })
    const fee = app.server.hold(FEE)
    await app.nav.setMain('Dashboard')
    await app.nav.push('FeePayment')
    await settle()
    const fees = app.top(FeePaymentController)
    // Ticked while the dues are still on their way: 500 with 2% tax of 10 makes 510, and the dues'
    // answer must fill its fields without resetting these sums.
    fees.change(1, 500, 'Library Fee')
    fee[0]?.resolve({ body: DUES })
    await settle()
    expect([fees.Total, fees.txtTax, fees.txtTotalfee]).toEqual([500, 10, 510])
  })
})

describe('ticking fees', () => {
  // Tax is 2% of the ticked total. 12500 gives 250; adding 1800 makes 14300 with 286; adding 250
  // for '250.75' makes 14550 with 291, in all 14841.
  it('adds and takes away whole-number values, with the tax on what is ticked', async () => {
    const { fees } = await openFees()
    const sums = () => [fees.Total, fees.txtTax, fees.txtTotalfee]
    fees.checkCoursefee(true)
    expect(sums()).toEqual([12500, 250, 12750])
    fees.checkTransportationfee(true)
    expect(sums()).toEqual([14300, 286, 14586])
    fees.change(2, '250.75', 'Sports Fee')
    expect(sums()).toEqual([14550, 291, 14841])
    // The same state again changes nothing.
    fees.checkCoursefee(true)
    expect(sums()).toEqual([14550, 291, 14841])
    fees.checkCoursefee(false)
    fees.checkTransportationfee(false)
    expect(sums()).toEqual([250, 5, 255])
    expect([fees.chkCoursefee, fees.chkTransportationfee]).toEqual([false, false])
    // `change` carries no ticked state: it toggles. The text '2' has to find the entry ticked as
    // the number 2, otherwise the fee would be added a second time.
    fees.change('2', '250.75', 'Sports Fee')
    expect(sums()).toEqual([0, 0, 0])
    expect(fees.SelectedOtherFees).toEqual([])
  })

  it('keeps one entry per other fee, in ticking order, an id matching its text', async () => {
    const { fees } = await openFees()
    fees.change(1, 500, 'Library Fee')
    fees.change('3', '1200', 'Computer Lab Fee')
    fees.change(2, '250.75', 'Sports Fee')
    // Unticks the first fee through its text id. The next call ticks it again, which puts it at
    // the end of the list instead of back in its old place.
    fees.change('1', 500, 'Library Fee')
    fees.change(1, 500, 'Library Fee')
    expect(fees.SelectedOtherFees).toEqual([
      { Id: '3', FeeAmount: '1200', Fee_Type: 'Computer Lab Fee' },
      { Id: 2, FeeAmount: '250.75', Fee_Type: 'Sports Fee' },
      { Id: 1, FeeAmount: 500, Fee_Type: 'Library Fee' },
    ])
    // 1200 + 250 + 500 makes 1950, and 2% of that is 39. The entries keep their amounts as sent;
    // only the sum drops the fraction.
    expect([fees.Total, fees.txtTax, fees.txtTotalfee]).toEqual([1950, 39, 1989])
  })
})

describe('paying', () => {
  it('sends 0 for every fee when nothing is ticked', async () => {
    const app = await openFees()
    app.server.on(PAY, { body: 0 })
    await app.fees.PayFees()
    // The whole payment travels as one JSON text, with the other fees as a second JSON text inside
    // it. Comparing texts also fixes the order of the keys.
    expect(app.server.envelopes(PAY)).toEqual([
      {
        Parameter1:
          '{"Person_ID":1001,"Course_Fee":0,"Transportation_Fee":0,"Tax_Amount":0,' +
          '"Total_Amount":0,"LUBy":1001,"OtherFees":"[]"}',
      },
    ])
  })

  it('sends the course fee as received when only it is ticked, with the other fees', async () => {
    const app = await openFees()
    app.server.on(PAY, { body: 0 })
    app.fees.checkCoursefee(true)
    app.fees.change(2, '250.75', 'Sports Fee')
    await app.fees.PayFees()
    // The course fee goes out as the received text, while the total is built from whole parts:
    // 12500 + 250 is 12750, tax 255, together 13005. The unticked bus fee is sent as 0.
    expect(app.server.envelopes(PAY)).toEqual([
      {
        Parameter1:
          '{"Person_ID":1001,"Course_Fee":"12500.50","Transportation_Fee":0,' +
          '"Tax_Amount":255,"Total_Amount":13005,"LUBy":1001,' +
          '"OtherFees":"[{\\"Id\\":2,\\"FeeAmount\\":\\"250.75\\",\\"Fee_Type\\":\\"Sports Fee\\"}]"}',
      },
    ])
  })

  // Only a usable id leads on to the gateway. Zero, an empty text, null and an empty body end
  // quietly; -1 in either form, a record, a text with a line break and a failed call raise the
  // alert.
  it.each([
    ['-1', { body: -1 }, ['Some error occured!']],
    ['"-1"', { body: '-1' }, ['Some error occured!']],
    ['0', { body: 0 }, []],
    ['"0"', { body: '0' }, []],
    ['""', { body: '' }, []],
    ['null', {}, []],
    ['an empty body', { text: '' }, []],
    ['a record', { body: { ID: 77 } }, ['Some error occured!']],
    ['a text with a line break', { body: 'TXN\nAB12' }, ['Some error occured!']],
    ['a failure', { status: 500 }, ['Some error occured!']],
  ])('stores and opens nothing on %s', async (_, reply, alerts) => {
    const app = await openFees()
    app.server.on(PAY, reply)
    app.fees.checkCoursefee(true)
    await app.fees.PayFees()
    expect(app.alerts).toEqual(alerts)
    // Null from both keys shows that storage was never written, not merely written and left
    // unused.
    expect([app.storage.get('Id'), app.storage.get('amount')]).toEqual([null, null])
    expect(gateway.calls).toEqual([])
    expect(app.stackNames()).toEqual(['Dashboard', 'FeePayment'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    ['a number', 77, '77'],
    ['a text', '77', '77'],
    ['a text of letters', 'TXN-AB12', 'TXN-AB12'],
  ])(
    'on an id as %s: stores it and the total, opens the gateway, then a dashboard',
    async (_, id, stored) => {
      const app = await openFees()
      const visible: boolean[] = []
      // The reply is a function so that the overlay can be read while the request is being
      // answered; afterwards it is hidden again.
      app.server.on(PAY, () => {
        visible.push(app.ctx.busy.visible)
        return { body: id }
      })
      app.fees.checkCoursefee(true)
      app.fees.change(2, '250.75', 'Sports Fee')
      await app.fees.PayFees()
      expect(visible).toEqual([true])
      // The stack still ends with the fee screen here, so the dashboard is pushed only after the
      // gateway has been called. The total is stored as text.
      expect(gateway.calls).toEqual([
        { Id: stored, amount: '13005', stack: ['Dashboard', 'FeePayment'] },
      ])
      await settle()
      expect(app.stackNames()).toEqual(['Dashboard', 'FeePayment', 'Dashboard'])
      expect(app.ctx.busy.visible).toBe(false)
      expect(app.alerts).toEqual([])
      // The screen beneath keeps what was ticked.
      const under = app.nav.stack[1]?.screen as FeePaymentController
      // The new dashboard lies on top of the fee screen instead of replacing it, so the old
      // controller lives on with its ticks.
      expect([under.chkCoursefee, under.SelectedOtherFees.length, under.txtTotalfee]).toEqual([
        true,
        1,
        13005,
      ])
    },
  )

  it('stores a decimal total in its shortest form', async () => {
    const app = await openFees()
    app.server.on(PAY, { body: 78 })
    app.fees.change(2, '250.75', 'Sports Fee')
    // `change` works from the amount it is given, so an id outside the loaded list counts too. 250
    // + 7 is 257, 2% is 5.14, and the stored text is '262.14'.
    app.fees.change(9, 7, 'Late Fee')
    await app.fees.PayFees()
    expect(app.storage.get('amount')).toBe('262.14')
  })

  it('sends one request for a second Pay Now while the first is on its way', async () => {
    const app = await openFees()
    const pending = app.server.hold(PAY)
    app.fees.checkCoursefee(true)
    // Neither call is awaited, because their answer is held and waiting would never end. The
    // second must be dropped while the first is pending.
    void app.fees.PayFees()
    void app.fees.PayFees()
    await settle()
    expect(app.server.envelopes(PAY)).toHaveLength(1)
    pending[0]?.resolve({ body: 0 })
    await settle()
    // Once the first payment has been answered, even with 0, the next tap has to go out; a guard
    // that was never released would leave the count at 1.
    void app.fees.PayFees()
    await settle()
    expect(app.server.envelopes(PAY)).toHaveLength(2)
  })

  it('opens nothing when the payment answers after the screen was popped', async () => {
    const app = await openFees()
    const pending = app.server.hold(PAY)
    app.fees.checkCoursefee(true)
    void app.fees.PayFees()
    await settle()
    await app.nav.pop()
    // 77 is a good id that would open the gateway on a live screen. After the pop it may only end
    // the overlay.
    pending[0]?.resolve({ body: 77 })
    await settle()
    expect(gateway.calls).toEqual([])
    expect(app.stackNames()).toEqual(['Dashboard'])
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('the payment history', () => {
  it('loads on every tap on its tab, and each receipt asks for its fee lines once', async () => {
    const app = await openFees()
    const three = [receipt(31, 'success'), receipt(32, 'failure'), receipt(33, 'pending')]
    const visible: boolean[] = []
    app.server.on(RECEIPTS, () => ({ body: three }))
    app.server.on(LINES, (envelope) => {
      // Read while each line request is answered: all three must be false, since fee lines load
      // without covering the screen.
      visible.push(app.ctx.busy.visible)
      return { body: [{ Fee_Type: `Fee of ${String(envelope.Parameter1)}`, Amount: 500 }] }
    })
    await app.fees.selectTab('PaymentHistory')
    await settle()
    // The receipts alone ask for no lines; a card does so once it is shown.
    expect(app.server.paths()).not.toContain(LINES)
    // Drawn again as it scrolls back, a card asks no more.
    showAll(app)
    show(app, 0, 2)
    await settle()
    expect(app.fees.tab).toBe('PaymentHistory')
    // The last four requests are one list and one call per receipt. Had the redrawn cards asked
    // again, their calls would push the list out of this slice.
    expect(app.server.sent.slice(-4).map((r) => [r.path, r.envelope])).toEqual([
      [RECEIPTS, { Parameter1: 1001 }],
      [LINES, { Parameter1: 31 }],
      [LINES, { Parameter1: 32 }],
      [LINES, { Parameter1: 33 }],
    ])
    expect(visible).toEqual([false, false, false])
    expect(app.fees.FeeReceiptList).toEqual(
      three.map((r) => ({ ...r, OtherFee: [{ Fee_Type: `Fee of ${r.ID}`, Amount: 500 }] })),
    )
    await app.fees.selectTab('PaymentHistory')
    await settle()
    showAll(app)
    await settle()
    // The second tap loads the list anew and its cards start unasked, so the line calls go from 3
    // to 6.
    expect(app.server.envelopes(RECEIPTS)).toHaveLength(2)
    expect(app.server.envelopes(LINES)).toHaveLength(6)
  })

  it('asks for the cards shown, at most four at once, in the order they were shown', async () => {
    const app = await openFees()
    // Twelve receipts with ids 40 to 51, so a card's id is 40 plus its index.
    app.server.on(RECEIPTS, { body: Array.from({ length: 12 }, (_, n) => receipt(40 + n, 'x')) })
    const lines = app.server.hold(LINES)
    await app.fees.selectTab('PaymentHistory')
    await settle()
    // Seven cards are shown but only four calls may run, so 44, 45 and 49 wait. Card 9 follows
    // card 5 because waiting goes by the order shown.
    show(app, 0, 1, 2, 3, 4, 5, 9)
    await settle()
    const asked = () => app.server.envelopes(LINES).map((e) => e.Parameter1)
    expect(asked()).toEqual([40, 41, 42, 43])
    lines[2]?.resolve({ body: [{ Fee_Type: 'Library Fee', Amount: 500 }] })
    await settle()
    // One answer frees one place, so exactly one waiting card, 44, is asked for.
    expect(asked()).toEqual([40, 41, 42, 43, 44])
    // A failed call frees its place as well.
    lines[0]?.resolve({ status: 500 })
    lines[1]?.resolve({ body: [] })
    await settle()
    // Two more places are free, one of them through a failure, and 45 and 49 take them. Calls 43,
    // 44, 45 and 49 are now running.
    expect(asked()).toEqual([40, 41, 42, 43, 44, 45, 49])
    expect(app.fees.FeeReceiptList[2]?.OtherFee).toEqual([{ Fee_Type: 'Library Fee', Amount: 500 }])

    // A new load: the cards still waiting are not asked; its own ask as places free.
    show(app, 6, 7)
    await app.fees.selectTab('PaymentHistory')
    await settle()
    show(app, 0)
    await settle()
    // Calls of the earlier load still hold their places, so the new load's first card has to wait
    // as well.
    expect(asked()).toHaveLength(7)
    lines[3]?.resolve({ body: [] })
    await settle()
    // The freed place goes to the new load's card 40, not to 46 or 47. Id 40 is asked for twice
    // because each load asks for itself.
    expect(asked()).toEqual([40, 41, 42, 43, 44, 45, 49, 40])
  })

  it('drops the answers of an earlier load, the list and the fee lines alike', async () => {
    const app = await openFees()
    const lists = app.server.hold(RECEIPTS)
    const lines = app.server.hold(LINES)
    void app.fees.selectTab('PaymentHistory')
    await settle()
    lists[0]?.resolve({ body: [receipt(31, 'success'), receipt(32, 'failure')] })
    await settle()
    showAll(app)
    await settle()
    expect(lines).toHaveLength(2)
    void app.fees.selectTab('PaymentHistory')
    await settle()
    // The same two receipts return in reverse order. A late answer filed by index or by id would
    // then land on a card of the new load, and either mistake shows.
    lists[1]?.resolve({ body: [receipt(32, 'failure'), receipt(31, 'success')] })
    await settle()
    showAll(app)
    await settle()
    // The first load's lines come last, in the same places as the new load's cards.
    lines[2]?.resolve({ body: [{ Fee_Type: 'Sports Fee', Amount: 250 }] })
    lines[3]?.resolve({ body: [] })
    lines[0]?.resolve({ body: [{ Fee_Type: 'Library Fee', Amount: 500 }] })
    lines[1]?.resolve({ body: [{ Fee_Type: 'Annual Day Fee', Amount: 300 }] })
    await settle()
    // Only answers 2 and 3, which belong to the second load, are kept. The late Library Fee and
    // Annual Day Fee vanish, and 31 stays without lines.
    expect(app.fees.FeeReceiptList.map((r) => [r.ID, r.OtherFee.map((l) => l.Fee_Type)])).toEqual([
      [32, ['Sports Fee']],
      [31, []],
    ])
  })

  it('drops a list that answers after a later load began', async () => {
    const app = await openFees()
    const lists = app.server.hold(RECEIPTS)
    app.server.on(LINES, { body: [] })
    void app.fees.selectTab('PaymentHistory')
    void app.fees.selectTab('PaymentHistory')
    await settle()
    // The later request answers first, so the older list arrives last and would replace the newer
    // one if it were not dropped.
    lists[1]?.resolve({ body: [receipt(32, 'failure')] })
    lists[0]?.resolve({ body: [receipt(31, 'success')] })
    await settle()
    showAll(app)
    await settle()
    expect(app.fees.FeeReceiptList.map((r) => r.ID)).toEqual([32])
    expect(app.server.envelopes(LINES)).toEqual([{ Parameter1: 32 }])
  })

  it('shows the other cards whole when one card fails, and asks nothing for a receipt without id', async () => {
    const app = await openFees()
    app.server.on(RECEIPTS, {
      body: [receipt(31, 'success'), { Status: 'pending' }, receipt(33, 'x')],
    })
    app.server.on(LINES, (envelope) =>
      envelope.Parameter1 === 31
        ? { status: 500 }
        : { body: [{ Fee_Type: 'Library Fee', Amount: 500 }] },
    )
    await app.fees.selectTab('PaymentHistory')
    await settle()
    showAll(app)
    await settle()
    // The middle receipt has no id to send, so three cards make two calls.
    expect(app.server.envelopes(LINES)).toEqual([{ Parameter1: 31 }, { Parameter1: 33 }])
    expect(app.fees.FeeReceiptList.map((r) => [r.ID, r.OtherFee.length])).toEqual([
      [31, 0],
      [null, 0],
      [33, 1],
    ])
    // The failed card alerts once and keeps an empty list of lines; its neighbour still gets its
    // own.
    expect(app.alerts).toEqual(['Some error occured!'])
  })

  // A record where a list is expected fails in decoding, and has to end just like a failed call.
  it.each([
    ['a failure', { status: 500 }],
    ['an answer of the wrong kind', { body: { ID: 31 } }],
  ])('empties the list on %s', async (_, reply) => {
    const app = await openFees()
    // This first load succeeds, so there is a receipt in the list for the failing load to remove.
    await app.fees.selectTab('PaymentHistory')
    await settle()
    app.server.on(RECEIPTS, reply)
    await app.fees.selectTab('PaymentHistory')
    await settle()
    expect(app.fees.FeeReceiptList).toEqual([])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('switching tabs', () => {
  // `change` accepts any text, so a row can also send a value that names no tab.
  type Step = 'press' | `change ${string}` | `tap ${'NewPayment' | 'PaymentHistory'}`
  // Each row gives the steps, the tab shown at the end and the number of loads. Press, change and
  // tap form one gesture and load the history once; a change without a tap loads by itself. A new
  // press starts a new gesture, so tapping the history already shown loads it again, which makes 2
  // in the third row.
  it.each<[string, Step[], string, number]>([
    [
      'a tap on history',
      ['press', 'change PaymentHistory', 'tap PaymentHistory'],
      'PaymentHistory',
      1,
    ],
    ['a drag or a key', ['press', 'change PaymentHistory'], 'PaymentHistory', 1],
    [
      'a key, then a tap on the shown history',
      ['change PaymentHistory', 'press', 'tap PaymentHistory'],
      'PaymentHistory',
      2,
    ],
    [
      'history and back',
      [
        'press',
        'change PaymentHistory',
        'tap PaymentHistory',
        'press',
        'change NewPayment',
        'tap NewPayment',
      ],
      'NewPayment',
      1,
    ],
    ['a tap on the shown New Payment', ['press', 'tap NewPayment'], 'NewPayment', 0],
    ['a value that is no tab', ['change OTHER', 'change '], 'NewPayment', 0],
  ])('%s', async (_, steps, shown, loads) => {
    const app = await openFees()
    for (const step of steps) {
      // 'change ' splits into 'change' and an empty text, so the last row also tries an empty tab
      // value. For 'press' the second part is undefined and goes unused.
      const [what, tab] = step.split(' ')
      if (what === 'press') app.fees.tabsPressed()
      else if (what === 'change') await app.fees.tabChanged(tab)
      else await app.fees.selectTab(tab as 'NewPayment' | 'PaymentHistory')
    }
    expect(app.fees.tab).toBe(shown)
    expect(app.server.envelopes(RECEIPTS)).toHaveLength(loads)
  })
})

describe('leaving the fee screen', () => {
  it('emits nothing when popped', async () => {
    const app = await openFees()
    // The spy is set once the screen is open, so it sees only what the pop emits. The attendance
    // screen emits 'Get_NotificationCount' there; this one must stay silent.
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    app.server.sent.length = 0
    await app.nav.pop()
    await settle()
    expect(app.stackNames()).toEqual(['Dashboard'])
    expect(emitted).not.toHaveBeenCalled()
    // The dashboard that comes back into view sends no request either.
    expect(app.server.sent).toEqual([])
  })

  it('asks for no fee lines when the receipts answer after the screen was popped', async () => {
    const app = await openFees()
    const lists = app.server.hold(RECEIPTS)
    void app.fees.selectTab('PaymentHistory')
    await settle()
    await app.nav.pop()
    lists[0]?.resolve({ body: [receipt(31, 'success')] })
    await settle()
    // `app.fees` still points at the popped controller, so its cards can be shown even now.
    // Whether or not the late list was stored, no line request may go out.
    showAll(app)
    await settle()
    expect(app.server.paths()).not.toContain(LINES)
  })
})
