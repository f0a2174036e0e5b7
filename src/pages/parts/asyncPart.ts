import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue'

/**
 * A part of a screen whose code is fetched when it is first wanted. Vue keeps a failed fetch for
 * good; one wanted while the device is offline (a first visit, nothing cached yet) is fetched
 * again once the device is back online, so that it shows without a restart.
 */
export function partFetchedWhenWanted<T extends Component>(load: AsyncComponentLoader<T>): T {
  return defineAsyncComponent<T>({
    loader: load,
    onError: (_error, retry) => window.addEventListener('online', () => retry(), { once: true }),
  })
}
