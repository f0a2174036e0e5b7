import type { AppContext } from '../../app/context'
import { load } from '../../app/opening'
import { AttachmentListScreen } from '../academics/attachments'
import type { GalleryAlbum } from './galleryRules'

/** The school's picture gallery: its albums, and the picture viewer over them. */
export class GalleryController extends AttachmentListScreen {
  GalleryMasterDetails: GalleryAlbum[] = []

  constructor(ctx: AppContext) {
    // No busy overlay for a download: the person may go on, even start a second one.
    super(ctx, 'GalleryMaster/', false)
  }

  protected loadList(): Promise<void> {
    return this.Get_GalleryMaster()
  }

  Get_GalleryMaster(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_GalleryMaster/',
      { Parameter1: ctx.session.gSchoolID },
      (answer) => {
        this.GalleryMasterDetails = answer
      },
      () => {
        this.GalleryMasterDetails = []
      },
    )
  }

  /** The address of a thumbnail: the same picture the viewer shows. */
  thumbnail(fileName: string): string {
    return this.viewer.addressOf(fileName)
  }
}
