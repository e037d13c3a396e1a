/*
 * Replays recorded gesture samples through the pull state machine and checks which of them ask for
 * a refresh. Small builders make wheel and touch samples, a table row pairs a sequence with the
 * indices expected to answer, and a replay helper carries the state from one sample to the next.
 * Time stamps are part of the wheel samples, so neither a clock nor a DOM is needed. The
 * conversion of wheel units to pixels is checked separately at the end.
 */
import { idlePull, stepPull, wheelPixels, type PullSample } from './pullGesture';

/**
 * A negative `deltaY` is upward, the direction that can pull.
 */
const wheel = (deltaY: number, time: number, atTop = true): PullSample => ({
  kind: 'wheel',
  deltaY,
  time,
  atTop,
});
const down = (y: number, { atTop = true, touches = 1 } = {}): PullSample => ({
  kind: 'touchstart',
  y,
  atTop,
  touches,
});
const move = (y: number, { atTop = true, touches = 1 } = {}): PullSample => ({
  kind: 'touchmove',
  y,
  atTop,
  touches,
});
const up: PullSample = { kind: 'touchend' };

type Row = {
  name: string;
  samples: PullSample[];
  /** Indices of the samples that come while a refresh is going on. */
  refreshingAt?: number[];
  /** Indices of the samples that answer "refresh now". */
  refreshes: number[];
};

/** Feeds the samples one by one and answers the indices that asked for a refresh. */
function replay({ samples, refreshingAt = [] }: Row): number[] {
  // `stepPull` returns a new state and leaves the one it was given alone, so every row can start
  // from the same `idlePull`.
  let state = idlePull;
  const asked: number[] = [];
  samples.forEach((sample, index) => {
    const step = stepPull(state, sample, refreshingAt.includes(index));
    state = step.state;
    if (step.refresh) asked.push(index);
  });
  return asked;
}

describe('wheel and touchpad', () => {
  // The limits are 80 px within 400 ms, and a pause of more than 400 ms begins a new gesture. In
  // the five-step row, 50 + 10 + 10 gives only 70 by 390 ms. The step at 420 ms is too late for
  // the first one, so the sum restarts at 50, and the next 40 makes 90 at index 4.
  const rows: Row[] = [
    { name: 'one upward wheel at the top pulls', samples: [wheel(-400, 0)], refreshes: [0] },
    { name: 'an upward wheel away from the top scrolls', samples: [wheel(-400, 0, false)], refreshes: [] },
    { name: 'a downward wheel at the top scrolls', samples: [wheel(400, 0)], refreshes: [] },
    {
      name: 'small upward steps pull once they add past the threshold',
      samples: [wheel(-30, 0), wheel(-30, 100), wheel(-30, 200)],
      refreshes: [2],
    },
    {
      name: 'steps apart by more than the gesture gap do not add up',
      samples: [wheel(-50, 0), wheel(-50, 450)],
      refreshes: [],
    },
    {
      name: 'within one gesture the distance must add up within 400 ms of its first step',
      samples: [wheel(-50, 0), wheel(-10, 300), wheel(-10, 390), wheel(-50, 420), wheel(-40, 500)],
      refreshes: [4],
    },
    {
      name: 'one gesture pulls once, however long it goes on; the next gesture pulls again',
      samples: [wheel(-400, 0), wheel(-400, 100), wheel(-400, 300), wheel(-400, 1000)],
      refreshes: [0, 3],
    },
    {
      name: 'a gesture during a refresh is spent, even after the refresh ends',
      samples: [wheel(-400, 0), wheel(-400, 100), wheel(-400, 800)],
      refreshingAt: [0],
      refreshes: [2],
    },
    {
      name: 'a scroll that reaches the top pulls with what comes after',
      samples: [wheel(-100, 0, false), wheel(-100, 50)],
      refreshes: [1],
    },
    {
      name: 'a downward step starts the count again',
      samples: [wheel(-60, 0), wheel(10, 50), wheel(-60, 100), wheel(-30, 150)],
      refreshes: [3],
    },
  ];
  test.each(rows)('$name', (row) => {
    // Comparing the whole list catches a refresh too many as well as one that is missing.
    expect(replay(row)).toEqual(row.refreshes);
  });
});

describe('touch', () => {
  // Travel is measured from the first touch and must exceed 70 px: from 100, a move to 170 is
  // exactly 70 and does nothing, while 171 pulls. That pull clears the start point, so the move to
  // 400 asks for nothing more.
  const rows: Row[] = [
    {
      name: 'a finger dragged down more than 70 px from the top pulls once',
      samples: [down(100), move(150), move(170), move(171), move(400)],
      refreshes: [3],
    },
    {
      name: 'a touch that begins away from the top scrolls',
      samples: [down(100, { atTop: false }), move(300)],
      refreshes: [],
    },
    {
      name: 'a list that scrolled away from its top during the touch ends the pull',
      samples: [down(100), move(40, { atTop: false }), move(300)],
      refreshes: [],
    },
    {
      name: 'a second finger ends the pull',
      samples: [down(100), move(120, { touches: 2 }), move(300)],
      refreshes: [],
    },
    {
      name: 'two fingers put down do not start a pull',
      samples: [down(100, { touches: 2 }), move(300)],
      refreshes: [],
    },
    {
      name: 'no pull while a refresh goes on, whether it was on at the start or at the drag',
      samples: [down(100), move(300), up, down(100), move(300)],
      refreshingAt: [0, 4],
      refreshes: [],
    },
    {
      name: 'each new touch pulls again',
      samples: [down(100), move(200), up, down(100), move(200)],
      refreshes: [1, 4],
    },
    {
      name: 'a move after the finger is lifted pulls nothing',
      samples: [down(100), up, move(300)],
      refreshes: [],
    },
  ];
  test.each(rows)('$name', (row) => {
    expect(replay(row)).toEqual(row.refreshes);
  });
});

test('wheel and touch are followed apart: a touch pull does not spend the wheel gesture', () => {
  // The finger travels 100 px and pulls at index 1. The wheel run is still null then, so the 400
  // px wheel step opens a fresh gesture and pulls at index 2.
  expect(replay({ name: '', samples: [down(100), move(200), wheel(-400, 0)], refreshes: [] })).toEqual([
    1, 2,
  ]);
});

describe('wheel distances in pixels', () => {
  test.each([
    { name: 'pixels stay as they are', deltaY: -120, mode: 0, pixels: -120 },
    { name: 'lines count 40 px each', deltaY: -3, mode: 1, pixels: -120 },
    { name: 'a page is the height of the view', deltaY: -1, mode: 2, pixels: -600 },
  ])('$name', ({ deltaY, mode, pixels }) => {
    // The 600 is the view height and matters only in mode 2, where -1 page becomes -600; in mode
    // 1, -3 lines become -3 * 40 = -120.
    expect(wheelPixels(deltaY, mode, 600)).toBe(pixels);
  });
});
