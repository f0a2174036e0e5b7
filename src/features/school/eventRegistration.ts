import type { AppContext } from '../../app/context'
import { DATE_FORMATS, formatDate } from '../../app/formats'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import type { EventRecord } from './endpoints'

/** What a card shows of one event, its dates already on the school's calendar. */
export interface EventCard {
  ID: number | string
  Name: string
  day: string
  month: string
  start: string
  Details: string
  lastDate: string
  registered: boolean
}

/** The school's events, with a tick on those the person is registered for; a double tap registers. */
export class EventssController implements Screen {
  EventMasterDetails: EventRecord[] = []

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_EventRegistration()
  }

  // Unlike most screens, its pop leaves the dashboard's badge as it was.
  popped(): void {}

  get cards(): EventCard[] {
    return this.EventMasterDetails.map((e) => this.card(e))
  }

  /** One event's card; a long list asks only for the cards it draws. */
  card(e: EventRecord): EventCard {
    const zone = this.ctx.settings.schoolZone
    return {
      ID: e.ID,
      Name: e.Name,
      day: formatDate(e.Start_Date, 'dd', zone),
      month: formatDate(e.Start_Date, 'MMMM', zone),
      start: formatDate(e.Start_Date, DATE_FORMATS.dayLong, zone),
      Details: e.Details,
      lastDate: formatDate(e.LastDateToApply, DATE_FORMATS.dayLong, zone),
      registered: e.IsReg === 1,
    }
  }

  Get_EventRegistration(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_EventRegistration/',
      { Parameter1: ctx.session.gUserID, Parameter2: ctx.session.gSchoolID },
      (answer) => {
        this.EventMasterDetails = answer
      },
      () => {
        this.EventMasterDetails = []
      },
    )
  }

  /** A double tap on a card: the same request whatever the event's state; the reload shows the outcome. */
  EventRegistration(id: number | string): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Manage_EventRegistration/',
      { Parameter1: id, Parameter2: ctx.session.gUserID },
      // The reload empties the list and posts before the overlay goes.
      () => void this.Get_EventRegistration(),
    )
  }
}
