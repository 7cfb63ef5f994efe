// The phone's call audio through react-native-incall-manager: the call audio mode (with the screen
// going dark at the ear) while calls last, and the output they play through: the earpiece, the
// speaker, a wired headset or a Bluetooth headset.
import { DeviceEventEmitter, PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

export type CallOutput = 'earpiece' | 'speaker' | 'bluetooth' | 'wired';

export interface CallOutputs {
  /** The output in use. */
  route: CallOutput;
  /** The outputs that can be chosen now, in the order the app offers them. */
  available: CallOutput[];
}

export interface CallAudio {
  /** Enters the call audio mode; nothing happens while it is on already. */
  start(): void;
  /** Leaves it, and forgets an output chosen for the calls that ended. */
  stop(): void;
  outputs(): CallOutputs;
  /** Plays through an output; before the mode is on, the choice waits for it. */
  choose(route: CallOutput): Promise<CallOutputs>;
  /** Tells of outputs coming and going or changing; answers a function that stops telling. */
  onChange(listener: () => void): () => void;
}

const ORDER: CallOutput[] = ['earpiece', 'speaker', 'bluetooth', 'wired'];

/** The manager's device names. */
export const MANAGER_DEVICE: Record<CallOutput, string> = {
  earpiece: 'EARPIECE',
  speaker: 'SPEAKER_PHONE',
  bluetooth: 'BLUETOOTH',
  wired: 'WIRED_HEADSET',
};

const OUTPUT_OF = new Map(ORDER.map((output) => [MANAGER_DEVICE[output], output]));

/** Until the mode is on the manager reports nothing; a phone's call starts at its earpiece. */
export const BEFORE_CALL: CallOutputs = { route: 'earpiece', available: ['earpiece', 'speaker'] };

/**
 * What the manager reports (`availableAudioDeviceList` as JSON text, `selectedAudioDevice`) as
 * outputs. Names it may add later are left out; a report with no output keeps the last state.
 */
export function outputsOfReport(report: unknown, last: CallOutputs): CallOutputs {
  const { availableAudioDeviceList, selectedAudioDevice } = (report ?? {}) as Record<string, unknown>;
  let names: unknown = [];
  try {
    names = JSON.parse(String(availableAudioDeviceList));
  } catch {
    // not a list: no outputs named
  }
  const found = new Set(Array.isArray(names) ? names.map((name) => OUTPUT_OF.get(String(name))) : []);
  const available = ORDER.filter((output) => found.has(output));
  if (available.length === 0) return last;
  // "NONE" while the manager is still switching: the last output, if it is still there.
  const selected = OUTPUT_OF.get(String(selectedAudioDevice));
  const route =
    selected && available.includes(selected)
      ? selected
      : available.includes(last.route)
        ? last.route
        : available[0];
  return { route, available };
}

/** The OS API level, a number on Android. */
function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0;
}

/**
 * From Android 12 the manager sees a Bluetooth headset only with the "nearby devices" permission.
 * Asked at the first call; refused, calls go on without Bluetooth.
 */
async function askBluetooth(): Promise<void> {
  if (apiLevel() < 31) return;
  const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
  if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
}

/** The call audio of the phone; make one for the app. */
export function inCallAudio(): CallAudio {
  let state = BEFORE_CALL;
  /** Between start and stop. */
  let inCall = false;
  /** The manager's mode is on. */
  let started = false;
  /** An output chosen before the mode was on. */
  let wanted: CallOutput | null = null;
  let bluetoothAsked: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  DeviceEventEmitter.addListener('onAudioDeviceChanged', (report: unknown) => {
    if (!started) return;
    state = outputsOfReport(report, state);
    tell();
  });

  const choose = async (route: CallOutput): Promise<CallOutputs> => {
    if (!started) {
      wanted = route;
      state = { ...state, route };
      return state;
    }
    const report: unknown = await InCallManager.chooseAudioRoute(MANAGER_DEVICE[route]);
    if (started) state = outputsOfReport(report, state);
    return state;
  };

  return {
    start() {
      if (inCall) return;
      inCall = true;
      // Once per run: Android itself stops asking after the second refusal.
      bluetoothAsked ??= askBluetooth().catch(() => undefined);
      void bluetoothAsked.then(() => {
        // The call may have ended, or another begun, while the permission was asked.
        if (!inCall || started) return;
        InCallManager.start({ media: 'audio', auto: true });
        started = true;
        const chosen = wanted;
        wanted = null;
        if (chosen) choose(chosen).then(tell, () => undefined);
      });
    },
    stop() {
      inCall = false;
      wanted = null;
      if (started) {
        started = false;
        InCallManager.stop();
      }
      // The next call starts where a phone's calls start.
      if (state !== BEFORE_CALL) {
        state = BEFORE_CALL;
        tell();
      }
    },
    outputs: () => state,
    choose,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
