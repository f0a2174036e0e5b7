import { FolderExists, recordOf, TransferFailed, type FilesPort } from '../platform/files'
import type { AppContext } from './context'

/** The failure's own fields as JSON text, never "{}" for an Error. */
export function failureText(error: unknown): string {
  const record = error instanceof TransferFailed ? error.record : recordOf(error)
  try {
    return JSON.stringify(record)
  } catch {
    // A record that JSON cannot hold (a cycle, a bigint): its message is still worth showing.
    return JSON.stringify({ message: String(record.message ?? 'transfer failed') })
  }
}

/** Opens the folder, or makes it when it is missing; false when neither can be done. */
async function openFolder(files: FilesPort, name: string): Promise<boolean> {
  try {
    const kind = await files.kindOf(name)
    if (kind !== null) return kind === 'directory'
    await files.makeFolder(name)
    return true
  } catch (error) {
    // Made meanwhile, or there all along but not seen: use it if it is a folder.
    if (error instanceof FolderExists) {
      return (await files.kindOf(name).catch(() => null)) === 'directory'
    }
    return false
  }
}

/**
 * Saves `fileURL` as `fileName` in the folder `dirName` of the device's documents, and tells the
 * person how it went. Every way out hides the busy overlay.
 */
export async function fileDownload(
  ctx: Pick<AppContext, 'files' | 'busy' | 'alerts'>,
  dirName: string,
  fileURL: string,
  fileName: string,
): Promise<void> {
  const { files, busy, alerts } = ctx
  const finish = (text: string) => {
    busy.hide()
    alerts.alert(text)
  }
  if (!(await files.requestAccess().catch(() => false))) return finish('Filesystem Access Failed')
  if (!(await openFolder(files, dirName))) return finish('Directory Access Failed')
  let uri: string
  try {
    uri = await files.download(fileURL, `${dirName}/${fileName}`)
  } catch (error) {
    return finish(failureText(error))
  }
  finish('download complete: ' + uri)
}
