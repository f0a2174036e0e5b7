import { comingSoon, type ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    EventRegistration: true
    Gallery: true
    MyProfile: true
    SchoolDetails: true
    Feedback: true
    Notification: true
  }
}

export const schoolScreens = {
  EventRegistration: comingSoon('Event Registration'),
  Gallery: comingSoon('Gallery', true),
  MyProfile: comingSoon('MyProfile', true),
  SchoolDetails: comingSoon('School Details', true),
  Feedback: comingSoon('FeedBack', true),
  Notification: comingSoon('Notification', true),
} satisfies Record<string, ScreenEntry>
