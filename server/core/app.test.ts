import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { lineWriter } from './app'

/** The next turn of the event loop, after what is already waiting for it. */
const nextTurn = () => new Promise<void>((done) => setImmediate(done))

describe('the writer of the log lines', () => {
  function writer(most?: number) {
    const writes: string[] = []
    return { writes, log: lineWriter((text) => writes.push(text), most) }
  }

  it('writes the lines of one turn together, in order, once the turn is done', async () => {
    const { writes, log } = writer()
    log('POST /TEVRAN/a 200 1ms')
    log('POST /TEVRAN/b 401 0ms')
    expect(writes).toEqual([])
    await nextTurn()
    log('POST /TEVRAN/c 200 2ms')
    await nextTurn()
    expect(writes).toEqual([
      'POST /TEVRAN/a 200 1ms\nPOST /TEVRAN/b 401 0ms\n',
      'POST /TEVRAN/c 200 2ms\n',
    ])
  })

  it('with a period, writes the lines of several turns together once it has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate'] })
    onTestFinished(() => void vi.useRealTimers())
    const writes: string[] = []
    const log = lineWriter((text) => writes.push(text), 1024, 20)
    log('a')
    vi.advanceTimersByTime(0)
    log('b')
    vi.advanceTimersByTime(19)
    expect(writes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(writes).toEqual(['a\nb\n'])
    log('c')
    vi.advanceTimersByTime(20)
    expect(writes).toEqual(['a\nb\n', 'c\n'])
  })

  it('writes at once what is pending when flushed, and once it holds enough', async () => {
    const { writes, log } = writer(10)
    log('one')
    log.flush()
    expect(writes).toEqual(['one\n'])
    log('two')
    log('three')
    expect(writes).toEqual(['one\n', 'two\nthree\n'])
    await nextTurn()
    expect(writes).toEqual(['one\n', 'two\nthree\n'])
  })
})
