// Runs under the React Native preset, where the native-module lookup can load.
import type { SipEngine } from './engine';

describe('the engine in use', () => {
  beforeEach(() => jest.resetModules());

  it('is the simulated engine when the native one is absent', async () => {
    const { isMockSip, sip, mockSip } = await import('./sip');
    const { MockSipClient } = await import('./MockSipClient');
    expect(isMockSip).toBe(true);
    expect(sip).toBe(mockSip);
    expect(mockSip).toBeInstanceOf(MockSipClient);
  });

  it('is the native engine when the app has one, with the simulated one still reachable', async () => {
    const native = { getCalls: () => [] } as unknown as SipEngine;
    jest.doMock('expo-modules-core', () => ({
      requireOptionalNativeModule: (name: string) => (name === 'KestruneSip' ? native : null),
    }));
    const { isMockSip, sip, mockSip } = await import('./sip');
    expect(isMockSip).toBe(false);
    expect(sip).toBe(native);
    expect(mockSip).not.toBe(native);
  });
});
