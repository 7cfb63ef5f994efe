// The demo PBX must not outlive the process that started it, however that process is stopped:
// a test run killed from outside once left Kamailio running.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { poll } from './rig';

const ROOT = join(__dirname, '..', '..');

// A parent that starts the demo PBX, tells us Kamailio's pid and then waits to be stopped.
const PARENT = `
const { startDemoPbx } = require(${JSON.stringify(join(ROOT, 'demo', 'pbx'))});
startDemoPbx({ users: [{ username: '1001', password: 'lifetime-test' }] }).then(
  (pbx) => console.log('pid ' + pbx.pid),
  (error) => { console.error(error); process.exit(1); },
);
setInterval(() => {}, 1000);
`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the demo PBX stops with its parent', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('when the parent gets %s', async (signal) => {
    const parent = spawn(process.execPath, ['-e', PARENT], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<NodeJS.Signals | number | null>((done) =>
      parent.once('exit', (code, by) => done(by ?? code)),
    );
    const pid = await new Promise<number>((done, fail) => {
      let out = '';
      parent.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /pid (\d+)/.exec(out);
        if (match) done(Number(match[1]));
      });
      parent.once('exit', () => fail(new Error(`the parent ended before the PBX started: ${out}`)));
    });
    expect(alive(pid)).toBe(true);

    parent.kill(signal);
    // Ended by the signal itself, as it would have been without our handler.
    await expect(exited).resolves.toBe(signal);
    expect(
      await poll(
        async () => alive(pid),
        (up) => !up,
      ),
    ).toBe(false);
  });
});
