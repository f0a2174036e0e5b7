import { HttpError, param, type Param } from '../core/envelope'
import { route, type Route } from '../core/route'
import type { Caller } from '../core/session'
import { PersonType, writableTypes, type MessagingStore, type PersonTypeId } from './store'

export const MAX_RECIPIENTS = 500
export const MAX_MESSAGE = 2000
// Room for MAX_RECIPIENTS ids of 15 digits written as quoted texts with blanks around them.
const MAX_RECIPIENTS_TEXT = MAX_RECIPIENTS * 24

const bad = (message: string) => new HttpError(400, message)

/** The JSON text of an array of person ids, each a number or a digit text; each kept once. */
const recipientsParam: Param<number[]> = {
  optional: false,
  read(value, name) {
    const shape = `${name} must be the JSON text of an array of person ids, e.g. "[2001]"`
    if (typeof value !== 'string' || value.length > MAX_RECIPIENTS_TEXT) throw bad(shape)
    let list: unknown
    try {
      list = JSON.parse(value)
    } catch {
      throw bad(shape)
    }
    if (!Array.isArray(list)) throw bad(shape)
    if (list.length === 0) throw bad(`${name} must name at least one person`)
    if (list.length > MAX_RECIPIENTS)
      throw bad(`${name} may name at most ${MAX_RECIPIENTS} persons`)
    const ids = list.map((id, i) => param.id.read(id, `${name}[${i}]`))
    return [...new Set(ids)]
  },
}

const personTypeParam = param.oneOf<PersonTypeId>([
  PersonType.admin,
  PersonType.faculty,
  PersonType.student,
])

/** A class and its section, e.g. VIII-A; an empty text is no class. */
const classParam: Param<string | undefined> = {
  optional: true,
  read(value, name) {
    if (value === '') return undefined
    if (typeof value !== 'string' || value.length > 40 || !/^[^-\s]+-[^-\s]+$/.test(value)) {
      throw bad(`${name} must be a class and section, e.g. VIII-A`)
    }
    return value
  },
}

export function messagingRoutes(store: MessagingStore, now: () => number): Route[] {
  /** The signed-in person's role, once the person is known to be of that school. */
  const roleIn = (personId: number, schoolId: number, name: string) =>
    store.personOf(personId, schoolId, name).role

  return [
    route('Student/Get_MessageHistory/', { Parameter1: param.id }, (a, ctx) => {
      const rows = store.threadOf(a.Parameter1)
      const mine = [...ctx.caller.personIds].some((id) => store.takesPart(rows, id))
      // Somebody else's thread is as unknown as one that does not exist.
      if (!mine) throw new HttpError(404, 'Parameter1: no such message')
      return rows
    }),

    route(
      'Student/Manage_MessageDetails/',
      {
        Parameter1: recipientsParam,
        Parameter2: param.trimmedText(MAX_MESSAGE),
        Parameter3: param.person,
        Parameter4: param.id,
      },
      (a) =>
        store.send({
          recipients: a.Parameter1,
          text: a.Parameter2,
          senderId: a.Parameter3,
          parentId: a.Parameter4,
          at: now(),
        }),
    ),

    route('Student/Get_PersonType/', { Parameter1: param.id }, (a, ctx) => {
      if (!hasRole(ctx.caller, a.Parameter1, store)) {
        throw new HttpError(403, 'Parameter1: no person of this session has that role')
      }
      return store.personTypes(a.Parameter1)
    }),

    route('Student/Get_ClassName/', { Parameter1: param.school }, (a) =>
      store.classesOf(a.Parameter1),
    ),

    route(
      'Student/Get_ShowAllPerson/',
      {
        Parameter1: param.school,
        Parameter2: personTypeParam,
        Parameter3: classParam,
        Parameter4: param.person,
      },
      (a) => {
        const role = roleIn(a.Parameter4, a.Parameter1, 'Parameter4')
        if (!writableTypes(role).includes(a.Parameter2)) {
          throw new HttpError(403, 'Parameter2: that person may not write to that kind')
        }
        return store
          .addressees(a.Parameter1, a.Parameter2, a.Parameter3)
          .filter((p) => p.ID !== a.Parameter4)
      },
    ),

    route(
      'Student/Get_SendMessageClassTeacher/',
      { Parameter1: param.school, Parameter2: param.person },
      (a) => {
        const role = roleIn(a.Parameter2, a.Parameter1, 'Parameter2')
        return store
          .classAddressees(a.Parameter2, a.Parameter1, role)
          .filter((p) => p.ID !== a.Parameter2)
      },
    ),
  ]
}

function hasRole(caller: Caller, role: number, store: MessagingStore): boolean {
  return [...caller.personIds].some((id) => store.roleOf(id) === role)
}
