/*
 * Runs the request functions against a mocked fetch and checks the result envelope, the headers
 * and the side effects they leave behind. Reachability, the toast and the secure store are mocked,
 * while header building, the time limit and the 401 handling run for real. A test first chooses
 * the answer, then makes the call, then reads the outcome or the arguments recorded in
 * `fetchMock.mock.calls`. The stored token is shared state that the setup rewrites before every
 * test, because the session tests wipe or replace it. Work that a request starts without awaiting
 * needs an extra wait before it can be checked.
 */
import { isConnected } from '../platform/reachability';
import { showToast } from '../platform/toast';
import { waitFor } from '@testing-library/react-native';

import {
  getApi,
  getFileApi,
  loginPostApi,
  postApi,
  postApiUnlessOffline,
  postFormApi,
  REQUEST_TIME_LIMIT_MS,
} from './request';
import { markSessionEnded, onSessionEnded } from './sessionEnd';
import { ServerSettings } from './settings';
import { keyValueStore } from './storage';

// Jest hoists these calls above the imports, so request.ts already receives the mocks when it
// loads.
jest.mock('../platform/reachability', () => ({ isConnected: jest.fn(async () => true) }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
// The Map has to be created inside the factory, since the hoisted factory runs before the file's
// own constants exist. Its values outlive a single test, and an unknown key reads as null.
jest.mock('../platform/secureStore', () => {
  const values = new Map<string, string>();
  return {
    getSecureItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setSecureItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteSecureItem: jest.fn(async (key: string) => void values.delete(key)),
  };
});

type Answer = { status: number; statusText?: string; body: string } | 'network-down';

/**
 * One mock serves the whole file. sendRequest looks up the global `fetch` at each call, so
 * installing it once is enough and tests only change its behaviour.
 */
const fetchMock = jest.fn();
beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * Builds a new Response for every call, because a body can be read only once and several tests
 * send more than one request with the same answer.
 */
function answerWith(answer: Answer) {
  fetchMock.mockImplementation(async () => {
    // fetch reports a transport failure by rejecting with a TypeError. The request functions turn
    // its message into the envelope's `message`.
    if (answer === 'network-down') throw new TypeError('Network request failed');
    return new Response(answer.body === '' ? null : answer.body, {
      status: answer.status,
      statusText: answer.statusText ?? '',
    });
  });
}

beforeEach(async () => {
  // mockReset drops both the recorded calls and the answer, so `mock.calls[0]` is the current
  // test's first request and each test that sends something must set its own answer.
  fetchMock.mockReset();
  // An offline test's `mockResolvedValue(false)` would otherwise stay in force for the tests after
  // it.
  jest.mocked(isConnected).mockResolvedValue(true);
  jest.mocked(showToast).mockClear();
  await keyValueStore.setItem('userToken', 'tok-123');
});

describe('outcome table', () => {
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    answer: Answer;
    /**
     * A RegExp stands where the text comes from the JSON parser, whose wording depends on the
     * runtime. Those rows only require that some message is there.
     */
    expected: { result: unknown; isSuccess: boolean; message: string | RegExp };
  }[] = [
    {
      name: 'getApi, 200 with JSON',
      call: () => getApi('A', {}),
      answer: { status: 200, body: '{"x":1}' },
      expected: { result: { x: 1 }, isSuccess: true, message: '' },
    },
    {
      name: 'getApi, 404 with HTML: status text, the body let go',
      // Parsing the HTML fails, but exchangeGet catches that and goes on with null, so the status
      // text remains the message and no `refusal` is added.
      call: () => getApi('A', {}),
      answer: { status: 404, statusText: 'Not Found', body: '<html>' },
      expected: { result: null, isSuccess: false, message: 'Not Found' },
    },
    {
      name: 'getApi, 200 with empty body',
      // The status is fine, yet reading an empty body as JSON throws. The outer catch turns this
      // into a failure, so a success needs a body that parses.
      call: () => getApi('A', {}),
      answer: { status: 200, body: '' },
      expected: { result: null, isSuccess: false, message: /.+/ },
    },
    {
      name: 'getApi, transport failure',
      call: () => getApi('A', {}),
      answer: 'network-down',
      expected: { result: null, isSuccess: false, message: 'Network request failed' },
    },
    {
      name: 'postApi, 200 with JSON',
      call: () => postApi('B', {}, { a: 1 }),
      answer: { status: 200, body: '[1,2]' },
      expected: { result: [1, 2], isSuccess: true, message: '' },
    },
    {
      name: 'postApi, 400 with JSON error body',
      // The answer carries the status text 'Bad Request', and the expected message is still empty:
      // unlike a GET, a POST never passes the status text on.
      call: () => postApi('B', {}, {}),
      answer: { status: 400, statusText: 'Bad Request', body: '{"Success":false}' },
      expected: { result: null, isSuccess: false, message: '' },
    },
    {
      name: 'postApi, 200 with empty body',
      call: () => postApi('B', {}, {}),
      answer: { status: 200, body: '' },
      expected: { result: null, isSuccess: false, message: /.+/ },
    },
    {
      name: 'postApi, 500 with HTML body: the parse failure',
      // A POST parses the body before it looks at the status, so the message here is the parser's
      // error and says nothing of the 500.
      call: () => postApi('B', {}, {}),
      answer: { status: 500, body: '<html>' },
      expected: { result: null, isSuccess: false, message: /.+/ },
    },
    {
      name: 'loginPostApi, 401 with JSON',
      call: () => loginPostApi('L', {}, {}),
      answer: { status: 401, body: '{}' },
      expected: { result: null, isSuccess: false, message: '' },
    },
    {
      name: 'postFormApi, 200 with JSON',
      call: () => postFormApi('F', new FormData()),
      answer: { status: 200, body: '{"ReturnCode":"a.png"}' },
      expected: { result: { ReturnCode: 'a.png' }, isSuccess: true, message: '' },
    },
    {
      name: 'postFormApi, 415 with JSON error body',
      call: () => postFormApi('F', new FormData()),
      answer: { status: 415, body: '{"Success":false}' },
      expected: { result: null, isSuccess: false, message: '' },
    },
    {
      name: 'postFormApi, 502 with an HTML page',
      call: () => postFormApi('F', new FormData()),
      answer: { status: 502, body: '<html>Bad gateway</html>' },
      expected: { result: null, isSuccess: false, message: /.+/ },
    },
    {
      name: 'loginPostApi, transport failure',
      call: () => loginPostApi('L', {}, {}),
      answer: 'network-down',
      expected: { result: null, isSuccess: false, message: 'Network request failed' },
    },
  ];

  test.each(cases)('$name', async ({ call, answer, expected }) => {
    answerWith(answer);
    // The request functions may also resolve to undefined, but only when offline. Every case here
    // is online, so the cast to an envelope holds.
    const outcome = (await call()) as { result: unknown; isSuccess: boolean; message: string };
    expect(outcome.result).toEqual(expected.result);
    expect(outcome.isSuccess).toBe(expected.isSuccess);
    if (expected.message instanceof RegExp) expect(outcome.message).toMatch(expected.message);
    else expect(outcome.message).toBe(expected.message);
  });
});

test('postApi refused with a plain message keeps it beside the empty message; without one there is none', async () => {
  answerWith({ status: 409, body: '{"Success":false,"Message":"Already taken"}' });
  expect(await postApi('B', {}, {})).toEqual({
    result: null,
    isSuccess: false,
    message: '',
    status: 409,
    refusal: 'Already taken',
  });
  answerWith({ status: 400, body: '{"Success":false}' });
  expect(await postApi('B', {}, {})).toEqual({ result: null, isSuccess: false, message: '', status: 400 });
  // toEqual treats a property set to undefined like a missing one, so this separate check is what
  // proves that the key is absent.
  expect(await postApi('B', {}, {})).not.toHaveProperty('refusal');
});

describe('a request the app sends again later (a punch)', () => {
  test('offline: no notice and nothing sent, a failure without a status like a lost answer', async () => {
    jest.mocked(isConnected).mockResolvedValue(false);
    const outcome = await postApiUnlessOffline('EmployeeAttendanceApi/CheckIn', { UserId: '7' });
    // The envelope carries the notice text without showing it, and differs in this from postApi,
    // which resolves to undefined and shows the toast when offline.
    expect(outcome).toEqual({ result: null, isSuccess: false, message: 'Please Connect to Internet' });
    expect(outcome.status).toBeUndefined();
    expect(showToast).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('online: the token, the body and the envelope of any POST', async () => {
    answerWith({ status: 409, body: '{"Success":false,"Message":"You have already checked in today"}' });
    expect(await postApiUnlessOffline('EmployeeAttendanceApi/CheckIn', { UserId: '7' })).toEqual({
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'You have already checked in today',
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(ServerSettings.url + 'EmployeeAttendanceApi/CheckIn');
    expect(init.headers.Authorization).toBe('bearer tok-123');
    expect(init.body).toBe('{"UserId":"7"}');

    answerWith('network-down');
    const lost = await postApiUnlessOffline('EmployeeAttendanceApi/CheckIn', {});
    // A lost answer has the same shape as the offline case above, a failure with no status. A 409
    // has a status, which lets a caller tell a refused punch from one worth sending again.
    expect([lost.isSuccess, lost.status]).toEqual([false, undefined]);
  });
});

test('postApi refused with an answer that tells more than its message keeps that whole answer too', async () => {
  // `Faults` is the key that matters: refusalBodyOf adds the whole answer only when it finds a key
  // other than `Success` and `Message`.
  const body = { Success: false, Message: 'Nothing was imported', Faults: [{ Row: 3, Message: 'no name' }] };
  answerWith({ status: 422, body: JSON.stringify(body) });
  expect(await postApi('B', {}, {})).toEqual({
    result: null,
    isSuccess: false,
    message: '',
    status: 422,
    refusal: 'Nothing was imported',
    refusalBody: body,
  });
});

describe('request building', () => {
  test('sends the bearer token, the JSON headers and the body to the base followed by the path', async () => {
    answerWith({ status: 200, body: '{}' });
    // buildHeaders passes on only non-empty strings, so `X-Empty` and the number 5 in `X-Number`
    // are dropped and must be missing from the exact header comparison below.
    await postApi(
      'EmployeeAttendanceApi/CheckIn',
      { 'X-Extra': 'yes', 'X-Empty': '', 'X-Number': 5 },
      { UserId: '7' },
    );
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(ServerSettings.url + 'EmployeeAttendanceApi/CheckIn');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"UserId":"7"}');
    expect(init.headers).toEqual({
      Authorization: 'bearer tok-123',
      'X-Extra': 'yes',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  test('header names match whatever their case: later entries replace earlier ones', async () => {
    answerWith({ status: 200, body: '{}' });
    // The order in buildHeaders decides who wins: the stored token comes first, then the caller's
    // headers, then the JSON types. The caller's `authorization` therefore replaces the token,
    // while its `accept` is itself replaced. The spelling of the last writer is kept.
    await getApi('A', { authorization: 'Basic abc', accept: 'text/html', 'X-Extra': 'yes' });
    expect(fetchMock.mock.calls[0][1].headers).toEqual({
      authorization: 'Basic abc',
      'X-Extra': 'yes',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  test('an empty stored token sends no Authorization header', async () => {
    await keyValueStore.setItem('userToken', '');
    answerWith({ status: 200, body: '{}' });
    await getApi('A', {});
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBeUndefined();
  });

  test('the token is read afresh for every request', async () => {
    answerWith({ status: 200, body: '{}' });
    await getApi('A', {});
    await keyValueStore.setItem('userToken', 'second');
    await getApi('A', {});
    expect(fetchMock.mock.calls[1][1].headers.Authorization).toBe('bearer second');
  });

  test('a form goes to the API base with the token and without a content type of its own', async () => {
    answerWith({ status: 200, body: '{}' });
    const form = new FormData();
    form.append('taskmodel', '{}');
    // The lower-case content type shows that it is removed whatever its letter case. Sent along,
    // it would lack the boundary and the server could not split the form into its parts.
    await postFormApi('TaskApi/SaveTask/', form, { 'content-type': 'multipart/form-data', 'X-Extra': 'yes' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(ServerSettings.urlDev + 'TaskApi/SaveTask/');
    expect(init.method).toBe('POST');
    // Checks identity, not equality: the form must reach fetch as the same object and must not go
    // through JSON.stringify.
    expect(init.body).toBe(form);
    // The HTTP client writes the content type with the form's boundary.
    expect(init.headers).toEqual({
      Authorization: 'bearer tok-123',
      'X-Extra': 'yes',
      Accept: 'application/json',
    });
  });

  test.each([
    ['getApi', () => getApi('A', {})],
    ['postApi', () => postApi('A', {}, {})],
    ['loginPostApi', () => loginPostApi('A', {}, {})],
    ['getFileApi', () => getFileApi('A', {})],
    ['postFormApi', () => postFormApi('A', new FormData())],
  ])(
    '%s offline (or unknown state): the notice shows, nothing is sent, nothing is returned',
    async (_name, call) => {
      jest.mocked(isConnected).mockResolvedValue(false);
      // Undefined, not a failure envelope, is the sign that the user has already been shown the
      // notice. Callers have to handle it apart from `isSuccess: false`.
      await expect(call()).resolves.toBeUndefined();
      expect(showToast).toHaveBeenCalledWith('Please Connect to Internet');
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});

describe('file answers', () => {
  // Starts with a byte order mark and holds a non-ASCII letter, because decoding the body as text
  // would drop the mark. Only a download handled as raw bytes passes the comparison.
  const csv = '\uFEFFName,Hours\r\nMina Kovač,152:30\r\n';

  function answerFile(headers: Record<string, string>, status = 200, statusText = '') {
    fetchMock.mockImplementation(async () => new Response(csv, { status, statusText, headers }));
  }

  test('the bytes come back exactly as sent, byte order mark included, with type and name', async () => {
    answerFile({
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="attendance-March-2026.csv"',
    });
    // Without a `progress` callback bodyBytes takes the whole body through `arrayBuffer()`, so
    // this covers that path and not the piecewise reader.
    const outcome = await getFileApi('EmployeeAttendanceApi/ExportMonthlyAttendance?month=March&year=2026');
    expect(outcome?.isSuccess).toBe(true);
    expect(Array.from(outcome!.result!.bytes)).toEqual(Array.from(new TextEncoder().encode(csv)));
    expect(outcome?.result?.fileName).toBe('attendance-March-2026.csv');
    expect(outcome?.result?.contentType).toBe('text/csv; charset=utf-8');
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('bearer tok-123');
  });

  // The folder case splits '../../etc/passwd' at the slashes and keeps 'passwd'. In the escaped
  // case the backslashes are removed before that split; otherwise they would count as path
  // separators and cut the name.
  test.each([
    ['a bare name', 'attachment; filename=report.csv', 'report.csv'],
    ['no header', '', ''],
    ['a name with a folder keeps its last part', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['an escaped quote', 'attachment; filename="a \\"b\\".csv"', 'a "b".csv'],
  ])('file name from %s', async (_name, header, fileName) => {
    answerFile(header ? { 'Content-Disposition': header } : {});
    expect((await getFileApi('A'))?.result?.fileName).toBe(fileName);
  });

  test('an error status yields its status text and no file', async () => {
    answerFile({ 'Content-Type': 'application/json' }, 403, 'Forbidden');
    // There is no `refusal` here even for a JSON error, since getFileApi does not read the body of
    // an error answer.
    await expect(getFileApi('A')).resolves.toEqual({
      result: null,
      isSuccess: false,
      message: 'Forbidden',
      status: 403,
    });
  });
});

describe('time limit', () => {
  // Runs even when a test fails. The session tests further down wait on real timers and would hang
  // if the fake ones stayed.
  afterEach(() => jest.useRealTimers());

  test.each([
    ['getApi', () => getApi('A', {})],
    ['postApi', () => postApi('A', {}, {})],
    ['loginPostApi', () => loginPostApi('A', {}, {})],
    ['postFormApi (uploads and the task save)', () => postFormApi('A', new FormData(), {})],
    ['getFileApi (the month export)', () => getFileApi('A', {})],
  ])('%s with no answer for 30 s is a failed request, and the request is aborted', async (_name, call) => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // This promise never settles and ignores the abort, so the outcome can only come from the
      // time limit's side of the race in sendRequest.
      return new Promise(() => undefined);
    });
    const outcome = call();
    // The async variant lets pending promises run. The reachability check and the token read are
    // awaited before sendRequest sets its timer, so a synchronous advance would pass before the
    // timer exists. At 29,999 ms the signal is still open, and one more millisecond reaches the
    // limit.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({
      result: null,
      isSuccess: false,
      message: 'No answer within 30 s',
    });
    expect(signal?.aborted).toBe(true);
  });

  test('a body that stalls after the headers counts against the same limit', async () => {
    jest.useFakeTimers();
    // The headers arrive at once and only `json()` hangs. The timer still fires because reading
    // the body is part of the exchange that races against it.
    fetchMock.mockResolvedValue({ ok: true, status: 200, json: () => new Promise(() => undefined) });
    const outcome = getApi('A', {});
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    await expect(outcome).resolves.toMatchObject({ isSuccess: false, message: 'No answer within 30 s' });
  });
});

describe('error answers', () => {
  test("carry their status and the server's plain text, when the body is JSON", async () => {
    answerWith({
      status: 429,
      body: '{"Success":false,"Message":"Too many failed sign-ins. Try again in 3 minutes."}',
    });
    expect(await loginPostApi('L', {}, {})).toEqual({
      result: null,
      isSuccess: false,
      message: '',
      status: 429,
      refusal: 'Too many failed sign-ins. Try again in 3 minutes.',
    });
    // The same kind of refusal through a GET: `message` holds the status text and `refusal` the
    // server's own words, where the POST above leaves `message` empty.
    answerWith({ status: 409, statusText: 'Conflict', body: '{"Success":false,"Message":"no"}' });
    expect(await getApi('A', {})).toEqual({
      result: null,
      isSuccess: false,
      message: 'Conflict',
      status: 409,
      refusal: 'no',
    });
    answerWith({ status: 502, statusText: 'Bad Gateway', body: '<html>Bad gateway</html>' });
    expect(await getApi('A', {})).toEqual({
      result: null,
      isSuccess: false,
      message: 'Bad Gateway',
      status: 502,
    });
  });
});

describe('a refused token (401) ends the session once', () => {
  let ended: jest.Mock;
  let stopListening: () => void;
  beforeEach(() => {
    ended = jest.fn();
    // The listener is registered with a module that all tests share. Without the matching call in
    // afterEach, listeners of earlier tests would keep being called.
    stopListening = onSessionEnded(ended);
  });
  afterEach(() => stopListening());

  // Each test signs in with a token of its own, so a token ended in one test cannot affect
  // another. The user id is stored to show that the wipe covers more than the token.
  async function signedInAs(token: string) {
    await keyValueStore.setItem('userToken', token);
    await keyValueStore.setItem('userId', 'user-3');
  }

  test('however many requests fail together: the store is wiped and the listeners run once', async () => {
    await signedInAs('tok-expired');
    answerWith({ status: 401, statusText: 'Unauthorized', body: '{"Success":false}' });
    const outcomes = await Promise.all([
      getApi('A'),
      getApi('B'),
      postApi('C'),
      postFormApi('D', new FormData(), {}),
      getFileApi('F'),
    ]);
    expect(outcomes.every((outcome) => outcome?.isSuccess === false && outcome.status === 401)).toBe(true);
    // sendRequest does not await tokenRefused, so all five outcomes can be there before the
    // session has ended. Hence the polling.
    await waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(await keyValueStore.getItem('userToken')).toBeNull();
    expect(await keyValueStore.getItem('userId')).toBeNull();

    // A later refusal of the same token changes nothing more.
    await getApi('E');
    // Gives work that was started but not awaited a turn of the event loop. Checked right away, a
    // wrong second call could still be on its way and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test('a refusal that arrives after another sign-in leaves the new session alone', async () => {
    await signedInAs('tok-old');
    let answer!: (response: Response) => void;
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const late = getApi('A');
    // Once fetch has been called, `answer` is assigned and the headers already carry 'tok-old'.
    // Signing in again any earlier could put the new token on this request.
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await signedInAs('tok-new');
    // sendRequest takes the refused token from the headers it sent, not from the store, so this
    // 401 reports 'tok-old' although 'tok-new' is stored by now.
    answer(new Response('{}', { status: 401 }));
    await late;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem('userToken')).toBe('tok-new');
  });

  test('a token ended on purpose (log-out) ends nothing more when it is refused', async () => {
    await signedInAs('tok-logged-out');
    // Must come before the request: the 401 below reports this same token, and the mark is what
    // keeps the listener from running.
    markSessionEnded('tok-logged-out');
    answerWith({ status: 401, body: '{}' });
    await postApi('AttendanceAccountApi/Logout', { Authorization: 'bearer tok-logged-out' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).not.toHaveBeenCalled();
  });

  test('other error statuses end nothing', async () => {
    await signedInAs('tok-fine');
    // Only a 401 leads to tokenRefused. A 403 refuses the one request and leaves the token in use.
    answerWith({ status: 403, body: '{}' });
    await getApi('A');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem('userToken')).toBe('tok-fine');
  });
});
