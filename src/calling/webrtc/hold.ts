// Hold and local hold. Hold asks the far end by re-INVITE; local hold tells it nothing. Either
// takes the call's audio sender off the line until no reason to hold is left.
import { t } from '../../i18n';
import type { AudioAdapter } from './adapters';
import type { CallList } from './calls';
import { errorOf, type LiveCall, type ParkReason } from './liveCall';

export async function setHold(calls: CallList, callId: number, on: boolean): Promise<void> {
  const call = calls.live(callId);
  if (call.state !== 'confirmed') throw new Error(t('engine.notConnected'));
  // A held call sends nothing at all, not even the silence of a disabled track.
  if (!on) await unpark(call, 'hold');
  await new Promise<void>((resolve, reject) => {
    const done = () => {
      call.waiters.delete(reject);
      resolve();
    };
    call.waiters.add(reject);
    let started = false;
    try {
      started = on ? call.session.hold({}, done) : call.session.unhold({}, done);
    } catch (failure) {
      call.waiters.delete(reject);
      reject(errorOf(failure, t('engine.notConnected')));
      return;
    }
    if (started) return;
    call.waiters.delete(reject);
    if (call.session.isOnHold().local === on) resolve();
    else reject(new Error(t('engine.holdBusy')));
  });
  if (on) await park(call, 'hold');
}

/** Stops sending and playing without telling the far end: nothing goes out, nothing is heard. */
export async function setLocalHold(
  calls: CallList,
  audio: AudioAdapter,
  callId: number,
  on: boolean,
): Promise<void> {
  const call = calls.live(callId);
  if (on) {
    audio.setPlaying(callId, false);
    await park(call, 'local');
    return;
  }
  await unpark(call, 'local');
  if (!call.ended) audio.setPlaying(callId, true);
}

/** Takes the call's audio sender off the line for a reason; the first reason does it. */
async function park(call: LiveCall, reason: ParkReason): Promise<void> {
  const first = call.parked.size === 0;
  call.parked.add(reason);
  if (!first || call.ended) return;
  const connection = call.session.connection as RTCPeerConnection | null;
  const sender = connection?.getSenders().find((one) => one.track?.kind === 'audio') ?? null;
  if (!sender) return;
  call.parkedSender = sender;
  call.parkedTrack = sender.track;
  await sender.replaceTrack(null);
}

/** Puts the sender back once no reason to park it is left. */
async function unpark(call: LiveCall, reason: ParkReason): Promise<void> {
  if (!call.parked.delete(reason) || call.parked.size > 0) return;
  const sender = call.parkedSender;
  const track = call.parkedTrack;
  call.parkedSender = null;
  call.parkedTrack = null;
  if (!sender || !track || call.ended) return;
  const { local, remote } = call.session.isOnHold();
  track.enabled = !call.session.isMuted().audio && !local && !remote;
  await sender.replaceTrack(track);
}
