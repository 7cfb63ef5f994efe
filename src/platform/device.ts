// The device's manufacturer and model as expo-device reports them (on the web it reads what the
// browser tells; often neither is known).

export interface DeviceModel {
  manufacturer: string | null;
  modelName: string | null;
}

let loading: Promise<DeviceModel> | null = null;

/**
 * Read when a sign-in names the device. expo-device parses the whole user agent as it loads (on
 * the web with a user-agent parser of its own), which the first screen has no use for: it loads
 * apart, on the first call, and the answer is kept.
 */
export function readDeviceModel(): Promise<DeviceModel> {
  loading ??= import('expo-device').then(
    (Device) => ({ manufacturer: Device.manufacturer, modelName: Device.modelName }),
    (failure: unknown) => {
      // A part of the app that did not load (a dropped connection on the web): the sign-in goes on
      // without the model, and the next one tries again.
      loading = null;
      console.warn('The device model could not be read', failure);
      return { manufacturer: null, modelName: null };
    },
  );
  return loading;
}
