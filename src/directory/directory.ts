// The company directory as the CRM serves it: an optional endpoint, asked with the session's
// token under the same rules as every CRM request (the 15 s limit, the 1 MiB cap, redirects only
// within the service's origin), its people checked one by one.
import { failure, type HttpFn, notCrm, request } from '../account/crm';
import type { TextAnswer } from '../lib/http';

/** One colleague in the company's directory. */
export interface Person {
  name: string;
  /** The PBX extension, dialled as it is. */
  extension: string;
  department?: string;
  email?: string;
}

/** The longest name or department kept: longer ones are no person's but a broken record's. */
const MAX_TEXT = 200;
/** An extension is what a keypad can dial. */
const EXTENSION = /^[0-9*#+]{1,32}$/;

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed !== '' && trimmed.length <= MAX_TEXT ? trimmed : null;
}

/** The entry as a person, or null when it is not one: no name, or no extension a keypad can dial. */
export function readPerson(entry: unknown): Person | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const record = entry as Record<string, unknown>;
  const name = text(record.name);
  // Some CRMs keep extensions as numbers.
  const rawExtension = typeof record.extension === 'number' ? String(record.extension) : record.extension;
  const extension = typeof rawExtension === 'string' ? rawExtension.trim() : '';
  if (name === null || !EXTENSION.test(extension)) return null;
  const person: Person = { name, extension };
  const department = text(record.department);
  if (department !== null) person.department = department;
  const email = text(record.email);
  if (email !== null) person.email = email;
  return person;
}

function people(answer: TextAnswer): unknown[] | null {
  try {
    const body: unknown = JSON.parse(answer.text);
    if (typeof body !== 'object' || body === null) return null;
    const list = (body as Record<string, unknown>).people;
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/**
 * The company's people (`GET /api/v1/directory`), malformed entries and repeated extensions left out; null when the
 * service has no directory (404). An answer that is not a directory at all is "NOT_CRM"; the
 * service's error answers (a 401 that ended the sign-in included) are its `CrmError`s.
 */
export async function fetchDirectory(base: string, token: string, http?: HttpFn): Promise<Person[] | null> {
  const answer = await request(
    `${base}/api/v1/directory`,
    { headers: { authorization: `Bearer ${token}` } },
    http,
  );
  if (answer.status === 404) return null;
  if (answer.status < 200 || answer.status > 299) throw failure(answer);
  const list = people(answer);
  if (list === null) throw notCrm(answer);
  const found: Person[] = [];
  // One row per extension: a second entry for it is a stale copy.
  const seen = new Set<string>();
  for (const entry of list) {
    const person = readPerson(entry);
    if (!person || seen.has(person.extension)) continue;
    seen.add(person.extension);
    found.push(person);
  }
  return found;
}
