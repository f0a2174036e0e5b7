// Loaded on the first tap on a receipt's download, with the PDF library.
import { ErrorGenerated } from '../../app/common'
import type { AppContext } from '../../app/context'
import { fileDownload } from '../../app/download'
import type { FilesPort } from '../../platform/files'
import { capacitorWriter, type FileWriter } from '../../platform/fileWriter'
import { receiptContent, receiptFileName, type PaidReceipt } from './receipt'
import { receiptPdf } from './receiptPdf'

/** Where downloads are kept. */
const FOLDER = 'Tevran'

/**
 * The documents folder as a download sees it, whose transfer writes the file made here: the
 * receipt is kept as an attachment is, under the same folder and name rules and with the same
 * alerts.
 */
function madeFile(files: FilesPort, writer: FileWriter, base64: string): FilesPort {
  return {
    requestAccess: () => files.requestAccess(),
    kindOf: (path) => files.kindOf(path),
    makeFolder: (path) => files.makeFolder(path),
    download: (_from, path) => writer.write(path, base64),
  }
}

/**
 * Asks for the school's details, makes the receipt of `card` and saves it in the device folder.
 * Behind the overlay, which every way out hides.
 */
export async function saveReceipt(
  ctx: AppContext,
  card: PaidReceipt,
  writer: FileWriter = capacitorWriter,
): Promise<void> {
  let school: string | undefined
  await ctx.api.call('Student/Get_SchoolDetails/', { Parameter1: ctx.session.gSchoolID }, (a) => {
    school = a[0]?.SchoolName ?? ''
  })
  // A failed call has told the person already.
  if (school === undefined) return
  const content = receiptContent(card, school, ctx.session, ctx.settings.schoolZone)
  let base64: string
  try {
    base64 = await receiptPdf(content, ctx.clock.now())
  } catch {
    return ErrorGenerated(ctx)
  }
  const name = receiptFileName(content.paymentId)
  await fileDownload(
    { files: madeFile(ctx.files, writer, base64), busy: ctx.busy, alerts: ctx.alerts },
    FOLDER,
    `receipt:${name}`,
    name,
  )
}
