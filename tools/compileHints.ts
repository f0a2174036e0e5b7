import type { Plugin } from 'vite'

/** V8's file-level hint: every function of the file is compiled as the file is loaded. */
export const ALL_FUNCTIONS_CALLED = '//# allFunctionsCalledOnLoad'

/**
 * Marks the given chunks for eager compilation. Nearly every function of the first load (and
 * of the dashboard, which a stored session opens on) runs before its screen shows; compiled
 * lazily, each is compiled on the main thread when first called, while with the hint the
 * browser compiles them beside the download, off the main thread. The hint must be the file's
 * first line; other chunks stay lazy, as most of their code never runs at start.
 */
export function withCompileHint(code: string): string {
  return code.startsWith(ALL_FUNCTIONS_CALLED) ? code : `${ALL_FUNCTIONS_CALLED}\n${code}`
}

export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'tevran:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && chunkNames.includes(output.name)) {
            output.code = withCompileHint(output.code)
          }
        }
      },
    },
  }
}
