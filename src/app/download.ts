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

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

// A separator would put the file elsewhere; control characters are refused by native file systems.
const NOT_IN_A_NAME = /[/\\\u0000-\u001f\u007f]/

/**
 * The name a file is saved under: `fileName` as taken from the encoded address, decoded. Null
 * when it names no file of its own (empty, "." or "..", a separator, or no valid encoding), which
 * would otherwise target the folder itself or a place outside it.
 */
export function savedName(fileName: string): string | null {
  const name = decoded(fileName)
  if (name === null || name.trim() === '' || name === '.' || name === '..') return null
  return NOT_IN_A_NAME.test(name) ? null : name
}

/** The refusal of a name that is no file name; an empty one is named by its address. */
function refusal(fileURL: string, fileName: string): string {
  const shown = fileName === '' ? fileURL : fileName
  return `Cannot save "${decoded(shown) ?? shown}": it is not a file name`
}

/**
 * Saves `fileURL` in the folder `dirName` of the device's documents under `fileName` decoded (the
 * part of the encoded address after its last "/"), and tells the person how it went. Every way out
 * hides the busy overlay.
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
  const name = savedName(fileName)
  if (name === null) return finish(refusal(fileURL, fileName))
  if (!(await files.requestAccess().catch(() => false))) return finish('Filesystem Access Failed')
  if (!(await openFolder(files, dirName))) return finish('Directory Access Failed')
  let uri: string
  try {
    uri = await files.download(fileURL, `${dirName}/${name}`)
  } catch (error) {
    return finish(failureText(error))
  }
  finish('download complete: ' + uri)
}
