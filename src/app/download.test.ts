import { describe, expect, it, vi } from 'vitest'
import { FolderExists, TransferFailed, type EntryKind, type FilesPort } from '../platform/files'
import { failureText, fileDownload, savedName } from './download'

const URL_A = 'http://pics.test/Assets/Images/HomeworkAttachment/a%20b.png'

/** A port that answers as scripted, and a log of what happened, in order. */
function scripted(script: Partial<FilesPort> = {}) {
  const log: string[] = []
  const files: FilesPort = {
    requestAccess: vi.fn(async () => true),
    kindOf: vi.fn(async (): Promise<EntryKind | null> => null),
    makeFolder: vi.fn(async () => undefined),
    download: vi.fn(async (_url: string, path: string) => `/DOCUMENTS/${path}`),
    ...script,
  }
  const busy = {
    visible: true,
    show() {
      this.visible = true
    },
    hide() {
      this.visible = false
      log.push('hide')
    },
  }
  const alerts = { alert: (text: string) => void log.push(`alert ${text}`) }
  const run = (url = URL_A, name = 'a%20b.png') =>
    fileDownload({ files, busy, alerts }, 'Tevran', url, name)
  return { files, busy, log, run }
}

describe('fileDownload', () => {
  it('makes a missing folder, transfers into it, then tells where the file is', async () => {
    const s = scripted()
    await s.run()
    expect(s.files.makeFolder).toHaveBeenCalledWith('Tevran')
    expect(s.files.download).toHaveBeenCalledWith(URL_A, 'Tevran/a b.png')
    expect(s.log).toEqual(['hide', 'alert download complete: /DOCUMENTS/Tevran/a b.png'])
  })

  it('uses a folder that is there already as it is', async () => {
    const s = scripted({ kindOf: vi.fn(async (): Promise<EntryKind> => 'directory') })
    await s.run()
    expect(s.files.makeFolder).not.toHaveBeenCalled()
    expect(s.log).toEqual(['hide', 'alert download complete: /DOCUMENTS/Tevran/a b.png'])
  })

  it('uses the folder when making it finds one there (made meanwhile)', async () => {
    const kinds: (EntryKind | null)[] = [null, 'directory']
    const s = scripted({
      kindOf: vi.fn(async () => kinds.shift() ?? null),
      makeFolder: vi.fn(async () => Promise.reject(new FolderExists('Tevran'))),
    })
    await s.run()
    expect(s.log).toEqual(['hide', 'alert download complete: /DOCUMENTS/Tevran/a b.png'])
  })

  it.each([
    ['access is refused', { requestAccess: async () => false }],
    ['the file system cannot be reached', { requestAccess: () => Promise.reject(new Error('x')) }],
  ])('when %s: "Filesystem Access Failed", and nothing else is tried', async (_what, script) => {
    const s = scripted(script)
    await s.run()
    expect(s.log).toEqual(['hide', 'alert Filesystem Access Failed'])
    expect(s.files.kindOf).not.toHaveBeenCalled()
    expect(s.files.download).not.toHaveBeenCalled()
  })

  it.each([
    ['it cannot be made', { makeFolder: () => Promise.reject(new Error('denied')) }],
    ['a file of its name is in the way', { kindOf: async (): Promise<EntryKind> => 'file' }],
    [
      'it "exists" but is no folder',
      {
        kindOf: async (): Promise<EntryKind | null> => null,
        makeFolder: () => Promise.reject(new FolderExists('Tevran')),
      },
    ],
  ])('when the folder %s: "Directory Access Failed"', async (_what, script) => {
    const s = scripted(script)
    await s.run()
    expect(s.log).toEqual(['hide', 'alert Directory Access Failed'])
    expect(s.files.download).not.toHaveBeenCalled()
  })

  it('a failed transfer is told as its record in JSON', async () => {
    const record = { code: 'OS-PLUG-FLTR-0011', message: 'HTTP error: 404', source: URL_A }
    const s = scripted({ download: () => Promise.reject(new TransferFailed(record)) })
    await s.run()
    expect(s.log).toEqual([
      'hide',
      'alert {"code":"OS-PLUG-FLTR-0011","message":"HTTP error: 404","source":"' + URL_A + '"}',
    ])
    expect(s.busy.visible).toBe(false)
  })
})

describe('the name a file is saved under', () => {
  it.each([
    ['a%20b.png', 'a b.png'],
    ['Fractions%20worksheet.png', 'Fractions worksheet.png'],
    ['50%25%20%232.png', '50% #2.png'],
    ['%E6%97%A5%E6%9C%AC.png', '日本.png'],
    ['scan', 'scan'],
    ['...', '...'],
    ['.hidden', '.hidden'],
  ])('%s is saved as %s', (fileName, name) => {
    expect(savedName(fileName)).toBe(name)
  })

  it.each([
    ['empty', ''],
    ['blanks', '%20%20'],
    ['the folder itself', '.'],
    ['its parent', '..'],
    ['an encoded parent', '%2E%2E'],
    ['a slash once decoded', 'a%2Fb.png'],
    ['a backslash', 'a%5Cb.png'],
    ['a raw backslash', 'a\\b.png'],
    ['a lone "%"', '50%.png'],
    ['a broken escape', 'a%E6%97.png'],
    ['a control character', 'a%00b.png'],
  ])('%s is refused', (_what, fileName) => {
    expect(savedName(fileName)).toBeNull()
  })

  const FOLDER = 'http://pics.test/Assets/Images/HomeworkAttachment/'
  it.each([
    ['ends in "/"', `${FOLDER}sub/`, '', `${FOLDER}sub/`],
    ['is ".."', `${FOLDER}..`, '..', '..'],
    ['holds a backslash', `${FOLDER}a%5Cb.png`, 'a%5Cb.png', 'a\\b.png'],
    ['does not decode', `${FOLDER}50%.png`, '50%.png', '50%.png'],
  ])(
    'a name that %s: refused before anything, named in the alert',
    async (_w, url, name, shown) => {
      const s = scripted()
      await s.run(url, name)
      expect(s.log).toEqual(['hide', `alert Cannot save "${shown}": it is not a file name`])
      expect(s.files.requestAccess).not.toHaveBeenCalled()
      expect(s.files.makeFolder).not.toHaveBeenCalled()
      expect(s.files.download).not.toHaveBeenCalled()
      expect(s.busy.visible).toBe(false)
    },
  )
})

describe('failureText', () => {
  it.each([
    ['an Error', new Error('Failed to fetch'), '{"message":"Failed to fetch"}'],
    ['a plain record', { code: 'C', httpStatus: 500 }, '{"code":"C","httpStatus":500}'],
    ['a text', 'gone', '{"message":"gone"}'],
    ['a record JSON cannot hold', { message: 'm', size: 1n }, '{"message":"m"}'],
  ])('of %s', (_what, error, text) => {
    expect(failureText(error)).toBe(text)
  })
})
