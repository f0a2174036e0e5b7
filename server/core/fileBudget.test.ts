import { describe, expect, it } from 'vitest'
import { planOpenFiles, readOpenFileLimit, softOpenFileLimit } from './fileBudget'

const limits = (
  files: string,
) => `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            ${files}            files
Max locked memory         8388608              8388608              bytes
`

describe('the open-file limit', () => {
  it.each([
    ['the soft one, not the hard one', limits('1024                 524288'), 1024],
    ['unlimited', limits('unlimited            unlimited'), Number.MAX_SAFE_INTEGER],
    ['not a number', limits('lots                 lots'), null],
    ['no such line', 'Max processes  63524  63524  processes\n', null],
  ])('of /proc/self/limits: %s', (_what, text, expected) => {
    expect(softOpenFileLimit(text)).toBe(expected)
  })

  it('falls back to 1024 where the limits cannot be read', () => {
    expect(readOpenFileLimit('/nonexistent/limits')).toBe(1024)
  })
})

describe('the open files shared out', () => {
  // Three servers' sockets at their cap, 64 kept back, the rest for the answers' files.
  it.each([
    [1024, 256, { files: 192, maxConnections: 256 }],
    [20_000, 256, { files: 19_168, maxConnections: 256 }],
    [2048, 100, { files: 1684, maxConnections: 100 }],
    // Too few for every socket: the cap comes down, and answers keep a few files.
    [512, 256, { files: 10, maxConnections: 146 }],
    [64, 256, { files: 1, maxConnections: 1 }],
  ])('a limit of %i with a cap of %i', (limit, cap, expected) => {
    expect(planOpenFiles(limit, 3, cap)).toEqual(expected)
  })
})
