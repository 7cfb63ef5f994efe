// Test helper: an HTTP function for Node that reaches "*.localhost" names on 127.0.0.1, as
// Chromium does by itself (Node asks the system resolver, which may not know them).
import type { LookupAddress } from 'node:dns';
import { lookup as systemLookup } from 'node:dns';

import { Agent, fetch as undiciFetch } from 'undici';

import type { HttpFn } from '../crm';

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

function loopbackLookup(hostname: string, options: { all?: boolean }, callback: LookupCallback): void {
  const name = hostname.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  systemLookup(hostname, options as never, callback as never);
}

export interface LoopbackHttp {
  http: HttpFn;
  close(): Promise<void>;
}

/** An HTTP function over its own connection pool; close it when the tests are done. */
export function loopbackHttp(): LoopbackHttp {
  const agent = new Agent({ connect: { lookup: loopbackLookup as never } });
  const http: HttpFn = (url, init) => undiciFetch(url, { ...init, dispatcher: agent });
  return { http, close: () => agent.close() };
}
