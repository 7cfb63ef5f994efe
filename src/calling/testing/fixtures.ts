import type { SipAccount } from '../engine';

/** A SIP account for tests that need the simulated engine registered. */
export const TEST_ACCOUNT: SipAccount = {
  server: 'pbx.kestrune.test',
  port: 5061,
  transport: 'tls',
  username: '1001',
  password: 'secret',
  verifyServerCert: true,
  iceServers: [],
};
