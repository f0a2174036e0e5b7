import { defineComponent, h, type Component } from 'vue'

type RegisterPage = (pageElement: unknown) => void

/**
 * A route's page as the toolkit's outlet should see it. The outlet hands each of its pages a new
 * registration callback whenever it renders, which would make every page on the stack render
 * again on each push and pop. The page gets one callback for good instead, which forwards to the
 * outlet's latest, so only the pages whose own state changed render.
 */
export function steadyPage(page: Component): Component {
  return defineComponent({
    inheritAttrs: false,
    props: { registerIonPage: { type: Function, default: undefined } },
    setup(props) {
      const register: RegisterPage = (element) =>
        (props.registerIonPage as RegisterPage | undefined)?.(element)
      return () => h(page, { registerIonPage: register })
    },
  })
}
