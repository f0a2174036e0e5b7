import type { PermissionState } from '@capacitor/core'
import type { Directory } from '@capacitor/filesystem'
import { describe, expect, it, vi } from 'vitest'
import { FolderExists, pluginFiles, recordOf, TransferFailed, type FilePlugins } from './files'

const DOCUMENTS = 'DOCUMENTS' as Directory

interface Entry {
  type: 'file' | 'directory'
  mtime: number
}

/** The plugins as their web implementations behave, over a map of paths. */
function fakePlugins(clock: { now: number }) {
  const entries = new Map<string, Entry>()
  const full = (path: string, directory?: string) =>
    directory ? `/${directory}/${path.replace(/^\/+/, '')}` : path
  const plugins = {
    documents: DOCUMENTS,
    filesystem: {
      requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' as PermissionState })),
      stat: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => {
        const entry = entries.get(full(path, directory))
        if (!entry) throw new Error('Entry does not exist.')
        return { ...entry, name: '', size: 1, ctime: entry.mtime, uri: full(path, directory) }
      }),
      mkdir: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => {
        if (entries.has(full(path, directory))) {
          throw new Error('Current directory does already exist.')
        }
        entries.set(full(path, directory), { type: 'directory', mtime: clock.now })
      }),
      getUri: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => ({
        uri: full(path, directory),
      })),
    },
    transfer: {
      downloadFile: vi.fn(async ({ path }: { url: string; path: string }) => {
        entries.set(path, { type: 'file', mtime: clock.now })
        return { path, blob: new Blob(['x']) }
      }),
    },
  }
  return { entries, plugins }
}

function port(clock = { now: 1000 }) {
  const { entries, plugins } = fakePlugins(clock)
  const load = vi.fn(async () => plugins as unknown as FilePlugins)
  return { entries, plugins, load, files: pluginFiles(load, () => clock.now) }
}

describe('access to the documents folder', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('a permission that is %s gives %s', async (state, expected) => {
    const { files, plugins } = port()
    plugins.filesystem.requestPermissions.mockResolvedValueOnce({ publicStorage: state })
    expect(await files.requestAccess()).toBe(expected)
  })

  it('loads the plugins once, and again after a failed load', async () => {
    const { files, load, plugins } = port()
    load.mockRejectedValueOnce(new Error('chunk failed'))
    await expect(files.requestAccess()).rejects.toThrow('chunk failed')
    await files.requestAccess()
    await files.kindOf('Tevran')
    expect(load).toHaveBeenCalledTimes(2)
    expect(plugins.filesystem.stat).toHaveBeenCalledWith({ path: 'Tevran', directory: DOCUMENTS })
  })
})

describe('folders', () => {
  it('tells a folder from a file from nothing', async () => {
    const { files, entries } = port()
    entries.set('/DOCUMENTS/Tevran', { type: 'directory', mtime: 0 })
    entries.set('/DOCUMENTS/notes.txt', { type: 'file', mtime: 0 })
    expect(await files.kindOf('Tevran')).toBe('directory')
    expect(await files.kindOf('notes.txt')).toBe('file')
    expect(await files.kindOf('Other')).toBeNull()
  })

  it('makes a folder in the documents, and a second one of that name is FolderExists', async () => {
    const { files, entries } = port()
    await files.makeFolder('Tevran')
    expect(entries.get('/DOCUMENTS/Tevran')?.type).toBe('directory')
    await expect(files.makeFolder('Tevran')).rejects.toBeInstanceOf(FolderExists)
  })

  it.each([
    ['the native "exists" code', { code: 'OS-PLUG-FILE-0010', message: 'x' }, true],
    ['a native permission refusal', { code: 'OS-PLUG-FILE-0007', message: 'denied' }, false],
    ['a missing parent', new Error('Parent directory must exist'), false],
  ])('%s: FolderExists is %s', async (_what, failure, exists) => {
    const { files, plugins } = port()
    plugins.filesystem.mkdir.mockRejectedValueOnce(failure)
    const error: unknown = await files.makeFolder('Tevran').catch((e: unknown) => e)
    expect(error instanceof FolderExists).toBe(exists)
    if (!exists) expect(error).toBe(failure)
  })
})

describe('downloads', () => {
  it('transfers into the address the file system gives, and resolves with the saved uri', async () => {
    const { files, plugins } = port()
    const uri = await files.download('http://pics.test/a%20b.png', 'Tevran/a%20b.png')
    expect(plugins.filesystem.getUri).toHaveBeenCalledWith({
      path: 'Tevran/a%20b.png',
      directory: DOCUMENTS,
    })
    expect(plugins.transfer.downloadFile).toHaveBeenCalledWith({
      url: 'http://pics.test/a%20b.png',
      path: '/DOCUMENTS/Tevran/a%20b.png',
    })
    expect(uri).toBe('/DOCUMENTS/Tevran/a%20b.png')
  })

  it('fails when the web transfer resolves without having written the file', async () => {
    const clock = { now: 5000 }
    const { files, plugins, entries } = port(clock)
    // An older copy is there; this transfer handed the file to the browser instead.
    entries.set('/DOCUMENTS/Tevran/a.png', { type: 'file', mtime: 4000 })
    plugins.transfer.downloadFile.mockResolvedValueOnce({ path: 'x', blob: new Blob(['x']) })
    const error: unknown = await files
      .download('http://pics.test/a.png', 'Tevran/a.png')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransferFailed)
    expect((error as TransferFailed).record).toEqual({
      message: 'The file was not saved in the device folder',
      source: 'http://pics.test/a.png',
      target: '/DOCUMENTS/Tevran/a.png',
    })
  })

  it.each([
    [
      'the web record',
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'HTTP error: 404',
        source: 'http://pics.test/a.png',
        target: '/DOCUMENTS/Tevran/a.png',
      },
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'HTTP error: 404',
        source: 'http://pics.test/a.png',
        target: '/DOCUMENTS/Tevran/a.png',
      },
    ],
    [
      'a native error, whose record is its data',
      Object.assign(new Error('HTTP error: 404'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404', httpStatus: 404 },
      }),
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404', httpStatus: 404 },
    ],
  ])('a transfer that rejects with %s fails with that record', async (_what, failure, record) => {
    const { files, plugins } = port()
    plugins.transfer.downloadFile.mockRejectedValueOnce(failure)
    const error: unknown = await files
      .download('http://pics.test/a.png', 'Tevran/a.png')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransferFailed)
    expect((error as TransferFailed).record).toEqual(record)
  })
})

describe('the record of a failure', () => {
  it.each([
    ['an Error, whose message is no field of its own', new Error('boom'), { message: 'boom' }],
    [
      'an Error with fields',
      Object.assign(new Error('boom'), { code: 'X1' }),
      { code: 'X1', message: 'boom' },
    ],
    ['a plain record', { code: 'X2', message: 'm' }, { code: 'X2', message: 'm' }],
    ['a text', 'gone', { message: 'gone' }],
    ['nothing', undefined, { message: 'undefined' }],
  ])('of %s', (_what, error, record) => {
    expect(recordOf(error)).toEqual(record)
  })
})
