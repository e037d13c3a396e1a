/**
 * A clock the user cannot set: the JavaScript engine's `performance.now()`, which counts from the start
 * of this run of the app and never jumps when the device's clock is changed. Two readings can be
 * subtracted only when they come from the same run, so each reading names its run.
 */
export type MonotonicReading = { run: string; ms: number };

/** This run of the app: a fresh random name each time the JavaScript engine starts. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

export function monotonicNow(): MonotonicReading {
  return { run: RUN, ms: performance.now() };
}

/** Milliseconds from an earlier reading to now; undefined when it was taken in another run. */
export function elapsedSince(earlier: MonotonicReading): number | undefined {
  if (earlier.run !== RUN) return undefined;
  return Math.max(0, Math.round(performance.now() - earlier.ms));
}
