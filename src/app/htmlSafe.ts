import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { keptLately } from './keptLately'

/**
 * What server markup may keep: text structure, headings, tables, emphasis, links and pictures.
 * Everything else goes, with its content where that is text (a form's words stay, its fields
 * go) and without it for script, style, SVG, MathML, frames and objects. No `style`, `class`,
 * `id` or event handler survives, so markup can neither run nor restyle the app around it.
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'wbr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'big',
  'mark',
  'font',
  'cite',
  'q',
  'abbr',
  'dfn',
  'kbd',
  'samp',
  'var',
  'tt',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'hr',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
  'img',
]

/** Cell spans are numbers, not addresses: DOMPurify would test them as addresses otherwise. */
const SPAN_ATTR = ['colspan', 'rowspan']

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href', 'src', 'alt', ...SPAN_ATTR],
  ADD_URI_SAFE_ATTR: SPAN_ATTR,
  // Absolute web, mail and phone addresses only: no script, data or relative address.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** Dropped elements that sit inside a line of text: their words join their neighbours'. */
const INLINE_DROPPED = new Set(['label', 'time', 'data', 'bdi', 'bdo', 'nobr'])

/**
 * Whether a picture may be fetched from `src`: over https, or from the picture store (which
 * may be plain http on a school's own network). Nothing relative, and nothing from a host that
 * merely looks like the store's.
 */
export function pictureAllowed(src: string, pictureStore: string): boolean {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  let store: URL
  try {
    store = new URL(pictureStore)
  } catch {
    return false
  }
  if (store.protocol !== 'http:' && store.protocol !== 'https:') return false
  return url.origin === store.origin && url.pathname.startsWith(store.pathname)
}

let purifier: Purifier | null | undefined
/** The picture store of the sanitizing under way (sanitizing is synchronous). */
let currentStore = ''

/** An instance of our own, so that our hooks touch nobody else's sanitizing. */
function instance(): Purifier | null {
  if (purifier !== undefined) return purifier
  if (typeof window === 'undefined') return (purifier = null)
  const made = DOMPurify(window)
  if (!made.isSupported) return (purifier = null)
  // A dropped element keeps its words apart from the text around it.
  made.addHook('uponSanitizeElement', (node, data) => {
    const parent = node.parentNode
    if (node.nodeType !== 1 || !parent || data.tagName === 'body') return
    if (data.allowedTags[data.tagName] || INLINE_DROPPED.has(data.tagName)) return
    const doc = node.ownerDocument ?? document
    parent.insertBefore(doc.createTextNode(' '), node)
    parent.insertBefore(doc.createTextNode(' '), node.nextSibling)
  })
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link leaves the app in a browsing context of its own, which cannot reach back.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (node.tagName === 'IMG') {
      const src = node.getAttribute('src')
      // A picture with nowhere safe to come from is not drawn at all (no broken-image icon).
      if (!src || !pictureAllowed(src, currentStore)) return void node.remove()
      node.setAttribute('referrerpolicy', 'no-referrer')
      // Without a text of its own, a reader would spell out the address.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
  })
  // Set once: a configuration passed with each call is parsed again on every call.
  made.setConfig({ ...CONFIG, RETURN_DOM: true })
  return (purifier = made)
}

/** A wide table scrolls sideways inside a box of its own, never the whole screen. */
function boxTables(body: Element): void {
  for (const table of body.querySelectorAll('table')) {
    if (table.parentElement?.closest('table')) continue
    const box = table.ownerDocument.createElement('div')
    box.className = 'table-box'
    // So that the box can be scrolled from the keyboard too.
    box.tabIndex = 0
    table.replaceWith(box)
    box.append(table)
  }
}

function escapeText(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

/** A text with no markup at all keeps its line breaks. */
function withLineBreaks(text: string): string {
  return /<[a-z!/?]/i.test(text) ? text : text.replace(/\r\n?|\n/g, '<br>')
}

/**
 * Server markup made safe for `v-html`. Pictures come over https or from `pictureStore` (the
 * app's picture store base address). Without a DOM to sanitize with (DOMPurify would hand the
 * markup back untouched), the text is escaped instead: it shows as text and runs nothing.
 */
export function htmlSafe(markup: string | null | undefined, pictureStore = ''): string {
  if (!markup) return ''
  const sanitizer = instance()
  if (!sanitizer) return escapeText(markup)
  return safeLately(`${pictureStore}\u0000${markup}`, () =>
    sanitized(sanitizer, markup, pictureStore),
  )
}

/**
 * Markup made safe lately: a long list draws a card again each time it scrolls back into view,
 * and sanitizing parses a document of its own each time.
 */
const safeLately = keptLately<string>(256)

/**
 * A text with no tag and no character reference, as the sanitiser gives it back: the parse it
 * would make (a document of its own, slow in a long list of plain texts) changes nothing in it
 * but the characters that its serialising escapes, and NUL, which the parse drops.
 */
function plainSafe(text: string): string {
  return text
    .replace(/\0/g, '')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;')
    .replace(/\r\n?|\n/g, '<br>')
}

function sanitized(sanitizer: Purifier, markup: string, pictureStore: string): string {
  if (!/[<&]/.test(markup)) return plainSafe(markup)
  currentStore = pictureStore
  try {
    // The configuration set on the instance asks for the body element.
    const body: unknown = sanitizer.sanitize(withLineBreaks(markup))
    if (!(body instanceof Element)) return ''
    boxTables(body)
    return body.innerHTML
  } finally {
    currentStore = ''
  }
}
