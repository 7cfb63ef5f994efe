/*
 * Table-driven checks of the pure functions that turn JsSIP messages and cause strings into status
 * codes and reasons for call ends, transfers and registrations. Each table row supplies plain
 * objects shaped like JsSIP's messages, so no socket, call or media is involved. Reasons that came
 * over the wire are compared as literal text, while reasons made on this side are compared with
 * the English catalogue, so those rows hold only while `t` resolves to English. The rows share no
 * mutable state and can run in any order.
 */
import { en } from '../../i18n/en';
import {
  cancelCause,
  endStatus,
  isFinalRegistrationRefusal,
  notifyReport,
  referAnswer,
  registrationFailure,
  type EndInput,
} from './sipStatus';

/**
 * Starting point that each row below overrides in part. `localEnd: null` keeps the early returns
 * for our own actions out of play, and `connected: true` means a local 'Canceled' reads as an
 * unanswered request (408) unless the row says the socket is down (503).
 */
const base: EndInput = {
  kind: 'failed',
  originator: 'remote',
  cause: '',
  message: null,
  localEnd: null,
  connected: true,
};

// The order of checks in `endStatus` matters as much as the codes: our own action first, then a
// response of 300 or more, then a lost established call, then a received CANCEL, and the cause
// string last. So 'Canceled' appears in four rows with four results: 487 with a CANCEL message,
// 200 after our own hang-up, 408 with the socket up and 503 with it down. In the unreadable SDP
// row the message is a 200, which is below 300, so the cause decides and gives 488.
describe('how a call end is told', () => {
  it.each<[string, Partial<EndInput>, number, string]>([
    [
      'a far end not found',
      { message: { status_code: 404, reason_phrase: 'Not Found' }, cause: 'Not Found' },
      404,
      'Not Found',
    ],
    [
      'a far end not registered',
      { message: { status_code: 480, reason_phrase: 'Temporarily Unavailable' } },
      480,
      'Temporarily Unavailable',
    ],
    [
      'a busy far end',
      { message: { status_code: 486, reason_phrase: 'Busy Here' }, cause: 'Busy' },
      486,
      'Busy Here',
    ],
    ['a caller who gave up', { message: { method: 'CANCEL' }, cause: 'Canceled' }, 487, 'Request Terminated'],
    [
      'a far end that hung up',
      { kind: 'ended', message: { method: 'BYE' }, cause: 'Terminated' },
      200,
      'Normal call clearing',
    ],
    [
      'our own hang-up',
      { kind: 'ended', originator: 'local', cause: 'Terminated', localEnd: 'hangup' },
      200,
      'Normal call clearing',
    ],
    [
      'our own cancel while it rang',
      { originator: 'local', cause: 'Canceled', localEnd: 'hangup' },
      200,
      'Normal call clearing',
    ],
    [
      'declining a ringing call',
      { originator: 'local', cause: 'Rejected', localEnd: 'decline' },
      486,
      'Busy Here',
    ],
    [
      'a call handed on by transfer',
      { kind: 'ended', originator: 'local', localEnd: 'transferred' },
      200,
      'Transferred',
    ],
    [
      'an INVITE the PBX never answered',
      { originator: 'local', cause: 'Canceled' },
      408,
      en['engine.serverNoAnswer'],
    ],
    [
      'an INVITE lost with the socket',
      { originator: 'local', cause: 'Canceled', connected: false },
      503,
      en['engine.noConnection'],
    ],
    [
      'media that stopped arriving',
      { kind: 'ended', originator: 'local', cause: 'RTP Timeout' },
      408,
      en['engine.connectionLost'],
    ],
    [
      'a call whose session timer ran out, or whose refresh went unanswered',
      { kind: 'ended', originator: 'local', cause: 'Request Timeout' },
      408,
      en['engine.connectionLost'],
    ],
    [
      'a call whose in-dialog request lost its socket',
      { kind: 'ended', originator: 'local', cause: 'Connection Error' },
      408,
      en['engine.connectionLost'],
    ],
    [
      'a call whose dialog the far end no longer knows',
      { kind: 'ended', originator: 'local', cause: 'Dialog Error' },
      408,
      en['engine.connectionLost'],
    ],
    [
      'a microphone that cannot open',
      { originator: 'local', cause: 'User Denied Media Access' },
      480,
      en['engine.noMicrophone'],
    ],
    [
      'an answer with unreadable SDP',
      { message: { status_code: 200, reason_phrase: 'OK' }, cause: 'Bad Media Description' },
      488,
      en['engine.mediaFailed'],
    ],
    [
      'an incoming call nobody answered',
      { originator: 'local', cause: 'No Answer' },
      487,
      'Request Terminated',
    ],
    ['a cause JsSIP adds later', { originator: 'system', cause: 'Something New' }, 500, 'Something New'],
  ])('%s', (_name, input, statusCode, reason) => {
    // The row is spread after `base` so that its fields win; the other way round, every row would
    // test the same input.
    expect(endStatus({ ...base, ...input })).toEqual({ statusCode, reason });
  });
});

