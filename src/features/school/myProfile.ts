import type { AppContext } from '../../app/context'
import { DATE_FORMATS, formatDate } from '../../app/formats'
import type { Screen } from '../../app/navigator'
import { checkStatus, load } from '../../app/opening'
import { pictureAddress } from '../../app/pictures'
import type { PersonRecord } from '../account/endpoints'

/** The picture that stands in for a person's picture that cannot be loaded. */
export const PERSON_FALLBACK = 'images/person.jpg'

export interface ProfileRow {
  label: string
  value: string
  /** The label on its own line, the value under it across the row (the address). */
  wide?: true
}

/**
 * A date of birth as "dd/MM/yyyy", on the school's calendar: a text without an offset is the
 * school's own day, one with an offset is the school's day at that instant. A text that is no
 * date shows as it came.
 */
export function birthDay(value: string | null, zone: string): string {
  return formatDate(value, DATE_FORMATS.numeric, zone)
}

const shown = (value: string | number | boolean | null): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

/** The rows of a person's profile, in their order; an empty field leaves its value blank. */
export function profileRows(person: PersonRecord, zone: string): ProfileRow[] {
  return [
    { label: 'NAME', value: `${shown(person.FirstName)} ${shown(person.LastName)}` },
    { label: 'Class', value: `${shown(person.Class)} ${shown(person.Section)}` },
    { label: 'Roll Number', value: shown(person.Roll_Number) },
    { label: 'DOB', value: birthDay(person.DOB, zone) },
    { label: 'Address', value: shown(person.Address), wide: true },
    { label: 'Blood Group', value: shown(person.BloodGroup) },
    { label: 'Father Name', value: shown(person.FatherName) },
    { label: 'Mother Name', value: shown(person.MotherName) },
    { label: 'Session', value: shown(person.Session) },
  ]
}

/** The signed-in person's own record, read-only. */
export class MyProfileController implements Screen {
  PersonDetails: PersonRecord[] = []

  constructor(private readonly ctx: AppContext) {}

  open(): void {
    checkStatus(this.ctx)
    void this.Get_PersonDetails()
  }

  popped(): void {
    this.ctx.events.emit('Get_NotificationCount')
  }

  Get_PersonDetails(): Promise<void> {
    const { ctx } = this
    return load(
      ctx,
      'Student/Get_PersonDetails/',
      { Parameter1: ctx.session.gUserID },
      (answer) => {
        this.PersonDetails = answer
      },
      () => {
        this.PersonDetails = []
      },
    )
  }

  /** The rows of one record. */
  rows(person: PersonRecord): ProfileRow[] {
    return profileRows(person, this.ctx.settings.schoolZone)
  }

  /** The address of a person's picture; the fallback for a record that names none. */
  picture(person: PersonRecord): string {
    const name = (person.ImageName ?? '').trim()
    return pictureAddress(this.ctx.app.gImageUrl, 'PersonMaster/', name) || PERSON_FALLBACK
  }
}
