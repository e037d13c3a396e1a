/**
 * Pull-to-refresh in a browser: a page has no native pull gesture, so the gesture is read from wheel and
 * touch events over a scroll view. An upward wheel or touchpad scroll while the list is already at its
 * top, or a finger dragged down from the top, asks for a refresh. The rules live here, apart from the
 * DOM, so the same state machine can be fed recorded samples.
 */

/** Upward wheel distance, in pixels, that makes a pull. */
export const WHEEL_PULL_PX = 80;
/** The upward wheel distance must add up within this time from its first event. */
export const WHEEL_WINDOW_MS = 400;
/** Wheel events closer together than this belong to one gesture (a touchpad swipe and its glide). */
export const WHEEL_GESTURE_GAP_MS = 400;
/** Downward finger travel, in pixels, from a touch that began at the top, that makes a pull. */
export const TOUCH_PULL_PX = 70;
/** Pixels taken for one line when a browser reports wheel distances in lines. */
export const WHEEL_LINE_PX = 40;

/**
 * One observation of the gesture. `atTop` says whether the scroll view was scrolled to its top when the
 * event came; `time` is the event's time stamp in milliseconds; `touches` is the number of fingers down.
 */
export type PullSample =
  | { kind: 'wheel'; deltaY: number; atTop: boolean; time: number }
  | { kind: 'touchstart'; y: number; atTop: boolean; touches: number }
  | { kind: 'touchmove'; y: number; atTop: boolean; touches: number }
  | { kind: 'touchend' };

type WheelRun = {
  /** Time of the run's latest wheel event. */
  lastAt: number;
  /** Time of the first event counted into `sum`. */
  countedFrom: number;
  /** Upward distance added up so far. */
  sum: number;
  /** The run has asked for its refresh, or came while one was going on: it asks for no other. */
  spent: boolean;
};

export type PullState = {
  wheel: WheelRun | null;
  /** Where the finger went down, while a touch that began at the top is being followed. */
  touchStartY: number | null;
};

export const idlePull: PullState = { wheel: null, touchStartY: null };

export type PullStep = { state: PullState; refresh: boolean };

function stepWheel(
  previous: WheelRun | null,
  sample: Extract<PullSample, { kind: 'wheel' }>,
  refreshing: boolean,
): { wheel: WheelRun; refresh: boolean } {
  const newGesture = previous === null || sample.time - previous.lastAt > WHEEL_GESTURE_GAP_MS;
  const run: WheelRun = newGesture
    ? { lastAt: sample.time, countedFrom: sample.time, sum: 0, spent: false }
    : { ...previous, lastAt: sample.time };
  if (run.spent) return { wheel: run, refresh: false };
  if (refreshing) return { wheel: { ...run, spent: true }, refresh: false };
  if (sample.deltaY >= 0 || !sample.atTop) return { wheel: { ...run, sum: 0 }, refresh: false };

  const stale = run.sum > 0 && sample.time - run.countedFrom > WHEEL_WINDOW_MS;
  const countedFrom = run.sum === 0 || stale ? sample.time : run.countedFrom;
  const sum = (stale ? 0 : run.sum) - sample.deltaY;
  const refresh = sum >= WHEEL_PULL_PX;
  return { wheel: { ...run, countedFrom, sum, spent: refresh }, refresh };
}

/** Feeds one sample to the gesture; `refresh` is true when this sample completes a pull. */
export function stepPull(state: PullState, sample: PullSample, refreshing: boolean): PullStep {
  switch (sample.kind) {
    case 'wheel': {
      const { wheel, refresh } = stepWheel(state.wheel, sample, refreshing);
      return { state: { ...state, wheel }, refresh };
    }
    case 'touchstart': {
      // Only one finger, at the top, with no refresh going on, starts a pull.
      const follows = sample.touches === 1 && sample.atTop && !refreshing;
      return { state: { ...state, touchStartY: follows ? sample.y : null }, refresh: false };
    }
    case 'touchmove': {
      if (state.touchStartY === null) return { state, refresh: false };
      // A second finger, or a list that scrolled away from its top, ends the pull.
      if (sample.touches !== 1 || !sample.atTop) {
        return { state: { ...state, touchStartY: null }, refresh: false };
      }
      if (sample.y - state.touchStartY <= TOUCH_PULL_PX) return { state, refresh: false };
      return { state: { ...state, touchStartY: null }, refresh: !refreshing };
    }
    case 'touchend':
      return { state: { ...state, touchStartY: null }, refresh: false };
  }
}

/** A wheel event's vertical distance in pixels, whatever unit the browser reports it in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * WHEEL_LINE_PX;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}
