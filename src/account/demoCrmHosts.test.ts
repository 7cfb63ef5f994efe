// The demo CRM on loopback answers only under loopback names, so a web page that rebinds its own
// domain to 127.0.0.1 cannot sign in through it.
import { request } from 'node:http';

import { DEFAULT_PASSWORD, DEMO_USERS, type DemoCrm, startDemoCrm } from '../../demo/crm';

let crm: DemoCrm;
beforeAll(async () => {
  crm = await startDemoCrm();
});
afterAll(() => crm.close());

/** A sign-in sent to the service with the given Host header (fetch cannot set one). */
function signInAs(host: string): Promise<number> {
  const body = JSON.stringify({ email: DEMO_USERS.agent, password: DEFAULT_PASSWORD });
  return new Promise((done, failed) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: crm.port,
        method: 'POST',
        path: '/api/v1/auth/mobile-login',
        headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    sent.on('error', failed);
    sent.end(body);
  });
}

describe('the demo CRM host check', () => {
  it.each([
    ['the company under localhost', 'demo.localhost:8787', 200],
    ['the company under localhost, upper case', 'DEMO.localhost', 200],
    ['another company under localhost', 'acme.localhost:8787', 404],
    ['the loopback address', '127.0.0.1:8787', 404],
    ['a rebinding domain that starts with the company', 'demo.attacker.example', 421],
    ['a rebinding domain with the port', 'demo.attacker.example:8787', 421],
    ['localhost as a label of another domain', 'demo.localhost.attacker.example', 421],
  ])('%s (%s) answers %d', async (_name, host, status) => {
    expect(await signInAs(host)).toBe(status);
  });
});
