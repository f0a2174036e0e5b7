import type { AppContext } from '../../app/context'
import { fileDownload } from '../../app/download'
import type { Screen } from '../../app/navigator'
import { checkStatus } from '../../app/opening'
import { pictureAddress, type PictureFolder } from '../../app/pictures'

/** The device folder that downloads go to. */
export const DOWNLOAD_FOLDER = 'Tevran'

/** Everything after the last "/". */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

/** Whether a record names an attachment; a missing name or blanks count as none. */
export function hasAttachment(fileName: string | null | undefined): boolean {
  return (fileName ?? '').trim() !== ''
}

/** The attachment viewer of a list screen: which file it shows, whether it shows, its download. */
export class AttachmentViewer {
  /** The address of the file last opened; it stays after closing until the next opening. */
  src = ''
  /** The file's name as the record gave it, shown when the file is no picture. */
  name = ''
  visible = false

  constructor(
    private readonly ctx: AppContext,
    /** The picture store's folder of the screen's attachments. */
    readonly folder: PictureFolder,
    /** Whether the busy overlay waits out a download; the gallery lets the person go on. */
    private readonly busyWhileDownloading = true,
  ) {}

  /** The address a file of this folder is fetched from (a gallery's thumbnails). */
  addressOf(fileName: string): string {
    return pictureAddress(this.ctx.app.gImageUrl, this.folder, fileName)
  }

  modelOpen(fileName: string): void {
    this.name = fileName
    this.src = this.addressOf(fileName)
    this.visible = true
  }

  /** Hides the viewer; the address stays until the next open. */
  modelClose(): void {
    this.visible = false
  }

  imgDownload(): Promise<void> {
    if (this.busyWhileDownloading) this.ctx.busy.show()
    // The name stays encoded here: the download decodes it, and refuses one that names no file
    // (one that has no address at all is named as the record gave it).
    const file = this.src === '' ? this.name : lastSegment(this.src)
    return fileDownload(this.ctx, DOWNLOAD_FOLDER, this.src, file)
  }
}

/**
 * A list screen whose cards may open their attachment in the viewer: homework, syllabus and
 * gallery differ only in their list, its call, the attachment folder and the busy overlay.
 */
export abstract class AttachmentListScreen implements Screen {
  readonly viewer: AttachmentViewer

  constructor(
    protected readonly ctx: AppContext,
    folder: PictureFolder,
    busyWhileDownloading = true,
  ) {
    this.viewer = new AttachmentViewer(ctx, folder, busyWhileDownloading)
  }

  /** The screen's one load. */
  protected abstract loadList(): Promise<void>

  open(): void {
    checkStatus(this.ctx)
    void this.loadList()
  }

  dispose(): void {
    this.viewer.modelClose()
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  modelOpen(fileName: string): void {
    this.viewer.modelOpen(fileName)
  }

  modelClose(): void {
    this.viewer.modelClose()
  }

  imgDownload(): Promise<void> {
    return this.viewer.imgDownload()
  }
}
