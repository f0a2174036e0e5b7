/** The device's back button, and leaving the app from its bottom screen. */
export interface BackButtonPort {
  /**
   * From now on a press reaches the page as the document's `backbutton` event, which the
   * toolkit turns into its `ionBackButton` round of handlers.
   */
  start(): Promise<void>
  exitApp(): void
}

/** A browser has no back button of its own: a test or a wrapper fires `backbutton` itself. */
export function webBackButton(win: Pick<Window, 'close'>): BackButtonPort {
  return {
    start: () => Promise.resolve(),
    // Closes a window that the app's own start opened (an installed app's); a tab stays.
    exitApp: () => win.close(),
  }
}

/** The native shell's App plugin, fetched only on a phone. */
export function capacitorBackButton(): BackButtonPort {
  const plugin = import('@capacitor/app').then((m) => m.App)
  return {
    async start() {
      // With a listener the plugin leaves the web view's history alone and fires `backbutton`.
      await (await plugin).addListener('backButton', () => undefined)
    },
    exitApp() {
      void plugin.then((app) => app.exitApp())
    },
  }
}
