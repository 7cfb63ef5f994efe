// coturn (Debian's turnserver) on loopback for the rig's ICE checks: STUN and TURN on one free UDP
// port, with one long-term user, relaying between loopback addresses only. Stopped by its PID.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnServer {
  /** The UDP port of STUN and TURN on 127.0.0.1. */
  port: number;
  username: string;
  credential: string;
  /** What the server printed: why a call could not be relayed. */
  log(): string;
  close(): Promise<void>;
}

/** A UDP port on 127.0.0.1 nothing listens on now. */
export function freeUdpPort(): Promise<number> {
  return new Promise((done, fail) => {
    const socket = createSocket('udp4');
    socket.once('error', fail);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => done(port));
    });
  });
}

/** Starts coturn; resolves once it listens. */
export async function startTurnServer(): Promise<TurnServer> {
  const port = await freeUdpPort();
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-turn-'));
  const username = 'rig';
  // A credential of this run only: the server is on loopback in the rig's own network.
  const credential = `pass-${process.pid}-${port}`;
  const relayFrom = 40000 + (port % 20000);
  const child: ChildProcess = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--relay-ip=127.0.0.1',
      `--min-port=${relayFrom}`,
      `--max-port=${relayFrom + 200}`,
      '--lt-cred-mech',
      `--user=${username}:${credential}`,
      '--realm=kestrune.test',
      // The rig has nothing but loopback, which coturn otherwise refuses to relay to.
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-tcp',
      '--no-cli',
      '--log-file=stdout',
      '--simple-log',
      `--pidfile=${join(dir, 'turnserver.pid')}`,
      `--userdb=${join(dir, 'turndb')}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const listening = new Promise<void>((done, fail) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Total General servers/.test(output)) done();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`turnserver left (${code}):\n${output}`)));
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await listening;
  } catch (failure) {
    await close();
    throw failure;
  }
  return { port, username, credential, log: () => output, close };
}
