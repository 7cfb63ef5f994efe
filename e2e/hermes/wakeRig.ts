// The rig of the wake-up on Hermes: the demo CRM handing out accounts of the demo PBX with its
// push service as `pushUrl`, the PBX (Kamailio, in run.js's private network namespace) with the
// fake FCM behind the push service, a bare JsSIP phone as the caller, and the app on a "phone":
// each app run a Hermes VM of the wake-up bundle over a secure store kept in a file, so that a
// VM started by a push reads what the app stored when the user signed in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as DemoCrmModule from '../../demo/crm';
import type * as DemoPbxModule from '../../demo/pbx';
import type { FcmRecord } from '../../demo/pbx/push';
import type { SipAccount } from '../../src/calling/engine';
import { startFarEnd, type FarEnd } from './farEnd';
import { hdbPath, HermesEngine, WAIT_MS, type NativeCall } from './host';

/* eslint-disable @typescript-eslint/no-require-imports */
const { startDemoCrm, DEMO_USERS } = require('../../demo/crm') as typeof DemoCrmModule;
const { startDemoPbx } = require('../../demo/pbx') as typeof DemoPbxModule;
/* eslint-enable @typescript-eslint/no-require-imports */

export type Extension = '1001' | '1002' | '1003';

const USERS: Record<Extension, string> = {
  '1001': DEMO_USERS.agent,
  '1002': DEMO_USERS.colleague,
  '1003': DEMO_USERS.supervisor,
};

/** The data of a wake-up push, as the PBX sends it through FCM. */
export type PushData = Record<string, string>;

/** What a phone's shade shows now: notification id → the notification as the app gave it. */
export type Shade = Map<string, Notice>;

export interface Notice {
  id: string;
  title?: string;
  body?: string;
  android?: { actions?: { title: string; pressAction: { id: string } }[]; asForegroundService?: boolean };
}

/**
 * The shade after the VM's notification calls from the `after`th on: Notifee's display and
 * cancel, and the stop of the foreground service, which takes its notification along.
 */
export function shadeOf(vm: HermesEngine, after = 0): Shade {
  const shade: Shade = new Map();
  for (const { call, detail } of vm.callsOf('notifee', undefined, after)) {
    const notice = detail as Notice | undefined;
    if (call === 'display' && notice) shade.set(notice.id, notice);
    else if ((call === 'cancel' || call === 'service:stop') && notice) shade.delete(notice.id);
  }
  return shade;
}

/** The ringing notification of a call (by its SIP Call-ID), as the wake-up names it. */
export const ringing = (callId: string) => `call:${callId}`;
export const missed = (callId: string) => `missed:${callId}`;

/**
 * The app on one phone, run after run. Each run is a VM on the phone's store file; the phone's
 * FCM token is its own. `handPushes` makes it a phone that FCM reaches: each data message for its
 * token goes to the running app, or starts a fresh one (the app closed) for it.
 */
