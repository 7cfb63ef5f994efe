// Counts how often components render, for the tests that check what a timer tick redraws.
// jest.mock factories wrap a module's component with `countRenders`; memo stays in place.
import { memo, type ReactNode } from 'react';

export const renders: Record<string, number> = {};

export function countRenders<P extends object>(name: string, component: unknown): unknown {
  const memoised = typeof component === 'object' && component !== null && 'type' in component;
  const inner = (memoised ? (component as { type: unknown }).type : component) as (props: P) => ReactNode;
  function Counted(props: P) {
    renders[name] = (renders[name] ?? 0) + 1;
    return inner(props);
  }
  return memoised ? memo(Counted) : Counted;
}

export function countCalls<A extends unknown[], R>(name: string, hook: (...args: A) => R) {
  return (...args: A): R => {
    renders[name] = (renders[name] ?? 0) + 1;
    return hook(...args);
  };
}

/** The counts as they stand now, for comparing before and after. */
export function snapshot(): Record<string, number> {
  return { ...renders };
}
