// The device's manufacturer and model as expo-device reports them (on the web it reads what the
// browser tells; often neither is known).
import * as Device from 'expo-device';

export interface DeviceModel {
  manufacturer: string | null;
  modelName: string | null;
}

export function readDeviceModel(): DeviceModel {
  return { manufacturer: Device.manufacturer, modelName: Device.modelName };
}
