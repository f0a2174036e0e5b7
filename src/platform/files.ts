import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import { loadOnce } from './once'

/** What a path in the documents folder holds. */
export type EntryKind = 'directory' | 'file'

/** A folder could not be made because one of that name is there already. */
export class FolderExists extends Error {
  override name = 'FolderExists'
}

/** A transfer that failed, with the record it reported (code, message, httpStatus, …). */
export class TransferFailed extends Error {
  override name = 'TransferFailed'

  constructor(readonly record: Record<string, unknown>) {
    super(typeof record.message === 'string' ? record.message : 'transfer failed')
  }
}

/**
 * The device's documents folder, which outlives the app, and downloads into it. Every path is
 * relative to that folder.
 */
export interface FilesPort {
  /** Whether the app may keep files there (asks the person when needed). */
  requestAccess(): Promise<boolean>
  /** What is at `path`, or null when nothing can be seen there. */
  kindOf(path: string): Promise<EntryKind | null>
  /** Makes a folder; rejects with `FolderExists` when one is there already. */
  makeFolder(path: string): Promise<void>
  /**
   * Transfers `url` into `path`, replacing a file of that name, and resolves with the address
   * that the file system gives for the saved file. Rejects with `TransferFailed`.
   */
  download(url: string, path: string): Promise<string>
}

/** The plugin calls the port is made of. */
export interface FilePlugins {
  filesystem: Pick<FilesystemPlugin, 'requestPermissions' | 'stat' | 'mkdir' | 'getUri'>
  transfer: Pick<FileTransferPlugin, 'downloadFile'>
  documents: Directory
}

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined
}

/**
 * The fields of a failure as a plain record. Native plugins reject with an Error whose `data`
 * holds the plugin's own record; an Error's message is not an enumerable field of its own.
 */
export function recordOf(error: unknown): Record<string, unknown> {
  const data = field(error, 'data')
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) return { ...data }
  if (error instanceof Error) return { ...error, message: error.message }
  if (typeof error === 'object' && error !== null) return { ...error }
  return { message: String(error) }
}

function isExistsFailure(error: unknown): boolean {
  const message = field(error, 'message')
  // Native code for "directory already exists"; the web implementation only has its message.
  return (
    field(error, 'code') === 'OS-PLUG-FILE-0010' ||
    (typeof message === 'string' && /already exist/i.test(message))
  )
}

/** The port over the Filesystem and FileTransfer plugins, loaded on first use. */
export function pluginFiles(load: () => Promise<FilePlugins>, now = Date.now): FilesPort {
  const plugins = loadOnce(load)
  return {
    async requestAccess() {
      const { filesystem } = await plugins()
      return (await filesystem.requestPermissions()).publicStorage === 'granted'
    },
    async kindOf(path) {
      const { filesystem, documents } = await plugins()
      try {
        const entry = await filesystem.stat({ path, directory: documents })
        return entry.type === 'directory' ? 'directory' : 'file'
      } catch {
        return null
      }
    },
    async makeFolder(path) {
      const { filesystem, documents } = await plugins()
      try {
        await filesystem.mkdir({ path, directory: documents, recursive: true })
      } catch (error) {
        if (isExistsFailure(error)) throw new FolderExists(path)
        throw error
      }
    },
    async download(url, path) {
      const started = now()
      let target = path
      try {
        const { filesystem, transfer, documents } = await plugins()
        target = (await filesystem.getUri({ path, directory: documents })).uri
        const result = await transfer.downloadFile({ url, path: target })
        const saved = await filesystem.stat({ path, directory: documents }).catch(() => null)
        // The web implementation resolves even when it could not write the file (it hands the
        // file to the browser instead): only a file written by this transfer counts.
        const written = saved && (result.blob === undefined || saved.mtime >= started)
        if (!saved || !written) {
          throw new TransferFailed({
            message: 'The file was not saved in the device folder',
            source: url,
            target,
          })
        }
        return saved.uri
      } catch (error) {
        if (error instanceof TransferFailed) throw error
        throw new TransferFailed(recordOf(error))
      }
    },
  }
}

/** The phone's and the browser's file system (IndexedDB in a browser). */
export const capacitorFiles: FilesPort = pluginFiles(async () => {
  // In their own chunk: only a download needs them.
  const [{ Filesystem, Directory }, { FileTransfer }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
  ])
  return { filesystem: Filesystem, transfer: FileTransfer, documents: Directory.Documents }
})

/** A documents folder in memory, as the web implementation behaves, for runs without a device. */
export function memoryFiles(): FilesPort & {
  readonly entries: Map<string, EntryKind>
  readonly downloads: { url: string; path: string }[]
  /** Set to refuse access. */
  refused: boolean
  /** Set to make transfers fail with this record. */
  transferFailure: Record<string, unknown> | null
} {
  const entries = new Map<string, EntryKind>()
  const downloads: { url: string; path: string }[] = []
  return {
    entries,
    downloads,
    refused: false,
    transferFailure: null,
    async requestAccess() {
      return !this.refused
    },
    async kindOf(path) {
      return entries.get(path) ?? null
    },
    async makeFolder(path) {
      if (entries.has(path)) throw new FolderExists(path)
      entries.set(path, 'directory')
    },
    async download(url, path) {
      downloads.push({ url, path })
      if (this.transferFailure) throw new TransferFailed(this.transferFailure)
      entries.set(path, 'file')
      return `/DOCUMENTS/${path}`
    },
  }
}
