import { inject } from 'vue'
import { htmlSafe } from '../../app/htmlSafe'
import { SHELL } from './shell'

/** Where server markup may show pictures from besides https: the app's picture store. */
export function usePictureStore(): string {
  return inject(SHELL, undefined)?.ctx.app.gImageUrl ?? ''
}

/**
 * Makes server markup safe ahead of its drawing, as `SafeHtml` will show it: a card that comes
 * into view then draws from what is ready.
 */
export function useMarkupPreparer(): (markup: string) => void {
  const store = usePictureStore()
  return (markup) => void htmlSafe(markup, store)
}
