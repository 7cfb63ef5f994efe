// The engine's parts tell the app its events through the shared emitter (src/lib/emitter.ts) over
// the contract's events; they emit from inside JsSIP's handlers.
import type { Emit as EmitOf } from '../../lib/emitter';
import type { EngineEvents } from '../engine';

/** Tells the app one engine event, at once. */
export type Emit = EmitOf<EngineEvents>;
