import type { ObjectDirective } from 'vue'

/** What the fallback needs of a picture element (an `HTMLImageElement` in the app). */
export interface PictureElement {
  getAttribute(name: 'src'): string | null
  setAttribute(name: 'src', value: string): void
  removeAttribute(name: 'src'): void
  addEventListener(type: 'error', listener: () => void): void
  removeEventListener(type: 'error', listener: () => void): void
}

interface Fallback {
  /** The source the picture had when it was built (or last given by its screen). */
  first: string | null
  /** The fallback to use, as the directive's value names it now. */
  named: string | null | undefined
  /** Whether the one replacement has been made. */
  used: boolean
  onError: () => void
}

const FALLBACKS = new WeakMap<PictureElement, Fallback>()

function attach(el: PictureElement, named: string | null | undefined): void {
  const state: Fallback = {
    first: el.getAttribute('src'),
    named,
    used: false,
    onError: () => {
      if (state.used) {
        // The replacement failed too: the picture stays empty, with no broken-picture mark.
        el.removeEventListener('error', state.onError)
        el.removeAttribute('src')
        return
      }
      const next = state.named || state.first
      if (!next) return
      state.used = true
      el.setAttribute('src', next)
    },
  }
  FALLBACKS.set(el, state)
  el.addEventListener('error', state.onError)
}

function detach(el: PictureElement): void {
  const state = FALLBACKS.get(el)
  if (state) el.removeEventListener('error', state.onError)
  FALLBACKS.delete(el)
}

function srcOf(props: Record<string, unknown> | null | undefined): unknown {
  return props?.src
}

/**
 * `v-err-src="'images/person.jpg'"` on an `<img>`: when the picture fails to load, its source
 * becomes the fallback, or, with no fallback named, its first source once more. At most once
 * per picture; a picture whose screen gives it a new source gets one more chance for that one.
 */
export const vErrSrc: ObjectDirective<PictureElement, string | null | undefined> = {
  // Before mounting, the element has its attributes and has not yet been able to fail.
  beforeMount(el, binding) {
    attach(el, binding.value)
  },
  updated(el, binding, vnode, prevVnode) {
    const state = FALLBACKS.get(el)
    if (!state) return
    state.named = binding.value
    if (srcOf(vnode.props) !== srcOf(prevVnode.props)) {
      detach(el)
      attach(el, binding.value)
    }
  },
  unmounted(el) {
    detach(el)
  },
}
