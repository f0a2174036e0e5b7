import { describe, expect, it } from 'vitest'
import { createRenderer, defineComponent, h, nextTick, ref, type SetupContext } from 'vue'
import { outletPage } from './outletPage'

interface Node {
  tag: string
  children: Node[]
  parent?: Node
}

/** Vue's own renderer over plain objects: enough to count renders without a DOM. */
const { createApp } = createRenderer<Node, Node>({
  createElement: (tag) => ({ tag, children: [] }),
  createText: () => ({ tag: '#text', children: [] }),
  createComment: () => ({ tag: '#comment', children: [] }),
  setText: () => undefined,
  setElementText: () => undefined,
  patchProp: () => undefined,
  insert(child, parent, anchor) {
    child.parent = parent
    const at = anchor ? parent.children.indexOf(anchor) : -1
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child)
  },
  remove(child) {
    const siblings = child.parent?.children ?? []
    siblings.splice(siblings.indexOf(child), 1)
  },
  parentNode: (node) => node.parent ?? null,
  nextSibling: (node) => {
    const siblings = node.parent?.children ?? []
    return siblings[siblings.indexOf(node) + 1] ?? null
  },
})

describe('a page as the outlet sees it', () => {
  it('is not rendered again when the outlet renders, and registers with its latest callback', async () => {
    let renders = 0
    let registerNow: (() => void) | undefined
    // Like a screen's page: the callback falls through to its root (the toolkit's page).
    const Page = defineComponent((_props, { attrs }: SetupContext) => {
      registerNow = () => (attrs.registerIonPage as (el: string) => void)('page element')
      return () => {
        renders++
        return h('div')
      }
    })
    const Steady = outletPage(Page)
    const outletRenders = ref(0)
    const registered: string[] = []
    // Like the outlet: a new callback on every render.
    const Outlet = defineComponent(() => () => {
      const round = outletRenders.value
      return h(Steady, { registerIonPage: (el: string) => registered.push(`${el} ${round}`) })
    })
    createApp(Outlet).mount({ tag: 'root', children: [] })
    expect(renders).toBe(1)

    outletRenders.value = 1
    await nextTick()
    outletRenders.value = 2
    await nextTick()
    expect(renders).toBe(1)

    registerNow?.()
    expect(registered).toEqual(['page element 2'])
  })
})
