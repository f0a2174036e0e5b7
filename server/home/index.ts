import { param } from '../core/envelope'
import { route } from '../core/route'
import type { Subsystem } from '../core/subsystem'
import { createMessagingStore } from '../messaging/store'
import { createSchoolStore } from '../school/store'

/** The dashboard: the notification badge and the latest messages. */
export const home: Subsystem = {
  name: 'home',
  start({ db, settings }) {
    const school = createSchoolStore(db)
    const messaging = createMessagingStore(db, settings.messageLimits)
    return {
      routes: [
        route(
          'Student/Get_StudentNotificationCount/',
          { Parameter1: param.school, Parameter2: param.person },
          (a) => [school.notificationCount(a.Parameter1, a.Parameter2)],
        ),

        route(
          'Student/Get_AllMessageDetails/',
          { Parameter1: param.school, Parameter2: param.person },
          (a) => messaging.messagesOf(a.Parameter1, a.Parameter2),
        ),
      ],
    }
  },
}
