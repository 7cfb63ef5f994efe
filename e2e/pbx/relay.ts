// A TCP relay on loopback between one user's page and the demo PBX, which the test can cut and
// restore: Chromium's offline mode leaves an open WebSocket alone, but a cut relay drops it as a
// lost network would. While cut, a new connection is taken and dropped at once.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface Relay {
  /** The relay's port on 127.0.0.1, to give the page as its PBX's. */
  port: number;
  /** Drops every connection through the relay, and each new one until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** Starts a relay on a free loopback port to the PBX at 127.0.0.1:`target()` (read per connection). */
export async function startRelay(target: () => number): Promise<Relay> {
  let open = true;
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: target() });
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const drop = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of pair) {
      socket.on('error', drop);
      socket.on('close', drop);
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const dropAll = () => {
    for (const [client, upstream] of [...pairs]) {
      client.destroy();
      upstream.destroy();
    }
    pairs.clear();
  };
  return {
    port,
    cut() {
      open = false;
      dropAll();
    },
    restore() {
      open = true;
    },
    close() {
      dropAll();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
