// The device's manufacturer and model as expo-device reports them (on the web it reads what the
// browser tells; often neither is known).
import type * as ExpoDevice from 'expo-device';

export interface DeviceModel {
  manufacturer: string | null;
  modelName: string | null;
}

/**
 * Read when a sign-in names the device. expo-device parses the whole user agent as it loads,
 * which the first screen has no use for, so it loads here on the first call.
 */
export function readDeviceModel(): DeviceModel {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const Device = require('expo-device') as typeof ExpoDevice;
  return { manufacturer: Device.manufacturer, modelName: Device.modelName };
}
