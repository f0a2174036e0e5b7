import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/**
 * The toolkit's Vue layer defines the element of every component it wraps as soon as it loads,
 * so each component that any screen uses would come with the first load. Built this way
 * instead, the Vue layer defines none of them, and every module of ours that imports a wrapper
 * defines that wrapper's element itself: a component comes with the first screen that uses it.
 */
export function toolkitDefinedWhereUsed(): Plugin {
  // Modules that import the Vue layer are transformed before it, so it is read first; its
  // transform then hands out what was made of it then.
  let layer: { id: string; source: string; deferred: string } | undefined
  let tags = new Map<string, string>()
  return {
    name: 'tevran:toolkit-defined-where-used',
    apply: 'build',
    async buildStart() {
      const id = (await this.resolve('@ionic/vue'))?.id
      if (id === undefined) this.error("the toolkit's Vue layer cannot be found")
      const source = readFileSync(id, 'utf8')
      const { code, wrappers } = deferDefinitions(source)
      // A toolkit upgrade that changes how it wraps its components must not go unnoticed.
      if (wrappers.size === 0) this.error('the toolkit no longer wraps its components as expected')
      layer = { id, source, deferred: code }
      tags = wrappers
    },
    transform(code, id) {
      if (id === layer?.id) {
        const deferred = code === layer.source ? layer.deferred : deferDefinitions(code).code
        return { code: deferred, map: null }
      }
      if (id.includes('/node_modules/') || id.includes('?vue&type=style')) return null
      const definitions = defineCalls(code, tags)
      return definitions === '' ? null : { code: `${definitions}${code}`, map: null }
    },
  }
}

const CONTAINER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[\w-]+)', (defineCustomElement[\w$]*)(?=[,)])/g

/**
 * The Vue layer with its wrappers left undefined: each wrapper names its element but no longer
 * defines it, and the component modules that only the wrappers imported are no longer imported.
 * Returns the wrappers found, by name, with their element's tag.
 */
export function deferDefinitions(code: string): { code: string; wrappers: Map<string, string> } {
  const wrappers = new Map<string, string>()
  const deferred = new Set<string>()
  let out = code.replace(CONTAINER, (_all, name: string, tag: string, define: string) => {
    wrappers.set(name, tag)
    deferred.add(define)
    return `const ${name} = /*@__PURE__*/ defineContainer('${tag}', undefined`
  })
  const body = out.replace(/^import .*$/gm, '')
  for (const define of deferred) {
    const name = define.replaceAll('$', '\\$')
    // Still used elsewhere (an overlay's controller, say): its import stays. The bare name is
    // also what the layer's helpers call their parameter, so it is never in use elsewhere.
    const used = new RegExp(`(?<![\\w$])${name}(?![\\w$])`).test(body)
    if (used && define !== 'defineCustomElement') continue
    const local = define === 'defineCustomElement' ? '' : ` as ${name}`
    const line = `import \\{ defineCustomElement${local} \\} from '@ionic/core/components/ion-[\\w-]+\\.js';\\n`
    out = out.replace(new RegExp(line), '')
  }
  return { code: out, wrappers }
}

/** The statements that define the elements of the wrappers a module imports from the Vue layer. */
export function defineCalls(code: string, tags: ReadonlyMap<string, string>): string {
  const imported = new Set<string>()
  for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const entry of list!.split(',')) {
      const name = entry.trim().split(/\s+as\s+/)[0]
      if (name && tags.has(name)) imported.add(name)
    }
  }
  return [...imported]
    .map((name) => {
      const local = `__define${name}`
      const from = `@ionic/core/components/${tags.get(name)}.js`
      return `import { defineCustomElement as ${local} } from '${from}';${local}();\n`
    })
    .join('')
}
