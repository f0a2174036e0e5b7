import { describe, expect, it } from 'vitest'
import type { DirectiveBinding, VNode } from 'vue'
import { vErrSrc, type PictureElement } from './errSrc'

/** A picture that records every source it is given and fails when told to. */
class FakePicture extends EventTarget implements PictureElement {
  src: string | null = null
  readonly given: (string | null)[] = []

  constructor(src?: string) {
    super()
    if (src !== undefined) this.src = src
  }

  getAttribute(): string | null {
    return this.src
  }
  setAttribute(_name: 'src', value: string): void {
    this.src = value
    this.given.push(value)
  }
  removeAttribute(): void {
    this.src = null
    this.given.push(null)
  }
  fail(): void {
    this.dispatchEvent(new Event('error'))
  }
}

const binding = (value: string | null | undefined) =>
  ({ value }) as DirectiveBinding<string | null | undefined>
const node = (src: string | undefined) =>
  ({ props: { src } }) as unknown as VNode<unknown, PictureElement>

function mounted(src: string | undefined, fallback: string | null | undefined): FakePicture {
  const picture = new FakePicture(src)
  vErrSrc.beforeMount?.(picture, binding(fallback), node(src), null)
  return picture
}

describe('errSrc', () => {
  it.each([
    {
      case: 'a named fallback replaces the picture once, then it stays empty',
      src: 'PersonMaster/gone.jpg',
      fallback: 'images/person.jpg',
      fails: 3,
      given: ['images/person.jpg', null],
      final: null,
    },
    {
      case: 'without a fallback the first source is tried once more',
      src: 'PersonMaster/gone.jpg',
      fallback: undefined,
      fails: 3,
      given: ['PersonMaster/gone.jpg', null],
      final: null,
    },
    {
      case: 'an empty fallback counts as none',
      src: 'PersonMaster/gone.jpg',
      fallback: '',
      fails: 1,
      given: ['PersonMaster/gone.jpg'],
      final: 'PersonMaster/gone.jpg',
    },
    {
      case: 'a fallback that loads stays',
      src: 'PersonMaster/gone.jpg',
      fallback: 'images/person.jpg',
      fails: 1,
      given: ['images/person.jpg'],
      final: 'images/person.jpg',
    },
    {
      case: 'a picture built without a source and no fallback is left alone',
      src: undefined,
      fallback: undefined,
      fails: 2,
      given: [],
      final: null,
    },
  ])('$case', ({ src, fallback, fails, given, final }) => {
    const picture = mounted(src, fallback)
    for (let i = 0; i < fails; i++) picture.fail()
    expect(picture.given).toEqual(given)
    expect(picture.src).toBe(final)
  })

  it('a new source from the screen gets one more chance; a re-render with the same one does not', () => {
    const picture = mounted('PersonMaster/a.jpg', 'images/person.jpg')
    picture.fail()
    expect(picture.src).toBe('images/person.jpg')

    vErrSrc.updated?.(
      picture,
      binding('images/person.jpg'),
      node('PersonMaster/a.jpg'),
      node('PersonMaster/a.jpg'),
    )
    picture.fail()
    expect(picture.src).toBeNull()

    // The screen now names another picture (the app sets it; the fake records it).
    picture.setAttribute('src', 'PersonMaster/b.jpg')
    vErrSrc.updated?.(
      picture,
      binding('images/other.jpg'),
      node('PersonMaster/b.jpg'),
      node('PersonMaster/a.jpg'),
    )
    picture.fail()
    picture.fail()
    expect(picture.given.slice(-3)).toEqual(['PersonMaster/b.jpg', 'images/other.jpg', null])
  })

  it('the fallback named at the time of the failure is the one used', () => {
    const picture = mounted('PersonMaster/a.jpg', 'images/old.jpg')
    vErrSrc.updated?.(
      picture,
      binding('images/person.jpg'),
      node('PersonMaster/a.jpg'),
      node('PersonMaster/a.jpg'),
    )
    picture.fail()
    expect(picture.src).toBe('images/person.jpg')
  })

  it('does nothing once the picture is gone', () => {
    const picture = mounted('PersonMaster/a.jpg', 'images/person.jpg')
    vErrSrc.unmounted?.(picture, binding('images/person.jpg'), node('PersonMaster/a.jpg'), null)
    picture.fail()
    expect(picture.given).toEqual([])
  })
})
