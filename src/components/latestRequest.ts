import { useState } from 'react';

/**
 * Orders the loads of one kind on a screen: every load takes a ticket when it starts, and only the
 * newest ticket's answer may be applied. An answer to an earlier load that arrives late is dropped,
 * so a screen never shows data for a choice that is no longer made.
 *
 *   const isLatest = gate.begin();
 *   const answer = await GetSomething();
 *   if (!isLatest()) return;
 */
export type LatestGate = {
  /** Starts a load; the function it answers tells whether that load is still the newest one. */
  begin(): () => boolean;
};

export function createLatestGate(): LatestGate {
  let newest = 0;
  return {
    begin() {
      const ticket = ++newest;
      return () => ticket === newest;
    },
  };
}

/** One gate per kind of load, kept for the life of the screen. */
export function useLatestGate(): LatestGate {
  const [gate] = useState(createLatestGate);
  return gate;
}
