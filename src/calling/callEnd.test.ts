/*
 * Runs failureReason over a table of call endings, each row pairing a call's direction and state
 * with a status code and reason. Endings that need no word expect null; the others expect the
 * exact text shown. Expected words go through t(), so rewording a translation does not break the
 * rows.
 */
import { failureReason } from './callEnd';
import { t } from '../i18n';

/**
 * Not yet confirmed, so a no-line reason such as engine.offlineCall gives call.endNoLine before
 * the status code is looked up.
 */
const outgoing = { incoming: false, state: 'calling' };
/**
 * Being confirmed skips both the ringing exit and the no-line wording: 503 with
 * engine.noConnection keeps its code and reason.
 */
const connectedIn = { incoming: true, state: 'confirmed' };
/**
 * Still ringing here, so 486 gives null, while the same 486 on the outgoing call gives
 * call.endBusy.
 */
const ringingIn = { incoming: true, state: 'incoming' };

describe('why a call ended', () => {
  // An empty reason leaves a trailing space that is trimmed, so 502 gives just '502'.
  it.each([
    ['a hang-up by either side', outgoing, 200, 'Normal call clearing', null],
    ['a transfer', connectedIn, 200, 'Transferred', null],
    ['ringing called off', outgoing, 487, 'Request Terminated', null],
    ['a decline here of a ringing call (486)', ringingIn, 486, 'Busy Here', null],
    ['a ringing call missed here', { incoming: true, state: 'early' }, 408, 'Request Timeout', null],
    ['busy', outgoing, 486, 'Busy Here', t('call.endBusy')],
    ['busy everywhere', outgoing, 600, 'Busy Everywhere', t('call.endBusy')],
    ['declined', outgoing, 603, 'Decline', t('call.endDeclined')],
    ['an unknown number', outgoing, 404, 'Not Found', t('call.endNotFound')],
    ['an incomplete number', outgoing, 484, 'Address Incomplete', t('call.endNotFound')],
    ['a number that does not exist', outgoing, 604, 'Does Not Exist Anywhere', t('call.endNotFound')],
    ['a phone not registered', outgoing, 480, 'Temporarily Unavailable', t('call.endUnreachable')],
    ['no answer in time', outgoing, 408, 'Request Timeout', t('call.endUnreachable')],
    [
      'a connected call that lost its far end',
      connectedIn,
      503,
      'Service Unavailable',
      t('call.endUnreachable'),
    ],
    ['any other failure', outgoing, 500, 'Server Internal Error', '500 Server Internal Error'],
    ['a failure without a reason', outgoing, 502, '', '502'],
    // The engine's own reasons say what went wrong here better than "Not reachable".
    ['no microphone', outgoing, 480, t('engine.noMicrophone'), `480 ${t('engine.noMicrophone')}`],
    ['no connection', connectedIn, 503, t('engine.noConnection'), `503 ${t('engine.noConnection')}`],
    // A call that never got a line says so plainly, as its Recents row does.
    ['no connection before the answer', outgoing, 503, t('engine.noConnection'), t('call.endNoLine')],
    ['a call while offline', outgoing, 480, t('engine.offlineCall'), t('call.endNoLine')],
    ['a call before registering', outgoing, 480, t('engine.notRegistered'), t('call.endNoLine')],
  ])('%s', (_what, call, statusCode, reason, expected) => {
    expect(failureReason(call, { statusCode, reason })).toBe(expected);
  });
});
