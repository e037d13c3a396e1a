/*
 * Drives the shared `punchQueue` against mocked sending functions while it keeps its record in
 * AsyncStorage. A punch goes in through `take`, the mocked answer decides its fate, and the tests
 * look at the calls, the view and the stored JSON. Because the queue is one module-level object,
 * its session and its stored record have to be cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { CheckIn, CheckPoint } from './attendance';
import { fateOf, punchQueue, RETRY_PAUSES_MS, type WaitingPunch } from './punchQueue';
import type { ApiResult } from './request';
import { PUNCH_QUEUE_KEY } from './storage';

jest.mock('./attendance', () => ({ CheckIn: jest.fn(), CheckPoint: jest.fn(), CheckOut: jest.fn() }));
/**
 * Jest lifts `jest.mock` calls above the rest of the file and lets a factory refer to outer
 * variables only when their names start with "mock". The set holds the queue's listeners, so a
 * test can bring the app to the foreground by calling them.
 */
const mockForeground = new Set<() => void>();
jest.mock('../platform/appState', () => ({
  onForeground: (listener: () => void) => {
    mockForeground.add(listener);
    return () => mockForeground.delete(listener);
  },
}));
// Reconnecting never fires here, which leaves the retry timer, `take` and the foreground as the
// causes of a send.
jest.mock('../platform/reachability', () => ({ onReconnect: () => () => undefined }));

const ok: ApiResult = { result: {}, isSuccess: true, message: '', status: 200 };
const noAnswer: ApiResult = { result: null, isSuccess: false, message: 'Network request failed' };

/**
 * The `owner` is left out because `take` adds it from the signed-in user. The reading names a
 * different run, so no elapsed time can be worked out from it.
 */
function punch(id: string, action: WaitingPunch['action'] = 'CheckIn'): Omit<WaitingPunch, 'owner'> {
  return {
    PunchId: id,
    action,
    model: { UserId: 'u-1', Latitude: '23.8', Longitude: '90.4', LogLocation: null },
    TakenAt: '2026-03-02T08:55:00.000Z',
    taken: { run: 'another run', ms: 0 },
  };
}

beforeEach(async () => {
  // This clears recorded calls but keeps mocked implementations, so a test that sends must set its
  // own answer.
  jest.clearAllMocks();
  await AsyncStorage.setItem('userId', 'u-1');
});

afterEach(async () => {
  // `stop` also forgets the loaded state and the owner, which makes the next `take` read `userId`
  // and the store again.
  punchQueue.stop();
  await AsyncStorage.removeItem(PUNCH_QUEUE_KEY);
  jest.useRealTimers();
});

describe('what an answer makes of a punch', () => {
  // The `refusal` key is added only when a text is given, so the 400 row reaches the fallback
  // reason.
  const answer = (status: number | undefined, refusal?: string): ApiResult => ({
    result: null,
    isSuccess: false,
    message: '',
    ...(status === undefined ? {} : { status }),
    ...(refusal ? { refusal } : {}),
  });
  // 502 and 503 wait through the `status >= 500` test, and 401, 408 and 429 are exceptions named
  // one by one. Other 4xx codes are final: 409 keeps the server's text, and a bare 400 gets
  // `REFUSED_WITHOUT_REASON`.
  test.each([
    ['recorded, with the answer', ok, { fate: 'recorded', result: {} }],
    ['no answer at all', undefined, { fate: 'waiting' }],
    ['no status: offline, time limit, dropped connection', noAnswer, { fate: 'waiting' }],
    ['a server that cannot take it now (503)', answer(503), { fate: 'waiting' }],
    ['a proxy in trouble (502)', answer(502), { fate: 'waiting' }],
    ['signed out meanwhile (401): sent after the next sign-in', answer(401), { fate: 'waiting' }],
    ['too many at once (429): sent after a pause', answer(429), { fate: 'waiting' }],
    ['a time limit of the server (408)', answer(408), { fate: 'waiting' }],
    [
      'refused by the day’s rules (409), with the reason',
      answer(409, 'You have already checked in today'),
      { fate: 'refused', reason: 'You have already checked in today', status: 409 },
    ],
    [
      'refused without a reason (400)',
      answer(400),
      { fate: 'refused', reason: 'Something went wrong', status: 400 },
    ],
    ['refused (403)', answer(403, 'No right'), { fate: 'refused', reason: 'No right', status: 403 }],
  ])('%s', (_name, given, fate) => {
    expect(fateOf(given)).toEqual(fate);
  });
});

