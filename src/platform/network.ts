import { Network } from '@capacitor/network'

export interface NetworkPort {
  isConnected(): Promise<boolean>
  /** Calls `listener` on each change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void
}

export const capacitorNetwork: NetworkPort = {
  isConnected: async () => (await Network.getStatus()).connected,
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected))
    return () => void handle.then((h) => h.remove())
  },
}
