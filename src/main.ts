import { Capacitor } from '@capacitor/core'
import { IonicVue, menuController } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './pages/theme.css'

import { Navigator } from './app/navigator'
import type { Settings } from './app/settings'
import { closeMenuOnEscape, listenForBack } from './app/shell/backButton'
import { ionicAlerts } from './app/shell/ionicAlerts'
import { createRouterView } from './app/shell/routerView'
import { createAppContext, startUp } from './app/startup'
import { ANSWER_DECODERS } from './features/endpoints'
import App from './pages/App.vue'
import { SHELL } from './pages/parts/shell'
import { createScreen, routes } from './pages/registry'
import { registerAppWorker } from './platform/appWorker'
import { capacitorBackButton, webBackButton } from './platform/backButton'
import { capacitorDevice } from './platform/device'
import { capacitorFiles } from './platform/files'
import { fetchPost } from './platform/http'
import { capacitorNetwork } from './platform/network'
import {
  frameWindows,
  inAppBrowserWindows,
  type CordovaWithInAppBrowser,
} from './platform/paymentWindow'
import { nativeSecretStore, webSecretStore } from './platform/secrets'
import { webStorage } from './platform/storage'
import { systemClock } from './platform/clock'
import { globalTimers } from './platform/timers'

declare const __TEVRAN_SETTINGS__: Settings

const TOKEN_KEY = 'SessionToken'
const DEVICE_KEY_KEY = 'DeviceKey'
const settings = __TEVRAN_SETTINGS__
const native = Capacitor.isNativePlatform()

const ctx = createAppContext({
  settings,
  http: fetchPost,
  storage: webStorage(window.localStorage),
  secrets: native ? nativeSecretStore(TOKEN_KEY) : webSecretStore(window.localStorage, TOKEN_KEY),
  deviceKeySecrets: native
    ? nativeSecretStore(DEVICE_KEY_KEY)
    : webSecretStore(window.localStorage, DEVICE_KEY_KEY),
  timers: globalTimers,
  clock: systemClock,
  device: capacitorDevice,
  files: capacitorFiles,
  // The native shell provides the in-app browser plugin through its `cordova` global.
  paymentWindow: native
    ? inAppBrowserWindows(
        () => (window as { cordova?: CordovaWithInAppBrowser }).cordova,
        // Served by the school server: the app's own origin is its web view's alone.
        () => settings.payPageUrl,
        (message) => window.alert(message),
      )
    : frameWindows(document),
  alerts: ionicAlerts,
  decoders: ANSWER_DECODERS,
})

const router = createRouter({ history: createMemoryHistory(), routes })
const { view, outlet } = createRouterView(
  router,
  menuController,
  (key) => nav.screenOf(key) !== undefined,
  (key) => nav.arrived(key),
)
const nav = new Navigator((name, props) => createScreen(ctx, name, props), view)
ctx.bindNavigator(nav)

await startUp(ctx, settings, capacitorNetwork)

// The splash starts its wait, its status call and the dashboard's fetch before the page is set
// up, not after. The first screen is in place before the first render, so that the page draws it
// at once; without a session to restore that is Login, which the splash puts in its place.
// Being the router's first navigation, it is also the one the router starts on.
await nav.setMain('welcome')
await nav.settled()

const app = createApp(App)
  // The back button's presses reach the toolkit's handlers in a browser too (fired by tests).
  .use(IonicVue, { mode: 'md', hardwareBackButton: true })
  .use(router)
  .provide(SHELL, { ctx, navigator: nav, outlet })
await router.isReady()
app.mount('#app')

const backButton = native ? capacitorBackButton() : webBackButton(window)
listenForBack(
  document,
  nav,
  () => ctx.busy.visible,
  () => backButton.exitApp(),
)
closeMenuOnEscape(document, menuController)
void backButton.start()
// The native shell has the app's files on the phone already.
if (import.meta.env.PROD && !native) registerAppWorker(window, './sw.js')
