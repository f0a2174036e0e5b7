import type { AppContext } from '../../app/context'
import type { Id } from '../../app/endpoints'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { callWithinLimits } from '../../app/refusals'
import {
  hasMessageClassdisabled,
  idKey,
  isMessageText,
  selectAllLabel,
  withoutRecipients,
  withRecipients,
} from './composeRules'
import type { AddresseeRecord, ClassRecord, PersonTypeRecord } from './endpoints'
import { sameId } from './threadRules'

/** An addressee with the tick of its box. */
export interface Addressee extends AddresseeRecord {
  Selected: boolean
}

export type ComposeField = 'person' | 'text'

export const COMPOSE_MESSAGES: Record<ComposeField, string> = {
  person: 'Choose at least one person.',
  text: 'Write a message.',
}

/** A new conversation: persons chosen by type (and class), ticked, and one text to all. */
export class SendMessageController implements Screen {
  PersonTypeList: PersonTypeRecord[] = []
  MessageClassList: ClassRecord[] = []
  selectedPersonType: Id | null = null
  selectedMessageClass: Id | null = null
  ItemsList: Addressee[] = []
  selectedAll = false
  lblSelectAll = ''
  /** The recipients, each once, in the order they were ticked. */
  SelectedPerson: Id[] = []
  submitted = false
  txtMessage = ''

  private sending = false
  private disposed = false
  /** Only the addressees of the latest choice are shown, whatever order the answers come in. */
  private addresseeLoads = 0

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    const { ctx } = this
    checkStatus(ctx)
    void load(
      ctx,
      'Student/Get_PersonType/',
      { Parameter1: ctx.session.gUserTypeID },
      (types) => {
        this.PersonTypeList = types
      },
      () => {
        this.PersonTypeList = []
      },
    )
    void ctx.api.call(
      'Student/Get_ClassName/',
      { Parameter1: ctx.session.gSchoolID },
      (classes) => {
        this.MessageClassList = classes
        ctx.busy.hide()
      },
    )
    this.SelectedPerson = []
  }

  dispose(): void {
    this.disposed = true
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  hasMessageClassdisabled(personType: Id | null): boolean {
    return hasMessageClassdisabled(personType)
  }

  /** A person type chosen: persons ticked under an earlier type stay recipients. */
  onchangePersonType(personType: Id): Promise<void> {
    this.selectedPersonType = personType
    this.lblSelectAll = selectAllLabel(personType, this.lblSelectAll)
    return this.Get_ShowAllPersons()
  }

  /** A class chosen: the recipients start anew. */
  onchange_ClassName(classId: Id): Promise<void> {
    this.selectedMessageClass = classId
    this.selectedAll = false
    this.SelectedPerson = []
    return this.Get_ShowAllPersons()
  }

  Get_ShowAllPersons(): Promise<void> {
    const { ctx } = this
    const loadNumber = ++this.addresseeLoads
    const apply = (people: AddresseeRecord[]) => {
      if (loadNumber === this.addresseeLoads) {
        // A recipient listed again shows ticked, so that its box and the list agree.
        const recipients = new Set(this.SelectedPerson.map(idKey))
        this.ItemsList = people.map((p) => ({ ...p, Selected: recipients.has(idKey(p.ID)) }))
      }
      ctx.busy.hide()
    }
    ctx.busy.show()
    this.ItemsList = []
    const type = this.selectedPersonType
    if (type !== null && sameId(type, 2)) {
      return ctx.api.call(
        'Student/Get_ShowAllPerson/',
        {
          Parameter1: ctx.session.gSchoolID,
          Parameter2: type,
          Parameter3: this.selectedMessageClass ?? undefined,
          Parameter4: ctx.session.gUserID,
        },
        apply,
      )
    }
    // Faculty and students share this call: the type and the class tell the school server which
    // list the label names (one that reads only the first two answers its class teachers).
    return ctx.api.call(
      'Student/Get_SendMessageClassTeacher/',
      {
        Parameter1: ctx.session.gSchoolID,
        Parameter2: ctx.session.gUserID,
        Parameter3: type ?? undefined,
        Parameter4: this.selectedMessageClass ?? undefined,
      },
      apply,
    )
  }

  /** The select-all box changed: every listed person follows it. */
  checkAll(ticked: boolean): void {
    this.selectedAll = ticked
    for (const person of this.ItemsList) person.Selected = ticked
    const listed = this.ItemsList.map((p) => p.ID)
    this.SelectedPerson = ticked
      ? withRecipients(this.SelectedPerson, listed)
      : withoutRecipients(this.SelectedPerson, listed)
  }

  /** One person's box changed (its `Selected` already holds the new tick). */
  change(id: Id): void {
    this.selectedAll = this.ItemsList.length > 0 && this.ItemsList.every((p) => p.Selected)
    const present = this.SelectedPerson.some((r) => sameId(r, id))
    // The box decides; without one, the tick turns over.
    const ticked = this.ItemsList.find((p) => sameId(p.ID, id))?.Selected ?? !present
    if (ticked && !present) this.SelectedPerson = withRecipients(this.SelectedPerson, [id])
    else if (!ticked && present) this.SelectedPerson = withoutRecipients(this.SelectedPerson, [id])
  }

  /** Whether `formSendMessage` may be sent. */
  get formValid(): boolean {
    return this.isValid('person') && this.isValid('text')
  }

  /** The red message under a part of the form, or '' while none shows. */
  message(field: ComposeField): string {
    return !this.submitted || this.isValid(field) ? '' : COMPOSE_MESSAGES[field]
  }

  private isValid(field: ComposeField): boolean {
    return field === 'person' ? this.SelectedPerson.length > 0 : isMessageText(this.txtMessage)
  }

  /** "Send": one message to every recipient, answering none. The class is not used. */
  Insert_SendMessage(_messageClass: Id | null, text: string): Promise<void> {
    const { ctx } = this
    this.submitted = true
    this.txtMessage = text
    if (!this.formValid || this.sending) return Promise.resolve()
    this.sending = true
    ctx.busy.show()
    return callWithinLimits(
      ctx,
      'Student/Manage_MessageDetails/',
      {
        Parameter1: JSON.stringify(this.SelectedPerson),
        Parameter2: text.trim(),
        Parameter3: ctx.session.gUserID,
        Parameter4: 0,
      },
      () => {
        ctx.busy.hide()
        // Left already (back button): the screen beneath is not popped as well.
        if (!this.disposed) void ctx.nav.pop()
      },
    ).finally(() => {
      this.sending = false
    })
  }
}
