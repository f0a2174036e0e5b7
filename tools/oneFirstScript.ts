import type { Plugin } from 'vite'

const MODULE_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g

/** The chunks of a build by file name, with the files each imports statically. */
export type ChunkImports = ReadonlyMap<string, readonly string[]>

function reachedFrom(file: string, chunks: ChunkImports): Set<string> {
  const seen = new Set<string>()
  const queue = [...(chunks.get(file) ?? [])]
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    if (seen.has(next)) continue
    seen.add(next)
    queue.push(...(chunks.get(next) ?? []))
  }
  return seen
}

/**
 * A page's module scripts as one: the script of the chunk that imports every other one stays,
 * and the others are only fetched ahead. A page without such a chunk is left as it is.
 */
export function oneModuleScript(html: string, chunks: ChunkImports): string {
  const sources = [...html.matchAll(MODULE_SCRIPT)].map((m) => m[1]!)
  if (sources.length < 2) return html
  const fileOf = (src: string) => [...chunks.keys()].find((file) => src.endsWith(`/${file}`))
  const root = sources.find((src) => {
    const file = fileOf(src)
    if (file === undefined) return false
    const reached = reachedFrom(file, chunks)
    return sources.every((other) => other === src || reached.has(fileOf(other) ?? other))
  })
  if (root === undefined) return html
  return html.replace(MODULE_SCRIPT, (tag, src: string) =>
    src === root ? tag : `<link rel="modulepreload" crossorigin href="${src}">`,
  )
}

/**
 * The first load as one module graph. Its entry holds nothing but imports of the first-load
 * groups, so the bundler drops it and the page gets a module script per group instead: each would
 * run in a task of its own, with a frame drawn between them, before the app can start.
 */
export function oneFirstScript(): Plugin {
  return {
    name: 'tevran:one-first-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = new Map<string, readonly string[]>()
        for (const output of Object.values(ctx.bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output.imports)
        }
        return oneModuleScript(html, chunks)
      },
    },
  }
}
