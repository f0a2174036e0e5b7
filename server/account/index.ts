import type { Subsystem } from '../core/subsystem'
import { createAuth } from './auth'
import { seedAccount } from './demo'
import { accountRoutes, registerRevoke, registerSignIn } from './routes'
import { createAccountStore } from './store'
import { signInMigration } from './signInMigration'
import { accountMigrations, accountTables } from './tables'

/** Persons, schools, devices, OTPs and sessions: signing in, and whom a session acts for. */
export const account: Subsystem = {
  name: 'account',
  tables: accountTables,
  migrations: { ...accountMigrations, 8: signInMigration },
  seed: (db) => seedAccount(db),
  start({ db, now, settings, announce }) {
    const store = createAccountStore(db)
    const auth = createAuth({
      store,
      now,
      demoOtp: settings.demoOtp,
      limits: settings.signInLimits,
      sendOtp: announce,
      otpTtlMs: settings.otpTtlMs,
      sessionTtlMs: settings.sessionTtlMs,
    })
    return {
      routes: accountRoutes(store, auth, now),
      sessions: auth,
      // Outside the envelope table: the sign-in steps read the device key and the address.
      api: (scope) => {
        registerSignIn(scope, auth)
        registerRevoke(scope, auth)
      },
    }
  },
}
