// The demo CRM "records" calls to 1002 (and lists refused recordings of calls to 1003) so that
// calls placed in the demo's simulated engine find a recording in the recents list.
import { DEFAULT_PASSWORD, DEMO_USERS, type DemoCrm, startDemoCrm } from '../../demo/crm';
import { fetchRecordings, mobileLogin, recordingAudioUrl, type HttpFn } from '../account/crm';
import { loopbackHttp, type LoopbackHttp } from '../account/testing/loopbackHttp';
import type { RecentCall } from '../calling/engine';
import { matchRecordings } from './matcher';

const MINUTE = 60_000;
/** A whole minute, so each case can place its calls at a chosen second of it. */
const START = Date.UTC(2025, 4, 14, 5, 0, 0);

/**
 * The demo CRM reads this through its now callback, so a test moves the server's time by assigning
 * it, and must do so before fetching.
 */
let clock = START;
let crm: DemoCrm;
let loopback: LoopbackHttp;
let token: string;

// The order matters: the login needs the running server's address and the loopback client, and the
// token it yields serves all the tests.
beforeAll(async () => {
  crm = await startDemoCrm({ now: () => clock });
  loopback = loopbackHttp();
  ({ token } = await mobileLogin(
    crm.url,
    { email: DEMO_USERS.agent, password: DEFAULT_PASSWORD, deviceName: 'test', platform: 'android' },
    loopback.http,
  ));
});

// The optional calls let the cleanup run even if the setup failed halfway and left one of these
// unset.
afterAll(async () => {
  await loopback?.close();
  await crm?.close();
});

/** An answered outgoing call as the simulated engine lists it; startedAt is the time of answer. */
const placed = (target: string, startedAt: number, id = `${target}-${startedAt}`): RecentCall => ({
  id,
  remoteUri: `sip:${target}@mock`,
  incoming: false,
  answered: true,
  startedAt,
  durationSec: 10,
});

/**
 * Fetches the audio with the shared token and returns the first four characters, enough to
 * recognise a WAV file by its RIFF mark.
 */
async function audioStatus(id: string | number, http: HttpFn): Promise<{ status: number; head: string }> {
  const answer = await http(recordingAudioUrl(crm.url, id), {
    method: 'GET',
    headers: { authorization: `Bearer ${token}` },
    signal: new AbortController().signal,
  });
  return { status: answer.status, head: (await answer.text()).slice(0, 4) };
}

describe('the demo recordings', () => {
  // The offsets lie at both ends of the minute and on either side of its middle, so pairing is
  // shown not to depend on where in a minute a call falls.
  it.each([0, 29, 31, 59])(
    'pair with a call to 1002 answered %i s into a minute and fetched as it ends, with playable audio',
    async (second) => {
      const call = placed('1002', START + 10 * MINUTE + second * 1000);
      // Equals the answer time plus the call's 10 seconds, the moment it ends.
      clock = call.startedAt + 10_000;
      const recordings = await fetchRecordings(crm.url, token, undefined, loopback.http);
      const recording = matchRecordings([call], recordings).get(call.id);
      expect(recording).toMatchObject({ caller: '1001', callee: '1002', seconds: 10 });
      expect(await audioStatus(recording!.id, loopback.http)).toEqual({ status: 200, head: 'RIFF' });
    },
  );

  it('give each of several calls to 1002 its own recording, back to 44 minutes ago, and refuse the audio of calls to 1003', async () => {
    // With the clock at 06:00:15 UTC, the calls below were answered at 05:59:55, 05:59:35,
    // 05:59:05, 05:58:35 and 05:16:15, newest first.
    clock = START + 60 * MINUTE + 15_000;
    const recents = [
      placed('1003', clock - 20_000),
      placed('1002', clock - 40_000),
      placed('1002', clock - 70_000),
      placed('1002', clock - 100_000),
      placed('1002', clock - 44 * MINUTE),
    ];
    const recordings = await fetchRecordings(crm.url, token, undefined, loopback.http);
    expect(recordings.length).toBeLessThanOrEqual(100);
    const matches = matchRecordings(recents, recordings);

    // Skips the first call, the one to 1003, which is checked separately below.
    const to1002 = recents.slice(1).map((call) => matches.get(call.id));
    expect(to1002.map((recording) => recording?.callee)).toEqual(['1002', '1002', '1002', '1002']);
    // A recording given to two calls would make the set smaller than 4.
    expect(new Set(to1002.map((recording) => recording?.id)).size).toBe(4);

    // The recording is listed and matched like the others; only the request for its audio is
    // answered with 404.
    const refused = matches.get(recents[0].id);
    expect(refused).toMatchObject({ callee: '1003' });
    expect((await audioStatus(refused!.id, loopback.http)).status).toBe(404);
  });

  it('give no recording to a call the demo does not record', async () => {
    clock = START + 90 * MINUTE;
    const call = placed('0899999999', clock - 30_000);
    const recordings = await fetchRecordings(crm.url, token, undefined, loopback.http);
    // Other recordings may well be in the answer; none of them may be paired with this number.
    expect(matchRecordings([call], recordings).size).toBe(0);
  });
});
