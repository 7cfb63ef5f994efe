// The rig of the engine on Hermes: the demo PBX (Kamailio on loopback, in run.js's private
// network namespace) with two users, the app's Android engine for 1001 in a fresh Hermes VM for
// every test, and 1002 as a bare JsSIP phone when a test asks for it.
import type * as DemoPbxModule from '../../demo/pbx';
import type { SipAccount } from '../../src/calling/engine';
import { startFarEnd, type FarEnd } from './farEnd';
import { hdbPath, HermesEngine } from './host';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoPbx } = require('../../demo/pbx') as typeof DemoPbxModule;

export const USERS = {
  '1001': { username: '1001', password: 'pw-1001-hermes' },
  '1002': { username: '1002', password: 'pw-1002-hermes' },
};

export interface HermesRig {
  pbx: DemoPbxModule.DemoPbx;
  /** The engine in Hermes, started for this test. */
  engine: HermesEngine;
  /** 1001's account as the CRM hands it to the engine. */
  account: SipAccount;
  /** 1002 registered on the PBX, started on first use. */
  farEnd(): Promise<FarEnd>;
}

/** Starts the PBX for the file and a Hermes VM for each test; read it inside tests. */
export function withHermesRig(): HermesRig {
  let pbx: DemoPbxModule.DemoPbx | undefined;
  let engine: HermesEngine | undefined;
  let far: FarEnd | undefined;
  const hdb = hdbPath();
  const bundle = process.env.E2E_HERMES_BUNDLE;

  beforeAll(async () => {
    if (!hdb || !bundle) throw new Error('run these with `npm run test:android-engine` (HERMES_VM set)');
    pbx = await startDemoPbx({ users: Object.values(USERS) });
  });
  beforeEach(async () => {
    engine = await HermesEngine.start(hdb as string, bundle as string);
  });
  afterEach(async () => {
    await far?.stop();
    far = undefined;
    // Unregistered, so that the PBX does not keep the contact of a VM that is gone.
    await engine?.call('forgetAccount').catch(() => undefined);
    await engine?.stop();
    engine = undefined;
  });
  afterAll(async () => {
    await pbx?.close();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} starts before the test`);
    return value;
  };
  return {
    get pbx() {
      return need(pbx, 'the PBX');
    },
    get engine() {
      return need(engine, 'the engine');
    },
    get account() {
      const started = need(pbx, 'the PBX');
      return {
        server: started.host,
        port: started.port,
        transport: 'ws',
        username: USERS['1001'].username,
        password: USERS['1001'].password,
        verifyServerCert: true,
        iceServers: [],
      };
    },
    async farEnd() {
      if (far) return far;
      const started = need(pbx, 'the PBX');
      far = await startFarEnd({ wsUrl: started.wsUrl, domain: started.domain, ...USERS['1002'] });
      return far;
    },
  };
}

/** Registers the engine and waits for the PBX's 200. */
export async function registered(rig: HermesRig): Promise<void> {
  const { engine } = rig;
  const after = engine.eventsOf('onRegistrationState').length;
  await engine.call('register', rig.account);
  await engine.nextEvent('onRegistrationState', (line) => line.active, after);
}
