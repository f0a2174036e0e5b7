import type { ScreenEntry } from '../../app/screenEntries'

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
  EventRegistration: {
    load: () => import('./eventRegistration').then((m) => (ctx) => new m.EventssController(ctx)),
  },
  Gallery: {
    load: () => import('./gallery').then((m) => (ctx) => new m.GalleryController(ctx)),
    refreshesDashboard: true,
  },
  MyProfile: {
    load: () => import('./myProfile').then((m) => (ctx) => new m.MyProfileController(ctx)),
    refreshesDashboard: true,
  },
  SchoolDetails: {
    load: () => import('./schoolDetails').then((m) => (ctx) => new m.SchoolDetailsController(ctx)),
    refreshesDashboard: true,
  },
  Feedback: {
    load: () => import('./feedback').then((m) => (ctx) => new m.ContactUsController(ctx)),
    refreshesDashboard: true,
  },
  Notification: {
    load: () => import('./notification').then((m) => (ctx) => new m.NotificationController(ctx)),
    refreshesDashboard: true,
  },
} satisfies Record<string, ScreenEntry>
