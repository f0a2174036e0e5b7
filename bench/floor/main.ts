/*
 * Starts a bare Ionic Vue app with two routes, mounting it once the first route has resolved.
 */
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

import App from './App.vue'
import HomePage from './HomePage.vue'

/**
 * Memory history ignores the page's URL, so every load starts at '/'.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: HomePage },
    // Not part of the first screen: loaded only when the benchmark pushes it.
    { path: '/next', component: () => import('./NextPage.vue') },
  ],
})

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router)
// Installing the router above starts the first navigation; without it this wait would never end.
await router.isReady()
app.mount('#app')
