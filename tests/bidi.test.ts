import { type Locator } from '@playwright/test'
import { expect, test } from './support/test'
import { openFresh, settled, signIn, tapTab } from './support/app'

const SHOTS = process.env.BIDI_SHOTS

const RLO = '\u202e'
const RLE = '\u202b'
const RLI = '\u2067'

/** A message that would show "Pay the fee by exe.gnp" reversed after its override. */
const MESSAGE = `Pay the fee by ${RLO}gnp.exe today`
/** A sender whose name would run its override on into what follows it. */
const SENDER = `Neha${RLE} Verma${RLI}`

/**
 * The left edge of each character of the element's text, in the order it was written: on one
 * line, a text shown in its own order has them rising.
 */
function glyphEdges(element: Locator): Promise<{ text: string; edges: number[]; lines: number }> {
  return element.evaluate((e) => {
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
    const edges: number[] = []
    let text = ''
    const tops = new Set<number>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? ''
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const box = range.getBoundingClientRect()
        // The controls that draw nothing have no place of their own.
        if (box.width === 0) continue
        edges.push(Math.round(box.left * 10) / 10)
        tops.add(Math.round(box.top))
        text += value[i]
      }
    }
    return { text, edges, lines: tops.size }
  })
}

function expectInWrittenOrder(shown: { text: string; edges: number[]; lines: number }) {
  expect(shown.lines).toBe(1)
  const backwards = shown.edges.flatMap((x, i) =>
    i > 0 && x <= (shown.edges[i - 1] ?? 0) ? [shown.text.slice(i - 1, i + 1)] : [],
  )
  expect(backwards).toEqual([])
}

test('direction controls in names and messages reorder nothing, in the list and the thread', async ({
  page,
}) => {
  await page.route('**/TEVRAN/Student/Get_AllMessageDetails/', (route) =>
    route.fulfill({
      json: [
        {
          ID: 4,
          Msg_DateTime: '2026-12-30T10:30:00',
          FromName: SENDER,
          ToName: 'Aarav',
          IsRead: 'true',
          Message: MESSAGE,
        },
      ],
    }),
  )
  await page.route('**/TEVRAN/Student/Get_MessageHistory/', (route) =>
    route.fulfill({
      json: [
        {
          ID: 4,
          FromPerson_ID: 2001,
          ToPerson_ID: 1001,
          FromName: SENDER,
          ToName: 'Aarav Sharma',
          Msg_Date: '2026-12-30',
          Msg_DateTime: '2026-12-30T10:30:00',
          Message: MESSAGE,
          ImageName: '',
        },
      ],
    }),
  )
  await openFresh(page)
  await signIn(page, '9876500001')
  await tapTab(page, 'MESSAGES')
  const card = page.getByRole('list', { name: 'Messages' }).getByRole('button').first()
  await expect(card).toContainText('Pay the fee by')
  await settled(page)

  // The message reads as written, and the sender's name stays inside its own part of the card.
  const cardText = card.locator('.text')
  await expect(cardText).toHaveText('Pay the fee by gnp.exe today')
  expectInWrittenOrder(await glyphEdges(cardText))
  const from = card.locator('.from')
  expectInWrittenOrder(await glyphEdges(from))
  // The embedding goes; the isolate left open is closed where the name ends.
  expect(await from.evaluate((e: HTMLElement) => e.innerText)).toBe(`From-Neha Verma${RLI}\u2069`)
  // What follows the name on the card (the addressee) is still where it was.
  const [fromBox, toBox] = [await from.boundingBox(), await card.locator('.to').boundingBox()]
  expect((fromBox?.x ?? 0) + (fromBox?.width ?? 0)).toBeLessThanOrEqual(toBox?.x ?? 0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bidi-card.png` })

  await card.click()
  const bubble = page.getByRole('log', { name: 'Messages' }).locator('.bubble').first()
  await expect(bubble).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Neha Verma', level: 1 })).toBeVisible()
  await settled(page)
  const bubbleText = bubble.locator('.text')
  await expect(bubbleText).toHaveText('Pay the fee by gnp.exe today')
  expectInWrittenOrder(await glyphEdges(bubbleText))
  // The time stays under the message, at the bubble's end.
  const [textBox, timeBox] = [
    await bubbleText.boundingBox(),
    await bubble.locator('.time').boundingBox(),
  ]
  expect(timeBox?.y ?? 0).toBeGreaterThanOrEqual((textBox?.y ?? 0) + (textBox?.height ?? 0) - 1)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bidi-thread.png` })
})
