// The end of an outgoing call that has rung, on JsSIP's own session and message parser: a 200 OK
// that crosses the CANCEL must get an ACK and a BYE. The session is set where JsSIP puts a call
// after its 180, for WebRTC does not run in Node to place one.
import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

import { endSession } from './endSession';

// JsSIP's own parser of received messages (no typings of its own).
const { parseMessage } = jest.requireActual('jssip/lib/Parser') as {
  parseMessage(data: string, ua: unknown): unknown;
};

const INVITE_BRANCH = 'z9hG4bKinvite';

function setUp() {
  const socket = {
    via_transport: 'WS',
    url: 'ws://127.0.0.1:5066',
    sip_uri: 'sip:127.0.0.1:5066;transport=ws',
    isConnected: () => true,
    isConnecting: () => false,
    connect: () => undefined,
    disconnect: () => undefined,
    send: () => true,
  };
  const ua = new JsSIP.UA({ sockets: [socket as never], uri: 'sip:1001@127.0.0.1', register: false });
  const session = new (jest.requireActual('jssip/lib/RTCSession') as new (ua: unknown) => RTCSession)(
    ua,
  ) as RTCSession & Record<string, unknown>;
  const cancels: (string | undefined)[] = [];
  Object.assign(session, {
    _direction: 'outgoing',
    _status: session.C.STATUS_1XX_RECEIVED,
    _request: { cancel: (reason?: string) => cancels.push(reason) },
  });
  const failed = jest.fn();
  session.on('failed', failed);
  const receive = (status: string) =>
    (session as unknown as { _receiveInviteResponse(response: unknown): void })._receiveInviteResponse(
      parseMessage(
        [
          `SIP/2.0 ${status}`,
          `Via: SIP/2.0/WS 127.0.0.1;branch=${INVITE_BRANCH}`,
          'From: <sip:1001@127.0.0.1>;tag=caller',
          'To: <sip:1003@127.0.0.1>;tag=callee',
          'Call-ID: crossing@127.0.0.1',
          'CSeq: 1 INVITE',
          'Contact: <sip:1003@127.0.0.2;transport=ws>',
          'Content-Length: 0',
          '',
          '',
        ].join('\r\n'),
        ua,
      ),
    );
  // What the session sends in the dialog the 200 OK makes (the socket itself is not open here).
  const inDialog: string[] = [];
  session.sendRequest = ((method: string) => {
    inDialog.push(method);
  }) as never;
  const methods = () => [...inDialog];
  return { session, cancels, failed, receive, methods };
}

describe('ending an outgoing call that has rung', () => {
  it('acknowledges a 200 OK that crossed the CANCEL and ends it by BYE; the end is told once', () => {
    const { session, cancels, failed, receive, methods } = setUp();
    endSession(session);
    expect(cancels).toHaveLength(1);
    expect(failed).toHaveBeenCalledTimes(1);
    receive('200 OK');
    expect(methods()).toEqual(['ACK', 'BYE']);
    // The 487 the far end may still send, or none, changes nothing.
    receive('487 Request Terminated');
    expect(methods()).toEqual(['ACK', 'BYE']);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('answers a 1xx that comes after the CANCEL with the CANCEL again, as JsSIP does for an early one', () => {
    const { session, cancels, failed, receive, methods } = setUp();
    endSession(session);
    receive('183 Session Progress');
    expect(cancels).toHaveLength(2);
    expect(methods()).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
