import { describe, expect, it } from 'vitest'
import { htmlSafe, pictureAllowed } from './htmlSafe'

// Markup against a real DOM is tested in Chromium (tests/richText.test.ts, tests/academics.test.ts);
// here there is none.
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

describe('pictureAllowed', () => {
  const store = 'http://127.0.0.1:8101/Assets/Images/'

  it.each([
    ['https://pictures.example/a.png', true],
    ['HTTPS://pictures.example/a.png', true],
    [`${store}HomeworkAttachment/Shapes%20worksheet.png`, true],
    ['http://127.0.0.1:8101/Assets/Images/a.png', true],
    // Plain http from anywhere else, or from the store's host outside its folder.
    ['http://pictures.example/a.png', false],
    ['http://127.0.0.1:8101/secret.png', false],
    ['http://127.0.0.1:8101/Assets/Images/../../secret.png', false],
    ['http://127.0.0.1:8101/Assets/Images/%2e%2e/secret.png', false],
    ['http://127.0.0.1:8101/Assets/ImagesX/a.png', false],
    ['http://127.0.0.1:8102/Assets/Images/a.png', false],
    ['http://127.0.0.1:8101.evil.example/Assets/Images/a.png', false],
    ['http://127.0.0.1:8101@evil.example/Assets/Images/a.png', false],
    // Not addresses of a picture on the web at all.
    ['HomeworkAttachment/a.png', false],
    ['/Assets/Images/a.png', false],
    ['//pictures.example/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:alert(1)', false],
    ['blob:https://pictures.example/0b1c', false],
    ['', false],
  ])('%s: %s', (src, allowed) => {
    expect(pictureAllowed(src, store)).toBe(allowed)
  })

  it.each(['', 'not an address', 'javascript:alert(1)/Assets/Images/'])(
    'a store address of %j lets only https pictures through',
    (badStore) => {
      expect(pictureAllowed('https://pictures.example/a.png', badStore)).toBe(true)
      expect(pictureAllowed('http://127.0.0.1:8101/Assets/Images/a.png', badStore)).toBe(false)
      expect(pictureAllowed('javascript:alert(1)/Assets/Images/a.png', badStore)).toBe(false)
    },
  )
})
