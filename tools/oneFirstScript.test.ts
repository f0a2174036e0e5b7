import { describe, expect, it } from 'vitest'
import { oneModuleScript, type ChunkImports } from './oneFirstScript'

const script = (file: string) =>
  `<script type="module" crossorigin src="./assets/${file}"></script>`
const preload = (file: string) => `<link rel="modulepreload" crossorigin href="./assets/${file}">`
const page = (...tags: string[]) => `<head>\n${tags.join('\n')}\n</head>`

describe('the first load as one module script', () => {
  it.each<[string, string[], ChunkImports, string[]]>([
    [
      'the group that imports the others stays, listed last',
      ['vue.js', 'toolkit.js', 'app.js'],
      new Map([
        ['vue.js', []],
        ['toolkit.js', ['vue.js']],
        ['app.js', ['toolkit.js', 'vue.js']],
      ]),
      [preload('vue.js'), preload('toolkit.js'), script('app.js')],
    ],
    [
      'the group that imports the others stays, listed first, reaching one through another',
      ['app.js', 'toolkit.js', 'vue.js'],
      new Map([
        ['app.js', ['toolkit.js']],
        ['toolkit.js', ['vue.js']],
        ['vue.js', []],
      ]),
      [script('app.js'), preload('toolkit.js'), preload('vue.js')],
    ],
    [
      'groups that none brings all of stay scripts',
      ['a.js', 'b.js', 'c.js'],
      new Map([
        ['a.js', ['b.js']],
        ['b.js', []],
        ['c.js', ['b.js']],
      ]),
      [script('a.js'), script('b.js'), script('c.js')],
    ],
    ['a single script stays', ['app.js'], new Map([['app.js', []]]), [script('app.js')]],
  ])('%s', (_, files, chunks, expected) => {
    expect(oneModuleScript(page(...files.map(script)), chunks)).toBe(page(...expected))
  })

  it('leaves the other tags of the page as they are', () => {
    const css = '<link rel="stylesheet" crossorigin href="./assets/app.css">'
    const html = page(script('vue.js'), script('app.js'), css)
    const chunks = new Map([
      ['vue.js', []],
      ['app.js', ['vue.js']],
    ])
    expect(oneModuleScript(html, chunks)).toBe(page(preload('vue.js'), script('app.js'), css))
  })
})
