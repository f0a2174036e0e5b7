import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { pictureAddress } from '../../app/pictures'
import type { LatLng, MapPlan } from '../../platform/map'
import type { TimerHandle } from '../../platform/timers'
import type { SchoolDetailsRecord } from './endpoints'

/** After the answer is in place, so that the page has laid out the map area. */
const MAP_DELAY_MS = 700
const MAP_ZOOM = 16

/** The school's details, with a map of where it is under the first school. */
export class SchoolDetailsController implements Screen {
  SchoolDetails: SchoolDetailsRecord[] = []
  /** The map centre: the first record's position. */
  gCenter: LatLng | null = null
  /** The school map once it is due; the page draws it into the first block's map area. */
  map: MapPlan | null = null
  private mapTimer: TimerHandle | undefined
  private disposed = false

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_SchoolDetails()
  }

  dispose(): void {
    this.disposed = true
    if (this.mapTimer !== undefined) this.ctx.timers.clearTimeout(this.mapTimer)
    this.mapTimer = undefined
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  Get_SchoolDetails(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_SchoolDetails/',
      { Parameter1: ctx.session.gSchoolID },
      (answer) => {
        const first = answer[0]
        // A record without a position still shows; it gets no map.
        const center =
          first && first.Lat !== null && first.Lng !== null
            ? { lat: first.Lat, lng: first.Lng }
            : null
        if (center) this.gCenter = center
        this.SchoolDetails = answer
        if (center) this.scheduleMap(center, first?.SchoolName ?? '')
      },
      () => {
        this.SchoolDetails = []
      },
    )
  }

  /** The address of a record's cover or logo; '' for none. */
  picture(fileName: string): string {
    return pictureAddress(this.ctx.app.gImageUrl, 'SchoolMaster/', fileName)
  }

  private scheduleMap(center: LatLng, name: string): void {
    // A late answer to a discarded screen starts nothing; one map per screen.
    if (this.disposed || this.mapTimer !== undefined || this.map !== null) return
    const { settings } = this.ctx
    this.mapTimer = this.ctx.timers.setTimeout(() => {
      this.mapTimer = undefined
      this.map = {
        center,
        zoom: MAP_ZOOM,
        dragging: false,
        marker: center,
        markerLabel: name.trim() === '' ? 'School' : name,
        tiles: settings.mapTiles,
        key: settings.mapKey,
      }
    }, MAP_DELAY_MS)
  }
}
