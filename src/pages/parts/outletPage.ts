import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue'
import { defineComponent, h, inject, onMounted, onUnmounted, provide, type Component } from 'vue'
import { useRoute } from 'vue-router'
import type { Navigator } from '../../app/navigator'
import type { StagedPage } from '../../app/shell/routerView'
import { SCREEN_KEY, SHELL } from './shell'
import './outletPage.css'

type RegisterPage = (pageElement: HTMLElement) => void

/** A transition that has not ended by now never will: the page counts as entered anyway. */
const ENTER_LIMIT_MS = 2000

/**
 * A screen's page as the toolkit's outlet renders it.
 *
 * The outlet hands each of its pages a new registration callback whenever it renders, which
 * would make every page on the stack render again on each push and pop. The page gets one
 * callback for good instead, which forwards to the outlet's latest, so only the pages whose own
 * state changed render.
 *
 * A page that was made ahead of its showing (a prepared main screen) is taken over from where
 * it waits, hidden in the outlet, rather than made a second time.
 */
export function outletPage(page: Component): Component {
  return defineComponent({
    inheritAttrs: false,
    props: {
      registerIonPage: { type: Function, default: undefined },
      /** The screen's key when the page is made ahead of its route. */
      screenKey: { type: Number, default: undefined },
    },
    setup(props) {
      const key = props.screenKey ?? Number(useRoute()?.params.key)
      provide(SCREEN_KEY, key)
      const register: RegisterPage = (element) =>
        (props.registerIonPage as RegisterPage | undefined)?.(element)

      const shell = inject(SHELL, undefined)
      // The route's own page is the one the toolkit tells of its transitions.
      if (shell && props.screenKey === undefined) tellEntered(shell.navigator, key)
      const outlet = shell?.outlet
      const staged = outlet?.staged
      if (outlet && props.screenKey === undefined && staged?.key === key) {
        const { element } = staged
        if (element) {
          onMounted(() => {
            element.inert = false
            element.removeAttribute('aria-hidden')
            register(element)
          })
          onUnmounted(() => {
            if (outlet.staged === staged) outlet.staged = undefined
          })
          return () => null
        }
        // Shown before its page was made ahead: it is made here, as any other.
        outlet.staged = undefined
      }
      return () => h(page, { registerIonPage: register })
    },
  })
}

/**
 * Tells the navigator each time the page has finished entering: once its transition has ended
 * and the frame that ends it is drawn, so that what a pop sets off starts after that frame.
 */
function tellEntered(navigator: Navigator, key: number): void {
  navigator.follows(key)
  let limit: ReturnType<typeof setTimeout> | undefined
  const entered = () => {
    clearTimeout(limit)
    limit = undefined
    navigator.entered(key)
  }
  onIonViewWillEnter(() => {
    clearTimeout(limit)
    limit = setTimeout(entered, ENTER_LIMIT_MS)
  })
  onIonViewDidEnter(() => requestAnimationFrame(() => setTimeout(entered)))
  onUnmounted(() => {
    clearTimeout(limit)
    navigator.unfollow(key)
  })
}

/** Hides a page made ahead, from sight, taps and assistive technology, until the outlet shows it. */
export function holdStaged(staged: StagedPage, element: HTMLElement): void {
  element.classList.add('ion-page-invisible')
  element.inert = true
  element.setAttribute('aria-hidden', 'true')
  staged.element = element
}