describe('why the far end called the ringing off', () => {
  /** A received CANCEL (or another request) with these Reason header lines. */
  const request = (reasons: string[], method = 'CANCEL') => ({
    method,
    // Header names are case-insensitive in SIP, so the stub is too. Any other name gets an empty
    // list, which makes the positive rows fail if the code reads the wrong header.
    getHeaders: (name: string) => (name.toLowerCase() === 'reason' ? reasons : []),
  });

  // Protocol and cause must match within one and the same reason. `cancelCause` compares with
  // 'SIP' exactly, so the lower-case row relies on `readReasons` to normalise the protocol. The
  // last row holds a single reason with cause 486: the comma and semicolons inside the quoted text
  // must not split it, or a false 200 would appear.
  it.each<[string, string[], 'answeredElsewhere' | undefined]>([
    ['the usual form', ['SIP;cause=200;text="Call completed elsewhere"'], 'answeredElsewhere'],
    ['spaces and another case', ['sip ; Cause = 200 ; text="elsewhere"'], 'answeredElsewhere'],
    ['a Q.850 reason before it on one line', ['Q.850;cause=16, SIP;cause=200'], 'answeredElsewhere'],
    ['on the second of two lines', ['Q.850;cause=16', 'SIP;cause=200'], 'answeredElsewhere'],
    ['no Reason at all', [], undefined],
    ['another SIP cause', ['SIP;cause=487;text="Request Terminated"'], undefined],
    ['cause 200 of another protocol', ['Q.850;cause=200'], undefined],
    ['a cause that only begins with 200', ['SIP;cause=2000'], undefined],
    ['the words only inside its text', ['SIP;cause=486;text="x;cause=200, SIP;cause=200"'], undefined],
  ])('a CANCEL with %s', (_what, reasons, cause) => {
    expect(cancelCause(request(reasons))).toBe(cause);
  });

  // The BYE carries a header that would count on a CANCEL, so only the method check turns it down.
  it.each([
    ['a BYE', request(['SIP;cause=200'], 'BYE')],
    ['a response', { status_code: 487, reason_phrase: 'Request Terminated' }],
    ['nothing', null],
  ])('says nothing for %s', (_what, message) => {
    expect(cancelCause(message)).toBeUndefined();
  });
});

// `final` tells whether more reports may follow. The same code can differ by source: 202 as the
// answer to the REFER is not final, since the attempt is only starting, while `notifyReport`
// treats everything from 200 on as the outcome. When a response exists it wins over the cause, as
// in the 403 row, where 'Rejected' is ignored.
describe('transfer reports', () => {
  it.each([
    [
      'an accepted REFER',
      { status_code: 202, reason_phrase: 'Accepted' },
      null,
      { statusCode: 202, reason: 'Accepted', final: false },
    ],
    [
      'a refused REFER',
      { status_code: 403, reason_phrase: 'Forbidden' },
      'Rejected',
      { statusCode: 403, reason: 'Forbidden', final: true },
    ],
    [
      'a REFER that timed out',
      null,
      'Request Timeout',
      { statusCode: 408, reason: en['engine.serverNoAnswer'], final: true },
    ],
    [
      'a REFER lost with the socket',
      null,
      'Connection Error',
      { statusCode: 503, reason: en['engine.noConnection'], final: true },
    ],
  ])('%s', (_name, response, cause, report) => {
    expect(referAnswer(response, cause)).toEqual(report);
  });

  // The code goes through `Number`, so 'x' and a missing line both become NaN and give null,
  // meaning there is nothing to report. A missing phrase becomes an empty reason and does not
  // discard the report.
  it.each([
    [
      '100 Trying',
      { status_code: 100, reason_phrase: 'Trying' },
      { statusCode: 100, reason: 'Trying', final: false },
    ],
    [
      '180 Ringing',
      { status_code: 180, reason_phrase: 'Ringing' },
      { statusCode: 180, reason: 'Ringing', final: false },
    ],
    ['200 OK', { status_code: 200, reason_phrase: 'OK' }, { statusCode: 200, reason: 'OK', final: true }],
    [
      '486 Busy Here',
      { status_code: 486, reason_phrase: 'Busy Here' },
      { statusCode: 486, reason: 'Busy Here', final: true },
    ],
    ['a line without a reason', { status_code: 603 }, { statusCode: 603, reason: '', final: true }],
    ['a line that is no status', { status_code: 'x' }, null],
    ['no line', undefined, null],
  ])('reads a NOTIFY of %s', (_name, line, report) => {
    expect(notifyReport(line)).toEqual(report);
  });
});

// There is no `connected` flag here: without a response, 'Request Timeout' gives 408 and any other
// cause gives 503.
describe('registration failures', () => {
  it.each([
    [
      'a wrong password',
      { status_code: 403, reason_phrase: 'Forbidden' },
      null,
      { statusCode: 403, reason: 'Forbidden' },
    ],
    [
      'a registrar that never answered',
      null,
      'Request Timeout',
      { statusCode: 408, reason: en['engine.serverNoAnswer'] },
    ],
    [
      'a socket that failed',
      null,
      'Connection Error',
      { statusCode: 503, reason: en['engine.noConnection'] },
    ],
  ])('%s', (_name, response, cause, status) => {
    expect(registrationFailure(response, cause)).toEqual(status);
  });
});

// The refusals are a list of exact codes, not a range: 408 is false although it lies between 404
// and 410, which both count as final. 408 and 503 are also what `registrationFailure` returns for
// a timeout or a lost socket, so treating them as final would turn a passing outage into a refused
// account.
describe('registration refusals', () => {
  it.each([
    [401, true],
    [403, true],
    [404, true],
    [408, false],
    [500, false],
    [503, false],
  ])('gives up on a REGISTER answered %s: %s', (code, final) => {
    expect(isFinalRegistrationRefusal(code)).toBe(final);
  });
});
