/*
 * Shows the app's alerts through Ionic's alert controller, each with one OK button, fading in the
 * backdrop while the box rises.
 */
import { alertController, createAnimation } from '@ionic/vue'
import type { Alerts } from '../alerts'

// Alerts slide in from below instead of the toolkit's default zoom.
function slideIn(baseEl: HTMLElement) {
  const backdrop = createAnimation()
    .addElement(baseEl.querySelector('ion-backdrop') ?? baseEl)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
  const wrapper = createAnimation()
    .addElement(baseEl.querySelector('.alert-wrapper') ?? baseEl)
    .fromTo('transform', 'translateY(40vh)', 'translateY(0)')
    .fromTo('opacity', '0', '1')
  // Both child animations set no timing of their own and take this duration and easing, so they
  // run in step.
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .duration(250)
    .addAnimation([backdrop, wrapper])
}

export const ionicAlerts: Alerts = {
  alert(message) {
    void alertController
      .create({ message, buttons: ['OK'], enterAnimation: slideIn })
      .then((alert) => alert.present())
  },
}