export class PhoneApp {
  /** The app's run now, if any. */
  vm: HermesEngine | null = null;
  /** Every run, oldest first. */
  readonly runs: HermesEngine[] = [];
  /** Whether the running app was opened by the user (in front) rather than started by a push. */
  private inFront = false;
  private stopHanding: (() => void) | null = null;
  private handing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly rig: WakeRig,
    readonly extension: Extension,
    readonly token: string,
    private readonly storeFile: string,
  ) {}

  /** The running app; fails when it is closed. */
  get app(): HermesEngine {
    if (!this.vm) throw new Error(`the app on ${this.extension} is closed`);
    return this.vm;
  }

  /**
   * A fresh run of the app. `background`: started by a push, with no screen (Android's headless
   * task), so the app is not in front, and answered at once: the push is handed over before the
   * app has read what it stored, as on a phone.
   */
  async start({ background = false } = {}): Promise<HermesEngine> {
    if (this.vm) throw new Error(`the app on ${this.extension} runs already`);
    const options = { storeFile: this.storeFile, fcmToken: this.token };
    const vm = background
      ? HermesEngine.launch(this.rig.hdb, this.rig.wakeBundle, options)
      : await HermesEngine.start(this.rig.hdb, this.rig.wakeBundle, options);
    if (background) vm.nativeEvent('AppState', 'change', 'background');
    this.inFront = !background;
    this.vm = vm;
    this.runs.push(vm);
    return vm;
  }

  /**
   * The user opens the app and signs in: the CRM's account registered, and its `pushUrl` given
   * to the engine's configurePush, which registers this phone's token at the push service.
   */
  async signIn(): Promise<void> {
    const vm = await this.start();
    const after = vm.eventsOf('onRegistrationState').length;
    await vm.call('register', this.rig.account(this.extension));
    await vm.nextEvent('onRegistrationState', (line) => line.active, after);
    const token = await vm.call<string>('configurePush', { url: this.rig.pushUrl(this.extension) });
    if (token !== this.token) throw new Error(`configurePush answered ${token}, not the phone's token`);
    await vm.until(
      () => this.rig.pbx.push.registrations(this.extension).some((device) => device.token === this.token),
      'the push registration',
    );
  }

  /** The app is closed: its process ends at once, its sockets go, nothing is unregistered. */
  async close(): Promise<void> {
    const vm = this.vm;
    this.vm = null;
    // Answers once the VM's sockets are closed, so the PBX sees the phone asleep.
    await vm?.kill();
  }

  /**
   * Hands a data message to the app as FCM does: to its onMessage listeners while it is in front,
   * else to its background handler (the headless task).
   */
  deliver(data: PushData, where: 'background' | 'foreground' = this.inFront ? 'foreground' : 'background'): void {
    this.app.raise('messaging', {
      where,
      message: {
        messageId: `0:${Date.now()}%rig-${Math.random().toString(36).slice(2)}`,
        from: 'kestrune-rig',
        sentTime: Date.now(),
        priority: 'high',
        data,
      },
    });
  }

  /** A closed app woken by a push: a fresh run in the background, the message handed to it. */
  async wake(data: PushData): Promise<HermesEngine> {
    const vm = this.vm ?? (await this.start({ background: true }));
    this.deliver(data);
    return vm;
  }

  /** From now on every FCM message for this phone's token reaches the app, in the order FCM took them. */
  handPushes(): void {
    if (this.stopHanding) return;
    this.stopHanding = this.rig.pbx.fcm!.onMessage((record: FcmRecord) => {
      if (record.message.token !== this.token) return;
      this.handing = this.handing.then(() => this.wake(record.message.data)).catch(() => undefined);
    });
  }

  /** Presses an action of a notification (or the notification itself) on the shade. */
  press(id: string, action?: 'answer' | 'decline'): void {
    this.app.raise('notifee', { id, ...(action ? { action } : {}) });
  }

  /** Waits for the running app's shade to pass `test`; answers that shade. */
  async shadeUntil(test: (shade: Shade) => boolean, what: string, after = 0): Promise<Shade> {
    const vm = this.app;
    await vm.until(() => test(shadeOf(vm, after)), what);
    return shadeOf(vm, after);
  }

  /** The running app's Notifee calls of one kind, from the `after`th native call on. */
  notifeeCalls(call: string, after = 0): NativeCall[] {
    return this.app.callsOf('notifee', call, after);
  }

  /** Ends every run; the last one unregistered first, so the PBX keeps no contact of it. */
  async stop(): Promise<void> {
    this.stopHanding?.();
    this.stopHanding = null;
    await this.handing;
    if (this.vm) await this.vm.call('forgetAccount').catch(() => undefined);
    for (const vm of this.runs.splice(0)) await vm.kill();
    this.vm = null;
  }
}

export interface WakeRig {
  crm: DemoCrmModule.DemoCrm;
  pbx: DemoPbxModule.DemoPbx;
  hdb: string;
  wakeBundle: string;
  /** An extension's account as the CRM hands it to the engine. */
  account(extension: Extension): SipAccount;
  /** The push address the CRM hands out with the account. */
  pushUrl(extension: Extension): string;
  /** The app on a phone of `extension`, with a store of its own; stopped after the test. */
  phone(extension: Extension): PhoneApp;
  /** The caller: 1002 as a bare JsSIP phone, started on first use in a test. */
  caller(): Promise<FarEnd>;
  /** The data of the FCM messages for `token`, oldest first. */
  pushesTo(token: string): PushData[];
  /** Until the token has had a message of `type` after its first `after`; that message's data. */
  nextPush(token: string, type: string, after?: number): Promise<PushData>;
  /** Waits on a condition of the rig (not of one VM), with the generous limit. */
  until(condition: () => boolean, what: string, limitMs?: number): Promise<void>;
}

