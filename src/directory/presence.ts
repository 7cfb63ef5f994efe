// The busy lamps the app asks the engine for. Two places show lamps (the Contacts list and the
// transfer entry's matches); each tells which extensions it has on screen, and the engine watches
// the union, the transfer's first, never more than PRESENCE_WATCH_LIMIT of them. Every watch ends
// while the app is in the background and at sign-out.
import type { PresenceEvent, PresenceState, SipEngine, Subscription } from '../calling/engine';
import { PRESENCE_WATCH_LIMIT } from '../calling/engine';
import { Listeners } from '../lib/listeners';

/** Rows beyond those on screen, above and below, whose lamps are watched too, so a short scroll finds them lit. */
export const WATCH_MARGIN = 5;

/** Who shows lamps; earlier owners come first when the bound cuts the list. */
export const LAMP_OWNERS = ['transfer', 'contacts'] as const;
export type LampOwner = (typeof LAMP_OWNERS)[number];

/**
 * The extensions to watch for a list of which rows `first` to `last` are on screen: those rows
 * and `margin` more on each side, at most `limit`, without repeats, in the list's order.
 */
export function extensionsToWatch(
  extensions: readonly string[],
  first: number,
  last: number,
  margin: number = WATCH_MARGIN,
  limit: number = PRESENCE_WATCH_LIMIT,
): string[] {
  if (extensions.length === 0 || last < first) return [];
  const from = Math.max(0, first - margin);
  const to = Math.min(extensions.length, last + 1 + margin);
  return unique(extensions.slice(from, to)).slice(0, limit);
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, at) => item === b[at]);

type PresenceEngine = Pick<SipEngine, 'addListener' | 'watchPresence'>;

/** The lamps the engine reported, by extension; an extension not in it shows no lamp. */
export type Lamps = ReadonlyMap<string, PresenceState>;

export class PresenceWatch {
  private readonly shown = new Map<LampOwner, readonly string[]>();
  private watched: readonly string[] = [];
  private lamps: Lamps = new Map();
  private paused = false;
  private readonly listeners = new Listeners();
  private subscription: Subscription | null = null;

  constructor(private readonly engine: PresenceEngine) {}

  /** Listens to the engine's reports; the answer ends every watch and stops listening. */
  start(): () => void {
    if (this.supported && !this.subscription) {
      this.subscription = this.engine.addListener('onPresence', (event) => this.onPresence(event));
    }
    return () => {
      this.endAll();
      this.subscription?.remove();
      this.subscription = null;
    };
  }

  /** The engine has busy lamps at all; without them no lamp is shown. */
  get supported(): boolean {
    return typeof this.engine.watchPresence === 'function';
  }

  getLamps = (): Lamps => this.lamps;

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** The extensions one owner has on screen now; an empty list ends its watches. */
  show(owner: LampOwner, extensions: readonly string[]): void {
    if (sameList(this.shown.get(owner) ?? [], extensions)) return;
    if (extensions.length === 0) this.shown.delete(owner);
    else this.shown.set(owner, [...extensions]);
    this.apply();
  }

  /** The app went to the background: every watch ends until `resume`. */
  pause(): void {
    this.paused = true;
    this.apply();
  }

  resume(): void {
    this.paused = false;
    this.apply();
  }

  /** Sign-out: nobody shows lamps any more. */
  endAll(): void {
    this.shown.clear();
    this.apply();
  }

  /** What the engine is asked to watch now. */
  watching(): readonly string[] {
    return this.watched;
  }

  private apply(): void {
    const wanted = this.paused
      ? []
      : unique(LAMP_OWNERS.flatMap((owner) => this.shown.get(owner) ?? [])).slice(0, PRESENCE_WATCH_LIMIT);
    if (sameList(wanted, this.watched)) return;
    this.watched = wanted;
    // A lamp no longer watched would go stale: it shows nothing until it is watched again.
    const kept = new Map([...this.lamps].filter(([extension]) => wanted.includes(extension)));
    if (kept.size !== this.lamps.size) {
      this.lamps = kept;
      this.listeners.notify();
    }
    this.engine.watchPresence?.([...wanted]);
  }

  private onPresence({ extension, state }: PresenceEvent): void {
    // A late report for a watch already ended is dropped.
    if (!this.watched.includes(extension) || this.lamps.get(extension) === state) return;
    const next = new Map(this.lamps);
    next.set(extension, state);
    this.lamps = next;
    this.listeners.notify();
  }
}
