/**
 * Every screen of the app, by the name it is pushed with. Each subsystem adds its screens to this
 * interface in its screens.ts; features/screens.ts joins how they are made.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenNames {}

export type ScreenName = keyof ScreenNames & string
