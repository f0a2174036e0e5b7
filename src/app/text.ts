// White space, and the characters that draw nothing: zero-width spaces and joiners, the byte
// order mark, marks of direction and the like.
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u

/** Whether a text shows nothing, so that a person sees it as empty: the school server does too. */
export function isBlank(text: string): boolean {
  return INVISIBLE.test(text)
}

// Embeddings and overrides (LRE, RLE, PDF, LRO, RLO) reorder letters and run on past the end of
// the text that holds them; isolates (LRI, RLI, FSI, PDI) stay inside their pair.
const EMBEDDING_OR_OVERRIDE = /[\u202a-\u202e]/
const ISOLATE_START = /[\u2066-\u2068]/
const ISOLATE_END = '\u2069'
// Where the bidirectional algorithm ends every embedding and isolate of its own accord.
const PARAGRAPH_END = /[\n\r\u001c-\u001e\u0085\u2029]/
// Nothing here can appear in a text with none of these characters.
const ANY_DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/

/**
 * A server's text as it is shown in a line of the app's own (a name, a message): embeddings and
 * overrides taken out, so that no letter of it shows in another order than it was written, and
 * every isolate paired, so that none reaches past the text into what is shown beside it. The
 * page still shows it in an isolate of its own (`<bdi>`), for the direction of its first letter.
 */
export function plainText(text: string | null | undefined): string {
  if (!text) return ''
  if (!ANY_DIRECTION_CONTROL.test(text)) return text
  let shown = ''
  let open = 0
  for (const c of text) {
    if (EMBEDDING_OR_OVERRIDE.test(c)) continue
    if (ISOLATE_START.test(c)) {
      open += 1
    } else if (c === ISOLATE_END) {
      // One that closes nothing is dropped.
      if (open === 0) continue
      open -= 1
    } else if (PARAGRAPH_END.test(c)) {
      shown += ISOLATE_END.repeat(open)
      open = 0
    }
    shown += c
  }
  return shown + ISOLATE_END.repeat(open)
}
