/*
 * Runs tables of literal cases through isBlank and plainText, with each row's first entry as its
 * title. Invisible characters and direction controls are written as escapes, since typed raw they
 * could not be seen or would reorder the source line itself.
 */
import { describe, expect, it } from 'vitest'
import { isBlank, plainText } from './text'

describe('a blank text', () => {
  it.each([
    ['empty', '', true],
    ['spaces, tabs and line ends', ' \t\n\r ', true],
    ['a no-break and an ideographic space', '\u00a0\u3000', true],
    ['zero-width spaces and joiners', '\u200b\u200c\u200d\u2060', true],
    ['a byte order mark and direction marks', '\ufeff\u200e\u200f', true],
    ['a letter among zero-width spaces', '\u200ba\u200b', false],
    ['an emoji with its variation selector', '❤\ufe0f', false],
    ['a combining mark alone, which draws', '\u0301', false],
  ])('%s: %s', (_case, text, blank) => {
    expect(isBlank(text)).toBe(blank)
  })
})

describe('a text shown in a line of our own', () => {
  const [LRE, RLE, PDF, LRO, RLO] = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e']
  const [LRI, RLI, FSI, PDI] = ['\u2066', '\u2067', '\u2068', '\u2069']

  // The expected texts depend on a count of open isolates. In the line-end row, RLI raises it to
  // 1, the newline adds one PDI before itself and resets it to 0, so the later PDI closes nothing
  // and is dropped.
  it.each([
    ['a plain name stays as it is', 'Neha Verma', 'Neha Verma'],
    ['Hebrew and Arabic letters stay, with their marks', 'שלום \u200fمرحبا', 'שלום \u200fمرحبا'],
    ['an override that is never closed goes', `Pay ${RLO}gnp.exe`, 'Pay gnp.exe'],
    ['an override that is closed goes too', `a${RLO}bc${PDF}d`, 'abcd'],
    ['embeddings go', `${LRE}a${PDF} ${RLE}b${PDF}${LRO}c`, 'a bc'],
    ['a pop of nothing goes', `ab${PDF}c`, 'abc'],
    ['a paired isolate stays', `x${RLI}שלום${PDI}y`, `x${RLI}שלום${PDI}y`],
    ['an isolate left open is closed at the end', `x${FSI}abc`, `x${FSI}abc${PDI}`],
    ['nested isolates are closed, inner first', `${LRI}a${RLI}b`, `${LRI}a${RLI}b${PDI}${PDI}`],
    ['an isolate end that closes nothing goes', `${LRI}a${PDI}${PDI}b${PDI}`, `${LRI}a${PDI}b`],
    ['a line end closes what is open on its line', `a${RLI}b\nc${PDI}d`, `a${RLI}b${PDI}\ncd`],
    ['letters beyond the basic plane are kept whole', `😀${RLO}ab`, '😀ab'],
  ])('%s', (_case, text, shown) => {
    expect(plainText(text)).toBe(shown)
  })

  // These leave by the first check, before any pattern is tested.
  it.each([null, undefined, ''])('%s shows as the empty text', (text) => {
    expect(plainText(text)).toBe('')
  })
})
