import { shellDecoders, type AnswerDecoders } from '../app/endpoints'
import { academicsDecoders } from './academics/endpoints'
import { accountDecoders } from './account/endpoints'
import { attendanceDecoders } from './attendance/endpoints'
import { feesDecoders } from './fees/endpoints'
import { homeDecoders } from './home/endpoints'
import { messagingDecoders } from './messaging/endpoints'
import { schoolDecoders } from './school/endpoints'
import { transportDecoders } from './transport/endpoints'

/** Every subsystem's decoders; one that declares an endpoint without joining here fails to compile. */
export const ANSWER_DECODERS: AnswerDecoders = {
  ...shellDecoders,
  ...accountDecoders,
  ...homeDecoders,
  ...attendanceDecoders,
  ...academicsDecoders,
  ...schoolDecoders,
  ...transportDecoders,
  ...messagingDecoders,
  ...feesDecoders,
}
