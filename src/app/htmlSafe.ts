import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

/**
 * What server markup may keep: text structure and emphasis. Everything else goes, with its
 * content where that is text (a form's words stay, its fields go) and without it for script,
 * style, SVG, MathML, frames and objects. Attributes: `href` on links only.
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'mark',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'a',
]

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href'],
  // Absolute web, mail and phone addresses only: no script, data or relative address.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

let purifier: Purifier | null | undefined

/** An instance of our own, so that our hook touches nobody else's sanitizing. */
function instance(): Purifier | null {
  if (purifier !== undefined) return purifier
  if (typeof window === 'undefined') return (purifier = null)
  const made = DOMPurify(window)
  if (!made.isSupported) return (purifier = null)
  // A link leaves the app in a browsing context of its own, which cannot reach back.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (purifier = made)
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
 * Server markup made safe for `v-html`. Without a DOM to sanitize with (DOMPurify would hand the
 * markup back untouched), the text is escaped instead: it shows as text and runs nothing.
 */
export function htmlSafe(markup: string | null | undefined): string {
  if (!markup) return ''
  const sanitizer = instance()
  if (!sanitizer) return escapeText(markup)
  return sanitizer.sanitize(withLineBreaks(markup), CONFIG)
}
