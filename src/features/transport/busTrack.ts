import type { AppContext } from '../../app/context'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { reachedLook, type StopLook } from './busRules'
import type { StopRecord } from './endpoints'

/** The stops of the chosen route, in the server's order, with those the bus has reached. */
export class BusTrackController implements Screen {
  /** Unset until an answer with at least one stop arrives. */
  BusRouteStopDetails: StopRecord[] | undefined = undefined

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_BusRouteTrack()
  }

  // The dashboard beneath re-reads its badge and messages.
  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  Get_BusRouteTrack(): Promise<void> {
    const { ctx } = this
    const { Shiftid, RouteId } = ctx.app
    // Only a choice on the routes screen opens this one; without one there is nothing to ask.
    if (Shiftid === null || RouteId === null) return Promise.resolve()
    return load(
      ctx,
      'Student/Get_BusRouteTrack/',
      { Parameter1: Shiftid, Parameter2: RouteId },
      (answer) => {
        if (answer.length > 0) this.BusRouteStopDetails = answer
      },
    )
  }

  look(stop: StopRecord): StopLook {
    return reachedLook(stop.Reached)
  }
}
