import { HttpError, param, type Param } from '../core/envelope'
import { route, type Route } from '../core/route'
import type { Caller } from '../core/session'
import { PersonType, type MessagingStore, type PersonTypeId } from './store'

export const MAX_MESSAGE = 2000
/**
 * A new message may go to everyone in a large school: room for its recipient list, whose ids
 * the store then checks against the school, each once.
 */
export const SEND_BODY_LIMIT = 1024 * 1024

const bad = (message: string) => new HttpError(400, message)

/** The JSON text of an array of person ids, each a number or a digit text, each named once. */
const recipientsParam: Param<number[]> = {
  optional: false,
  read(value, name) {
    const shape = `${name} must be the JSON text of an array of person ids, e.g. "[2001]"`
    if (typeof value !== 'string') throw bad(shape)
    let list: unknown
    try {
      list = JSON.parse(value)
    } catch {
      throw bad(shape)
    }
    if (!Array.isArray(list)) throw bad(shape)
    if (list.length === 0) throw bad(`${name} must name at least one person`)
    const ids = list.map((id, i) => param.id.read(id, `${name}[${i}]`))
    const seen = new Set<number>()
    for (const id of ids) {
      if (seen.has(id)) throw bad(`${name} names person ${id} more than once`)
      seen.add(id)
    }
    return ids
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
      (a, ctx) => {
        const sent = store.send({
          recipients: a.Parameter1,
          text: a.Parameter2,
          senderId: a.Parameter3,
          parentId: a.Parameter4,
          at: now(),
        })
        if (Array.isArray(sent)) return sent
        ctx.setHeader('Retry-After', String(Math.max(1, Math.ceil(sent.retryAfterMs / 1000))))
        throw new HttpError(429, sent.refused)
      },
      { bodyLimit: SEND_BODY_LIMIT },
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
      (a) =>
        store.addresseesOf(
          { personId: a.Parameter4, schoolId: a.Parameter1 },
          a.Parameter2,
          a.Parameter3,
          { person: 'Parameter4', type: 'Parameter2' },
        ),
    ),

    // The old envelope names no kind, so one list would stand under the screen's faculty and
    // students labels alike: the app adds the kind it shows (Parameter3) and the class chosen
    // (Parameter4). Without them this answers the faculty, the one kind besides admin that
    // every role writes to.
    route(
      'Student/Get_SendMessageClassTeacher/',
      {
        Parameter1: param.school,
        Parameter2: param.person,
        Parameter3: param.optional(personTypeParam),
        Parameter4: classParam,
      },
      (a) =>
        store.addresseesOf(
          { personId: a.Parameter2, schoolId: a.Parameter1 },
          a.Parameter3 ?? PersonType.faculty,
          a.Parameter4,
          { person: 'Parameter2', type: 'Parameter3' },
        ),
    ),
  ]
}

function hasRole(caller: Caller, role: number, store: MessagingStore): boolean {
  return [...caller.personIds].some((id) => store.roleOf(id) === role)
}
