import type { ScreenEntry } from '../../app/screenEntries'
import { LoginController } from './login'
import { WelcomeController } from './welcome'

declare module '../../app/screens' {
  interface ScreenNames {
    welcome: true
    Login: true
  }
}

/** The splash and sign-in: the first screens, so they come with the first load. */
export const accountScreens = {
  welcome: { make: (ctx) => new WelcomeController(ctx) },
  Login: { make: (ctx) => new LoginController(ctx) },
} satisfies Record<string, ScreenEntry>
