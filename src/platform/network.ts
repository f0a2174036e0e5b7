import { Capacitor } from '@capacitor/core'
import { Network, type NetworkPlugin } from '@capacitor/network'
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js'

export interface NetworkPort {
  isConnected(): Promise<boolean>
  /** Calls `listener` on each change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void
}

// In a browser the plugin fetches its web implementation on its first call, which start-up
// makes; it comes with the app instead.
const plugin: NetworkPlugin = Capacitor.isNativePlatform() ? Network : new NetworkWeb()

export const capacitorNetwork: NetworkPort = {
  isConnected: async () => (await plugin.getStatus()).connected,
  onChange(listener) {
    const handle = plugin.addListener('networkStatusChange', (s) => listener(s.connected))
    return () => void handle.then((h) => h.remove())
  },
}
