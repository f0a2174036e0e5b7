import { hasDemoSchool, SCHOOL_ID } from '../account/demo'
import { isoDay, schoolDay } from '../core/calendar'
import type { Db } from '../core/database'
import { HttpError, param } from '../core/envelope'
import { found, route, type Route } from '../core/route'
import { eventTables } from './tables'

/** One element of the answer of Student/Get_EventRegistration/, under the app's field names. */
export interface EventRecord {
  ID: number
  Name: string
  Start_Date: string
  Details: string
  LastDateToApply: string
  IsReg: 0 | 1
}

/** The demo events, by days from the seeding day; one is past its last date already. */
export const DEMO_EVENTS = [
  {
    name: 'Annual Sports Day',
    start: 20,
    last: 10,
    details: 'Track and field events for all classes. Wear the house T-shirt.',
  },
  {
    name: 'Science Exhibition',
    start: 35,
    last: 25,
    details: 'Show a working model. Teams of two or three. <b>bold</b><img src=x onerror=alert(1)>',
  },
  {
    name: 'Inter-school Quiz',
    start: 3,
    last: -2,
    details: 'General knowledge quiz for classes 6 to 10. Registration has closed.',
  },
  {
    name: 'Winter Art Camp',
    start: 12,
    last: 6,
    details: 'Three mornings of painting and clay work in the art room.',
  },
] as const

/** The demo school's events, unless it has some already. */
export function seedEvents(db: Db, at: number): void {
  if (!hasDemoSchool(db)) return
  if (db.prepare('SELECT 1 FROM events WHERE school_id = ?').get(SCHOOL_ID)) return
  const today = schoolDay(at)
  const insert = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO events (school_id, name, start_day, details, last_day) VALUES (?, ?, ?, ?, ?)',
  )
  for (const e of DEMO_EVENTS) {
    insert.run(SCHOOL_ID, e.name, isoDay(today + e.start), e.details, isoDay(today + e.last))
  }
}

/** An older file gets the tables (kept when a step before made them) and the demo events once. */
export function eventsMigration(db: Db, at: number): void {
  db.exec(eventTables)
  seedEvents(db, at)
}

export function createEventStore(db: Db) {
  const schoolOf = db.prepare<[number], { schoolId: number }>(
    'SELECT school_id AS schoolId FROM persons WHERE id = ?',
  )
  const list = db.prepare<[number, number], EventRecord>(`
    SELECT e.id AS ID, e.name AS Name, e.start_day || 'T00:00:00' AS Start_Date,
           e.details AS Details, e.last_day || 'T00:00:00' AS LastDateToApply,
           CASE WHEN r.person_id IS NULL THEN 0 ELSE 1 END AS IsReg
    FROM events e
    LEFT JOIN event_registrations r ON r.event_id = e.id AND r.person_id = ?
    WHERE e.school_id = ?
    ORDER BY e.start_day, e.id`)
  const event = db.prepare<[number], { schoolId: number; lastDay: string }>(
    'SELECT school_id AS schoolId, last_day AS lastDay FROM events WHERE id = ?',
  )
  const register = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO event_registrations (event_id, person_id, registered_at) VALUES (?, ?, ?)',
  )
  return {
    /** The school's events with the person's registrations; the person must be of that school. */
    eventsOf(personId: number, schoolId: number): EventRecord[] {
      if (found(schoolOf.get(personId)).schoolId !== schoolId) {
        throw new HttpError(403, 'Parameter1: that person is not of that school')
      }
      return list.all(personId, schoolId)
    },
    /** 1 when the person is (now, or already) registered; 0 when the last date has passed. */
    register(eventId: number, personId: number, at: number): 0 | 1 {
      const e = event.get(eventId)
      // An event of another school is as unknown to the caller as one that does not exist.
      if (!e || e.schoolId !== found(schoolOf.get(personId)).schoolId) {
        throw new HttpError(404, 'Parameter1: no such event')
      }
      if (isoDay(schoolDay(at)) > e.lastDay) return 0
      register.run(eventId, personId, at)
      return 1
    },
  }
}

export type EventStore = ReturnType<typeof createEventStore>

export function eventRoutes(store: EventStore, now: () => number): Route[] {
  return [
    route(
      'Student/Get_EventRegistration/',
      { Parameter1: param.person, Parameter2: param.school },
      (a) => store.eventsOf(a.Parameter1, a.Parameter2),
    ),
    route(
      'Student/Manage_EventRegistration/',
      { Parameter1: param.id, Parameter2: param.person },
      (a) => store.register(a.Parameter1, a.Parameter2, now()),
    ),
  ]
}
