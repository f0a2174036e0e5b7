/** Every screen of the app, by the name it is pushed with. */
export const SCREEN_NAMES = [
  'welcome',
  'Login',
  'Dashboard',
  'Search',
  'MyAttendance',
  'HomeWork',
  'ApplyLeave',
  'ApplyNewLeave',
  'SubmitResults',
  'Syllabus1',
  'EventRegistration',
  'Gallery',
  'MyProfile',
  'SchoolDetails',
  'Feedback',
  'Notification',
  'BusRoute',
  'BusTrack',
  'SendMessage',
  'MessageHistory',
  'FeePayment',
] as const

export type ScreenName = (typeof SCREEN_NAMES)[number]

/** Toolbar titles of the pushed screens. */
export const SCREEN_TITLES: Partial<Record<ScreenName, string>> = {
  Search: 'Search',
  MyAttendance: 'My Attendance',
  HomeWork: 'Homework',
  ApplyLeave: 'Apply Leave',
  ApplyNewLeave: 'Apply New Leave',
  SubmitResults: 'Results',
  Syllabus1: 'Syllabus',
  EventRegistration: 'Event Registration',
  Gallery: 'Gallery',
  MyProfile: 'MyProfile',
  SchoolDetails: 'School Details',
  Feedback: 'FeedBack',
  Notification: 'Notification',
  BusRoute: 'Bus Route Stop',
  BusTrack: 'Bus Route Stop',
  SendMessage: 'Send Message',
  MessageHistory: 'Messages',
  FeePayment: 'Fee Payment',
}

/** Screens that make the dashboard beneath refresh when they are popped. */
export const REFRESHES_DASHBOARD_WHEN_POPPED: ReadonlySet<ScreenName> = new Set([
  'MyAttendance',
  'ApplyLeave',
  'HomeWork',
  'Syllabus1',
  'Gallery',
  'SchoolDetails',
  'MyProfile',
  'Notification',
  'Feedback',
  'BusTrack',
  'SendMessage',
  'MessageHistory',
])
