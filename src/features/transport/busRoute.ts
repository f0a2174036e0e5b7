import type { AppContext } from '../../app/context'
import type { Id } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { INCOMING_SHIFT, isChoosable, OUTGOING_SHIFT } from './busRules'
import type { BusRouteRecord } from './endpoints'

export type RouteSide = 'in' | 'out'

/** The person's incoming and outgoing bus route, one of which they choose to follow. */
export class RouteController implements Screen {
  /** The first record of the answer; null until one arrives. */
  BusRoute: BusRouteRecord | null = null

  /** A choice whose screen is still on its way: a second tap meanwhile does nothing. */
  private choosing = false

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_BusRoute()
  }

  Get_BusRoute(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_BusRoute/',
      { Parameter1: ctx.session.gUserID },
      (answer) => {
        const first = answer[0]
        if (first) this.BusRoute = first
      },
      () => {
        this.BusRoute = null
      },
    )
  }

  /** The route number shown on that side; blank while there is none. */
  routeNumber(side: RouteSide): string {
    const r = this.BusRoute
    if (!r) return ''
    return (side === 'in' ? r.IncomingRouteID : r.OutcomingRouteID).trim()
  }

  /** Whether that side offers a route to tap. */
  canChoose(side: RouteSide): boolean {
    return isChoosable(this.routeNumber(side), this.routeId(side))
  }

  /** A tap on a route number: the incoming one is shift 300, the outgoing one 310. */
  choose(side: RouteSide): Promise<void> {
    const routeId = this.routeId(side)
    if (!isChoosable(this.routeNumber(side), routeId)) return Promise.resolve()
    return this.Manage_Shift(side === 'in' ? INCOMING_SHIFT : OUTGOING_SHIFT, routeId)
  }

  /** Keeps the choice application-wide for the stop timeline, then shows it. */
  Manage_Shift(shiftId: number, routeId: Id): Promise<void> {
    if (this.choosing) return Promise.resolve()
    this.choosing = true
    this.ctx.app.Shiftid = shiftId
    this.ctx.app.RouteId = routeId
    return this.ctx.nav.push('BusTrack').finally(() => {
      this.choosing = false
    })
  }

  private routeId(side: RouteSide): Id | null {
    const r = this.BusRoute
    if (!r) return null
    return side === 'in' ? r.In_BusRoute_ID : r.Out_BusRoute_ID
  }
}
