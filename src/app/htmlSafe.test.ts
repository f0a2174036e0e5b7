import { describe, expect, it } from 'vitest'
import { htmlSafe } from './htmlSafe'

// Markup against a real DOM is tested in Chromium (tests/academics.test.ts); here there is none.
describe('htmlSafe without a DOM', () => {
  it('escapes the markup instead of passing it through', () => {
    expect(htmlSafe('<img src=x onerror="alert(1)"><b>A & B</b>')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;A &amp; B&lt;/b&gt;',
    )
  })

  it.each([null, undefined, ''])('gives nothing for %j', (markup) => {
    expect(htmlSafe(markup)).toBe('')
  })
})
