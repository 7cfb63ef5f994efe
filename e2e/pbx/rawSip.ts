// A bare SIP endpoint over the PBX's WebSocket, in Node: requests and answers written by hand, for
// what no phone library would send (an unanswered challenge, a forged From) and for calls without
// media, whose timing is then the PBX's alone.
import { createHash, randomBytes } from 'node:crypto';

import { WebSocket } from 'undici';

/** A random token for tags, branches and Call-IDs. */
export const token = (): string => randomBytes(8).toString('hex');

/** The status code of a response, or null for a request. */
export function statusOf(message: string): number | null {
  const match = /^SIP\/2\.0 (\d{3})/.exec(message);
  return match ? Number(match[1]) : null;
}

/** The first value of a header (by its full name), or undefined. */
export function headerOf(message: string, name: string): string | undefined {
  const head = message.split('\r\n\r\n')[0];
  const match = new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(head);
  return match?.[1];
}

/** Every value of a header, in order. */
export function headersOf(message: string, name: string): string[] {
  const head = message.split('\r\n\r\n')[0];
  return [...head.matchAll(new RegExp(`^${name}:[ \\t]*(.*)$`, 'gim'))].map((match) => match[1]);
}

/** The Authorization (or Proxy-Authorization) value answering a digest challenge (qop=auth). */
export function digestAnswer(options: {
  challenge: string;
  method: string;
  uri: string;
  username: string;
  password: string;
}): string {
  const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(options.challenge)?.[1] ?? '';
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const realm = field('realm');
  const nonce = field('nonce');
  const cnonce = token();
  const ha1 = md5(`${options.username}:${realm}:${options.password}`);
  const response = md5(`${ha1}:${nonce}:00000001:${cnonce}:auth:${md5(`${options.method}:${options.uri}`)}`);
  return (
    `Digest username="${options.username}", realm="${realm}", nonce="${nonce}", uri="${options.uri}", ` +
    `response="${response}", algorithm=MD5, qop=auth, nc=00000001, cnonce="${cnonce}"`
  );
}

export class RawSip {
  /** What arrived and no `next` has taken yet, oldest first. */
  private readonly queue: string[] = [];
  private readonly waiting: { test: (message: string) => boolean; done: (message: string) => void }[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = String(event.data);
      const at = this.waiting.findIndex((wait) => wait.test(message));
      if (at < 0) {
        this.queue.push(message);
        return;
      }
      const [wait] = this.waiting.splice(at, 1);
      wait.done(message);
    });
  }

  static async open(wsUrl: string): Promise<RawSip> {
    const socket = new WebSocket(wsUrl, 'sip');
    await new Promise<void>((done, fail) => {
      socket.addEventListener('open', () => done());
      socket.addEventListener('error', () => fail(new Error(`no WebSocket to ${wsUrl}`)));
    });
    return new RawSip(socket);
  }

  /** Sends a request or response: its start line and headers, then the body (Content-Length added). */
  send(lines: string[], body = ''): void {
    const length = Buffer.byteLength(body, 'utf8');
    this.socket.send(`${[...lines, `Content-Length: ${length}`].join('\r\n')}\r\n\r\n${body}`);
  }

  /** The first message that passes `test`, taken from those that came already or the next ones. */
  next(test: (message: string) => boolean, timeoutMs = 30000): Promise<string> {
    const at = this.queue.findIndex(test);
    if (at >= 0) return Promise.resolve(this.queue.splice(at, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(wait), 1);
        reject(new Error(`no such SIP message within ${timeoutMs} ms`));
      }, timeoutMs);
      const wait = {
        test,
        done: (message: string) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      this.waiting.push(wait);
    });
  }

  /** The final response (200 or above) to the request of this CSeq. */
  final(cseq: string): Promise<string> {
    return this.next((m) => (statusOf(m) ?? 0) >= 200 && headerOf(m, 'CSeq') === cseq);
  }

  close(): void {
    this.socket.close();
  }
}
