import { academics } from './academics'
import { account } from './account'
import { attendance } from './attendance'
import type { Subsystem } from './core/subsystem'
import { fees } from './fees'
import { gateway } from './gateway'
import { home } from './home'
import { merchant } from './merchant'
import { messaging } from './messaging'
import { school } from './school'
import { transport } from './transport'

/**
 * Every subsystem, in the order of their tables and demo data in a new database and of their
 * routes: a subsystem comes after those whose data it builds on.
 */
export const subsystems: readonly Subsystem[] = [
  account,
  home,
  school,
  messaging,
  transport,
  attendance,
  academics,
  fees,
  merchant,
  gateway,
]
