import { PersonStatus } from '../../app/common'
import type { AppContext } from '../../app/context'
import { list, optText, record } from '../../app/decode'
import type { Id } from '../../app/endpoints'
import type { MessageRecord } from './endpoints'
import type { PersonRecord } from '../account/endpoints'
import type { Screen } from '../../app/navigator'
import type { ScreenName } from '../../app/screens'
import { SegmentTabs } from '../../app/tabs'

export type DashboardTab = 'HOME' | 'MESSAGES'

/** The tiles of the HOME tab, in order. */
export const TILES = [
  { label: 'My Attendance', action: 'Manage_MyAttendance', screen: 'MyAttendance' },
  { label: 'Home Work', action: 'Manage_HomeWork', screen: 'HomeWork' },
  { label: 'Apply Leave', action: 'Manage_ApplyLeave', screen: 'ApplyLeave' },
  { label: 'Result', action: 'Manage_SubmitResults', screen: 'SubmitResults' },
  { label: 'Fee Payment', action: 'Manage_FeePayment', screen: 'FeePayment' },
  { label: 'Track Bus', action: 'Manage_BusRoute', screen: 'BusRoute' },
  { label: 'Gallery', action: 'Manage_Gallery', screen: 'Gallery' },
  { label: 'Event Registration', action: 'Manage_EventRegistration', screen: 'EventRegistration' },
  { label: 'Syllabus', action: 'Manage_Syllabus', screen: 'Syllabus1' },
] as const satisfies readonly { label: string; action: string; screen: ScreenName }[]

export type TileAction = (typeof TILES)[number]['action']

/** The one field of the person record that the dashboard reads. */
const PICTURE_OF_PERSON = list(record<Pick<PersonRecord, 'ImageName'>>({ ImageName: optText }))

/** "Yes" only for the text "true". */
export function readLabel(isRead: MessageRecord['IsRead']): 'Yes' | 'NO' {
  return isRead === 'true' ? 'Yes' : 'NO'
}

/** The home screen: badge, tiles and the message list. */
export class DeshboardController implements Screen {
  NotificationCount = 0
  MessageDetails: MessageRecord[] = []
  private readonly tabs = new SegmentTabs<DashboardTab>(['HOME', 'MESSAGES'], 'HOME')
  private stopListening: (() => void) | undefined
  /** The push of a screen that a tap asked for, until that screen shows. */
  private opening: Promise<void> | undefined

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    const { ctx } = this
    void PersonStatus(ctx, ctx.session.storedUserId())

    ctx.app.LoginList = []
    // A list that comes after a sign-out would offer the accounts to a signed-out person.
    const signOuts = ctx.session.signOuts
    void ctx.api.call(
      'Student/Get_StudentMultipleLogin/',
      { Parameter1: ctx.session.gUserLoginID },
      (accounts) => {
        if (ctx.session.signOuts === signOuts) ctx.app.LoginList = accounts
      },
    )

    ctx.busy.show()
    void ctx.api.call(
      'Student/Get_PersonDetails/',
      { Parameter1: ctx.session.gUserID },
      (people) => {
        const person = people[0]
        if (person) ctx.app.PersonProfileImage = person.ImageName ?? ''
        ctx.busy.hide()
      },
      PICTURE_OF_PERSON,
    )

    void this.Get_NotificationCount()

    this.stopListening = ctx.events.on('Get_NotificationCount', () => {
      void this.Get_NotificationCount()
      void this.Get_Message()
    })
  }

  dispose(): void {
    this.stopListening?.()
    this.stopListening = undefined
  }

  Get_NotificationCount(): Promise<void> {
    const { ctx } = this
    ctx.busy.show()
    return ctx.api.call(
      'Student/Get_StudentNotificationCount/',
      this.schoolAndPerson(),
      (answer) => {
        const first = answer[0]
        if (first && first.NotificationCount !== null)
          this.NotificationCount = first.NotificationCount
        ctx.busy.hide()
      },
    )
  }

  Get_Message(): Promise<void> {
    const { ctx } = this
    ctx.busy.show()
    return ctx.api.call('Student/Get_AllMessageDetails/', this.schoolAndPerson(), (messages) => {
      this.MessageDetails = messages
      ctx.busy.hide()
    })
  }

  /** Both refresh calls name the school and the signed-in person. */
  private schoolAndPerson() {
    return { Parameter1: this.ctx.session.gSchoolID, Parameter2: this.ctx.session.gUserID }
  }

  /** The tab shown. */
  get tab(): DashboardTab {
    return this.tabs.current
  }

  /** The segment's value changed (tap, drag or keys). */
  tabChanged(value: unknown): Promise<void> | undefined {
    const tab = this.tabs.changed(value)
    return tab && this.loadTab(tab)
  }

  tabsPressed(): void {
    this.tabs.pressed()
  }

  /** A tap on a tab; every tap on "MESSAGES" loads the messages, also when it is showing. */
  selectTab(tab: DashboardTab): Promise<void> | undefined {
    const loading = this.tabs.tapped(tab)
    return loading && this.loadTab(loading)
  }

  private loadTab(tab: DashboardTab): Promise<void> | undefined {
    return tab === 'MESSAGES' ? this.Get_Message() : undefined
  }

  Manage_MyAttendance = () => this.pushOnce('MyAttendance')
  Manage_HomeWork = () => this.pushOnce('HomeWork')
  Manage_ApplyLeave = () => this.pushOnce('ApplyLeave')
  Manage_SubmitResults = () => this.pushOnce('SubmitResults')
  Manage_FeePayment = () => this.pushOnce('FeePayment')
  Manage_BusRoute = () => this.pushOnce('BusRoute')
  Manage_Gallery = () => this.pushOnce('Gallery')
  Manage_EventRegistration = () => this.pushOnce('EventRegistration')
  Manage_Syllabus = () => this.pushOnce('Syllabus1')

  Search(): Promise<void> {
    return this.pushOnce('Search')
  }

  Manage_Notification(): Promise<void> {
    return this.pushOnce('Notification')
  }

  Manage_MessageHistory(messageId: Id | null): Promise<void> {
    return this.pushOnce('MessageHistory', () => (this.ctx.app.MessageParenID = messageId))
  }

  Manage_AllMessage(): Promise<void> {
    return this.pushOnce('SendMessage')
  }

  /**
   * Until the screen it opens shows, the dashboard stays under the finger: a double tap, or a
   * tap on another card or tile meanwhile, opens nothing more and changes no chosen message.
   */
  private pushOnce(name: ScreenName, before?: () => void): Promise<void> {
    if (this.opening) return this.opening
    before?.()
    const opening = this.ctx.nav.push(name).finally(() => {
      this.opening = undefined
    })
    this.opening = opening
    return opening
  }
}

/** The search screen; nothing reacts to what is typed. */
export class SearchController implements Screen {
  txtSearch = ''
}
