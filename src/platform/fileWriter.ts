import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import { loadOnce } from './once'

/**
 * Files that the app makes itself (a receipt), written into the device's documents folder where
 * downloads go. Paths are relative to that folder, as the files port's are.
 */
export interface FileWriter {
  /**
   * Writes the bytes given in base64 to `path`, replacing a file of that name, and resolves with
   * the address that the file system gives for the saved file.
   */
  write(path: string, base64: string): Promise<string>
}

export interface WriterPlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>
  documents: Directory
}

/** The writer over the Filesystem plugin, loaded on first use. */
export function pluginWriter(load: () => Promise<WriterPlugins>): FileWriter {
  const plugins = loadOnce(load)
  return {
    async write(path, base64) {
      const { filesystem, documents } = await plugins()
      // Base64, not a Blob: the native file systems take no Blob.
      return (await filesystem.writeFile({ path, data: base64, directory: documents })).uri
    },
  }
}

/** The phone's and the browser's documents folder (IndexedDB in a browser). */
export const capacitorWriter: FileWriter = pluginWriter(async () => {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  return { filesystem: Filesystem, documents: Directory.Documents }
})
