// Runs under the React Native preset, where the native-module lookup can load.
import type * as MockModule from './MockSipClient';
import type { SipEngine } from './engine';
import type * as SipModule from './sip';

// Loaded afresh in each test, after the lookup has been set up.
const load = () => ({
  ...jest.requireActual<typeof SipModule>('./sip'),
  MockSipClient: jest.requireActual<typeof MockModule>('./MockSipClient').MockSipClient,
});

describe('the engine in use', () => {
  beforeEach(() => jest.resetModules());

  it('is the simulated engine when the native one is absent', () => {
    const { isMockSip, sip, MockSipClient } = load();
    expect(isMockSip).toBe(true);
    expect(sip).toBeInstanceOf(MockSipClient);
  });

  it('is the native engine when the app has one', () => {
    const native = { getCalls: () => [] } as unknown as SipEngine;
    jest.doMock('expo-modules-core', () => ({
      requireOptionalNativeModule: (name: string) => (name === 'KestruneSip' ? native : null),
    }));
    // The texts' device locales, which would look for their native module in the registry above.
    jest.doMock('expo-localization', () => jest.requireActual('../../jest/expo-localization'));
    const { isMockSip, sip } = load();
    expect(isMockSip).toBe(false);
    expect(sip).toBe(native);
  });
});
