import { describe, expect, it } from 'vitest'
import { isBlank } from './text'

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