describe('sending', () => {
  test('a punch without an answer is tried again after a growing pause; a foreground or pull tries at once', async () => {
    // Fake timers must be in place before the queue schedules its first retry, or that retry would
    // run on the real clock.
    jest.useFakeTimers();
    jest.mocked(CheckIn).mockResolvedValue(noAnswer);
    const stop = punchQueue.start();
    await act(async () => {
      await punchQueue.take(punch('p-1'));
    });
    expect(CheckIn).toHaveBeenCalledTimes(1);

    let expected = 1;
    // Steps through 5, 10, 20 and 40 seconds. One millisecond before each pause ends the count
    // must not have moved, and the last millisecond brings exactly one more send. With the send at
    // the tap that makes five.
    for (const pause of RETRY_PAUSES_MS.slice(0, 4)) {
      await act(async () => jest.advanceTimersByTime(pause - 1));
      expect(CheckIn).toHaveBeenCalledTimes(expected);
      await act(async () => jest.advanceTimersByTime(1));
      expected += 1;
      expect(CheckIn).toHaveBeenCalledTimes(expected);
    }

    // Back in the foreground: at once, and the pause starts from the shortest again.
    await act(async () => mockForeground.forEach((listener) => listener()));
    expect(CheckIn).toHaveBeenCalledTimes(expected + 1);
    jest.mocked(CheckIn).mockResolvedValue(ok);
    await act(async () => jest.advanceTimersByTime(RETRY_PAUSES_MS[0]));
    expect(CheckIn).toHaveBeenCalledTimes(expected + 2);
    expect(punchQueue.view().waiting).toEqual([]);

    // Nothing left: nothing more is sent.
    await act(async () => jest.advanceTimersByTime(RETRY_PAUSES_MS.at(-1)! * 2));
    // Ten minutes, twice the longest pause, would expose any timer left behind.
    expect(CheckIn).toHaveBeenCalledTimes(expected + 2);
    stop();
  });

  test('each punch is kept in the store before it is sent, and taken out once it is answered', async () => {
    let release: (answer: ApiResult) => void = () => undefined;
    // The answer is held back until `release` is called, which freezes the queue between storing
    // the punch and hearing from the server.
    jest.mocked(CheckIn).mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const fate = punchQueue.take(punch('p-2'));
    await act(async () => {
      // Lets the pending store reads and writes finish, so the send has begun by the time the
      // calls are counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(CheckIn).toHaveBeenCalledTimes(1);
    const kept = JSON.parse((await AsyncStorage.getItem(PUNCH_QUEUE_KEY))!);
    expect(kept.waiting.map((p: WaitingPunch) => [p.PunchId, p.owner])).toEqual([['p-2', 'u-1']]);

    release(ok);
    await expect(fate).resolves.toEqual({ fate: 'recorded', result: {} });
    // The store can be read straight away because the tap is told its fate only after the update
    // that removes the punch has been awaited.
    expect(JSON.parse((await AsyncStorage.getItem(PUNCH_QUEUE_KEY))!).waiting).toEqual([]);
  });

  test('without a monotonic reading of this run the body carries TakenAt alone', async () => {
    jest.mocked(CheckPoint).mockResolvedValue(ok);
    await punchQueue.take({ ...punch('p-3', 'CheckPoint'), model: { UserId: 'u-1', Note: 'gate' } });
    // The exact match proves that `TakenAgoMs` is absent: `bodyOf` leaves the key out when the
    // elapsed time is unknown.
    expect(jest.mocked(CheckPoint).mock.calls[0][0]).toEqual({
      UserId: 'u-1',
      Note: 'gate',
      PunchId: 'p-3',
      TakenAt: '2026-03-02T08:55:00.000Z',
    });
  });

  test('a punch taken while nobody is signed in is refused at once, never kept for anybody', async () => {
    await AsyncStorage.removeItem('userId');
    // `take` returns before it touches the store, so the queue key is never written. The fate
    // carries no `status`, as no server was asked.
    await expect(punchQueue.take(punch('p-4'))).resolves.toEqual({
      fate: 'refused',
      reason: 'Something went wrong',
    });
    expect(CheckIn).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(PUNCH_QUEUE_KEY)).toBeNull();
  });
});
