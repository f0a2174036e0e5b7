import { Capacitor } from '@capacitor/core'
import { Device, type DevicePlugin } from '@capacitor/device'
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js'

export interface DevicePort {
  /** The device's unique identifier as the platform reports it. */
  getId(): Promise<string>
}

// In a browser the plugin fetches its web implementation on its first call, which the first
// screen makes; it comes with the app instead.
const plugin: DevicePlugin = Capacitor.isNativePlatform() ? Device : new DeviceWeb()

export const capacitorDevice: DevicePort = {
  getId: async () => (await plugin.getId()).identifier,
}
