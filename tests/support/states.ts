import AxeBuilder from '@axe-core/playwright'
import { expect, type CDPSession, type Page } from '@playwright/test'
import { animationsEnded } from './app'

/** The toolkit's buttons: their pressed and focused looks are classes the toolkit sets. */
const TOOLKIT_BUTTONS = 'ion-button, ion-segment-button, ion-fab-button, ion-back-button'

/** Forces a pseudo-class on every plain button of the page, as the browser would on a press. */
async function forcePlainButtons(cdp: CDPSession, classes: string[]): Promise<void> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: 'button',
  })
  for (const nodeId of nodeIds) {
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: classes })
  }
}

async function contrastFindings(page: Page): Promise<string[]> {
  await animationsEnded(page)
  const { violations } = await new AxeBuilder({ page })
    .include(`${TOOLKIT_BUTTONS}, button`)
    .withRules(['color-contrast'])
    .analyze()
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  )
}

/**
 * The toolkit draws a focused button's look in a pseudo-element, which axe-core cannot see
 * through; the contrast of its text is worked out here from the computed colours instead.
 */
function focusedToolkitFindings(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const n = css.match(/[\d.]+/g)?.map(Number) ?? []
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1]
    }
    const over = (top: Rgba, under: Rgba, opacity = 1): Rgba => {
      const a = top[3] * opacity
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba
    }
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (hi! + 0.05) / (lo! + 0.05)
    }
    /** The opaque colour behind an element, through the shadow roots that hold it. */
    const backdrop = (from: Element): Rgba => {
      const layers: Rgba[] = []
      for (let el: Element | null = from; el;) {
        const toolbar = el.shadowRoot?.querySelector('.toolbar-background')
        for (const layer of [el, toolbar]) {
          if (!layer) continue
          const bg = parse(getComputedStyle(layer).backgroundColor)
          if (bg[3] > 0) layers.push(bg)
          if (bg[3] >= 1) return layers.reduceRight((under, top) => over(top, under))
        }
        el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1])
    }
    const found: string[] = []
    for (const host of Array.from(document.querySelectorAll(selector))) {
      // Text drawn on the button: a name for assistive technology only is not.
      const drawn = Array.from(host.querySelectorAll('*')).filter((el) => {
        const box = el.getBoundingClientRect()
        const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim())
        return own && box.width > 1 && box.height > 1
      })
      const label = drawn.map((el) => el.textContent?.trim()).join(' ')
      if (label === '' || !host.checkVisibility({ visibilityProperty: true })) continue
      const native = host.shadowRoot?.querySelector('.button-native')
      if (!native) continue
      const after = getComputedStyle(native, '::after')
      const background = over(parse(after.backgroundColor), backdrop(native), Number(after.opacity))
      const style = getComputedStyle(native)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const measured = ratio(parse(style.color), background)
      if (measured < (large ? 3 : 4.5)) {
        found.push(`${host.tagName.toLowerCase()} "${label}": ${measured.toFixed(2)}:1`)
      }
    }
    return found
  }, selector)
}

/**
 * Every button of the screen, pressed and then focused, keeps the contrast of its text. The
 * pressed look is the toolkit's own ripple, made at the button's middle.
 */
export async function expectButtonStatesContrast(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  try {
    await page.evaluate(async (selector) => {
      type Ripple = HTMLElement & { addRipple(x: number, y: number): Promise<() => void> }
      const removers = await Promise.all(
        Array.from(document.querySelectorAll(selector)).map((host) => {
          host.classList.add('ion-activated')
          const ripple = host.shadowRoot?.querySelector<Ripple>('ion-ripple-effect')
          const box = host.getBoundingClientRect()
          return ripple?.addRipple(box.x + box.width / 2, box.y + box.height / 2)
        }),
      )
      ;(window as { __releaseRipples?: () => void }).__releaseRipples = () =>
        removers.forEach((remove) => remove?.())
    }, TOOLKIT_BUTTONS)
    await forcePlainButtons(cdp, ['active'])
    expect.soft(await contrastFindings(page), `${name}, pressed`).toEqual([])

    await page.evaluate((selector) => {
      ;(window as { __releaseRipples?: () => void }).__releaseRipples?.()
      for (const host of Array.from(document.querySelectorAll(selector))) {
        host.classList.remove('ion-activated')
        host.classList.add('ion-focused')
      }
    }, TOOLKIT_BUTTONS)
    await expect(page.locator('.ripple-effect')).toHaveCount(0)
    await forcePlainButtons(cdp, ['focus', 'focus-visible'])
    const focused = [
      ...(await contrastFindings(page)),
      ...(await focusedToolkitFindings(page, TOOLKIT_BUTTONS)),
    ]
    expect.soft(focused, `${name}, focused`).toEqual([])
  } finally {
    await forcePlainButtons(cdp, []).catch(() => undefined)
    await page
      .evaluate((selector) => {
        for (const host of Array.from(document.querySelectorAll(selector))) {
          host.classList.remove('ion-activated', 'ion-focused')
        }
      }, TOOLKIT_BUTTONS)
      .catch(() => undefined)
    await cdp.detach()
  }
}
