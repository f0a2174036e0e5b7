import { Device } from '@capacitor/device'

export interface DevicePort {
  /** The device's unique identifier as the platform reports it. */
  getId(): Promise<string>
}

export const capacitorDevice: DevicePort = {
  getId: async () => (await Device.getId()).identifier,
}
