import { describe, expect, it } from 'vitest'
import { pictureAddress } from './pictures'

const STORE = 'http://127.0.0.1:8101/Assets/Images/'

describe('the address of a file of the picture store', () => {
  it.each([
    ['a b.png', 'a%20b.png'],
    ['naïve#1.png', 'na%C3%AFve%231.png'],
    ['50%.pdf', '50%25.pdf'],
    ['x?y.png', 'x%3Fy.png'],
    ['100% sure #2?.png', '100%25%20sure%20%232%3F.png'],
    ["a+b&c=d;e,f@g$h!'(i)*~_-.png", "a%2Bb%26c%3Dd%3Be%2Cf%40g%24h!'(i)*~_-.png"],
    ['[1].png', '%5B1%5D.png'],
    ['日本.png', '%E6%97%A5%E6%9C%AC.png'],
    // One segment: a name cannot reach another folder, nor the one above.
    ['../../PersonMaster/x.svg', '..%2F..%2FPersonMaster%2Fx.svg'],
    ['dir\\a.png', 'dir%5Ca.png'],
    // Half of a pair would make the encoding throw.
    ['\uD800x.png', '%EF%BF%BDx.png'],
  ])('%s: %s', (name, encoded) => {
    expect(pictureAddress(STORE, 'HomeworkAttachment/', name)).toBe(
      `${STORE}HomeworkAttachment/${encoded}`,
    )
  })

  it.each(['', '   ', '.', '..'])('is none for %j, which names no file', (name) => {
    expect(pictureAddress(STORE, 'GalleryMaster/', name)).toBe('')
  })
})
