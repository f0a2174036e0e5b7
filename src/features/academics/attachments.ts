import type { AppContext } from '../../app/context'
import { fileDownload } from '../../app/download'
import type { Screen } from '../../app/navigator'
import { checkStatus } from '../../app/opening'

/** The device folder that downloads go to. */
export const DOWNLOAD_FOLDER = 'Tevran'

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encodes a whole address as `encodeURI` does ("/" and ":" stay), and also "#" and "?":
 * in a file name they would cut the address short. A "%" becomes "%25". A broken character
 * (half of a pair) becomes U+FFFD instead of making `encodeURI` throw.
 */
export function encodeAddress(address: string): string {
  return encodeURI(address.replace(LONE_SURROGATE, '\uFFFD')).replace(/[#?]/g, (c) =>
    c === '#' ? '%23' : '%3F',
  )
}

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
  /** The address of the file last opened, as built (not encoded). */
  pictureUrl = ''
  /** The file's name as the record gave it, shown when the file is no picture. */
  name = ''
  visible = false

  constructor(
    private readonly ctx: AppContext,
    /** The picture store's folder of the screen's attachments, ending in "/". */
    readonly folder: string,
    /** Whether the busy overlay waits out a download; the gallery lets the person go on. */
    private readonly busyWhileDownloading = true,
  ) {}

  /** The address the picture is fetched from. */
  get src(): string {
    return encodeAddress(this.pictureUrl)
  }

  /** The address a file of this folder is fetched from (a gallery's thumbnails). */
  addressOf(fileName: string): string {
    return encodeAddress(this.ctx.app.gImageUrl + this.folder + fileName)
  }

  modelOpen(fileName: string): void {
    this.name = fileName
    this.pictureUrl = this.ctx.app.gImageUrl + this.folder + fileName
    this.visible = true
  }

  /** Hides the viewer; the address stays until the next open. */
  modelClose(): void {
    this.visible = false
  }

  imgDownload(): Promise<void> {
    if (this.busyWhileDownloading) this.ctx.busy.show()
    const encoded = encodeAddress(this.pictureUrl)
    // The name stays encoded here: the download decodes it, and refuses one that names no file.
    return fileDownload(this.ctx, DOWNLOAD_FOLDER, encoded, lastSegment(encoded))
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
    folder: string,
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
