// The device model loads apart from the start, on the first sign-in; a failed load must not
// stop a sign-in, nor stick.
import type * as DeviceModuleType from './device';

type DeviceModule = typeof DeviceModuleType;

/** A fresh copy of the module over an expo-device that the factory makes at each load. */
function loadWith(factory: () => unknown): DeviceModule {
  jest.resetModules();
  jest.doMock('expo-device', factory);
  return jest.requireActual('./device') as DeviceModule;
}

afterEach(() => {
  jest.dontMock('expo-device');
  jest.restoreAllMocks();
});

describe('readDeviceModel', () => {
  it('answers what expo-device reports, loading it once', async () => {
    let loads = 0;
    const { readDeviceModel } = loadWith(() => {
      loads += 1;
      return { manufacturer: 'Google', modelName: 'Pixel 8' };
    });
    await expect(readDeviceModel()).resolves.toEqual({ manufacturer: 'Google', modelName: 'Pixel 8' });
    await expect(readDeviceModel()).resolves.toEqual({ manufacturer: 'Google', modelName: 'Pixel 8' });
    expect(loads).toBe(1);
  });

  it('answers no model when the module fails to load, and tries again at the next read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = true;
    const { readDeviceModel } = loadWith(() => {
      if (fail) throw new Error('chunk failed');
      return { manufacturer: 'Samsung', modelName: 'SM-A546B' };
    });
    await expect(readDeviceModel()).resolves.toEqual({ manufacturer: null, modelName: null });
    expect(warn).toHaveBeenCalledTimes(1);
    fail = false;
    await expect(readDeviceModel()).resolves.toEqual({ manufacturer: 'Samsung', modelName: 'SM-A546B' });
  });
});