/** Waits, with a generous limit, for a condition that something outside the VMs makes true. */
function waitFor(condition: () => boolean, what: string, limitMs = WAIT_MS): Promise<void> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const check = () => {
      if (condition()) return done();
      if (Date.now() - started > limitMs) return fail(new Error(`no ${what} within ${limitMs} ms`));
      setTimeout(check, 20);
    };
    check();
  });
}

/** Starts the CRM and the PBX for the file, and stops each test's phones and caller after it. */
export function withWakeRig(): WakeRig {
  let crm: DemoCrmModule.DemoCrm | undefined;
  let pbx: DemoPbxModule.DemoPbx | undefined;
  let storeDir: string | undefined;
  let far: FarEnd | undefined;
  const phones: PhoneApp[] = [];
  const hdb = hdbPath();
  const wakeBundle = process.env.E2E_HERMES_WAKE_BUNDLE;
  let phoneCount = 0;

  beforeAll(async () => {
    if (!hdb || !wakeBundle) throw new Error('run these with `npm run test:android-engine` (HERMES_VM set)');
    crm = await startDemoCrm({ host: '127.0.0.1', port: 0 });
    const started = crm;
    const users = (Object.keys(USERS) as Extension[]).map((extension) => {
      const { sipUsername, sipPassword } = started.sipOf(USERS[extension]);
      const displayName = started.displayNameOf(USERS[extension]) ?? undefined;
      return { username: sipUsername, password: sipPassword, displayName };
    });
    pbx = await startDemoPbx({ users });
    for (const email of Object.values(USERS)) {
      crm.updateUser(email, {
        sip: { sipServer: pbx.domain, sipPort: pbx.port, sipTransport: 'ws', iceServers: [], pushUrl: pbx.push.url },
      });
    }
    storeDir = mkdtempSync(join(tmpdir(), 'kestrune-hermes-store-'));
  });
  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.stop();
    await far?.stop();
    far = undefined;
  });
  afterAll(async () => {
    await pbx?.close();
    await crm?.close();
    if (storeDir) rmSync(storeDir, { recursive: true, force: true });
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} starts before the test`);
    return value;
  };
  const sipOf = (extension: Extension) => need(crm, 'the CRM').sipOf(USERS[extension]);
  const rig: WakeRig = {
    get crm() {
      return need(crm, 'the CRM');
    },
    get pbx() {
      return need(pbx, 'the PBX');
    },
    hdb: hdb ?? '',
    wakeBundle: wakeBundle ?? '',
    account(extension) {
      const sip = sipOf(extension);
      return {
        server: sip.sipServer,
        port: sip.sipPort,
        transport: 'ws',
        username: sip.sipUsername,
        password: sip.sipPassword,
        verifyServerCert: true,
        iceServers: [],
      };
    },
    pushUrl(extension) {
      const url = (sipOf(extension) as { pushUrl?: string }).pushUrl;
      if (!url) throw new Error(`the CRM hands out no pushUrl for ${extension}`);
      return url;
    },
    phone(extension) {
      phoneCount += 1;
      const file = join(need(storeDir, 'the store folder'), `${extension}-${phoneCount}.json`);
      const phone = new PhoneApp(rig, extension, `rig-fcm:${extension}-${phoneCount}-${process.pid}`, file);
      phones.push(phone);
      return phone;
    },
    async caller() {
      if (far) return far;
      const started = need(pbx, 'the PBX');
      const sip = sipOf('1002');
      far = await startFarEnd({
        wsUrl: started.wsUrl,
        domain: started.domain,
        username: sip.sipUsername,
        password: sip.sipPassword,
      });
      return far;
    },
    pushesTo(token) {
      return need(pbx, 'the PBX')
        .fcm!.messages()
        .filter(({ message }) => message.token === token)
        .map(({ message }) => message.data);
    },
    async nextPush(token, type, after = 0) {
      let found: PushData | undefined;
      await waitFor(() => {
        found = rig.pushesTo(token).slice(after).find((data) => data.type === type);
        return found !== undefined;
      }, `${type} push for ${token}`);
      return found as PushData;
    },
    until: waitFor,
  };
  return rig;
}
