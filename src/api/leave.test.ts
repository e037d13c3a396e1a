/*
 * Pins the wire format of the leave calls: with `getApi` and `postApi` mocked, each test runs a
 * wrapper and compares the path, query and body that reach the mock. `withQuery` is left real, so
 * its joining and encoding are covered through the wrappers and once directly. Nothing here
 * reaches a network.
 */
import * as leave from './leave';
import { withQuery } from './query';
import { getApi, postApi } from './request';

jest.mock('./request', () => ({ getApi: jest.fn(), postApi: jest.fn() }));

/**
 * One shared object, so `toBe` proves by identity that a wrapper passes the answer on without
 * copying or unwrapping it.
 */
const answer = { result: { any: 'thing' }, isSuccess: true, message: '' };

// `mockReset` drops the calls of the previous test, which the exact call count and the reads of
// `mock.calls[0]` depend on.
beforeEach(() => {
  jest.mocked(getApi).mockReset().mockResolvedValue(answer);
  jest.mocked(postApi).mockReset().mockResolvedValue(answer);
});

// The paths are spelled out because some differ from the function names. A page without a size
// falls back to `LEAVE_PAGE_SIZE`: `{ olderThan: 31 }` gives `pageSize=50`, while an explicit 20
// is kept.
test.each([
  ['GetLeaveStatusList', () => leave.GetLeaveStatusList(), 'LeaveApi/GetLeaveTypeList'],
  ['GetUserLeaves', () => leave.GetUserLeaves('42'), 'LeaveApi/GetUserLeaves?&userId=42'],
  ['GetLeaevList', () => leave.GetLeaevList(), 'LeaveApi/GetLeaveByCompanyId'],
  ['LeaveApproved', () => leave.LeaveApproved(7), 'LeaveApi/Approved?id=7'],
  ['LeaveRejected', () => leave.LeaveRejected(7), 'LeaveApi/Rejected?id=7'],
  [
    'LeaveRejected with a reason',
    () => leave.LeaveRejected(7, 'Busy week'),
    'LeaveApi/Rejected?id=7&reason=Busy%20week',
  ],
  [
    'GetLeaevList, a further page',
    () => leave.GetLeaevList({ olderThan: 31 }),
    'LeaveApi/GetLeaveByCompanyId?olderThan=31&pageSize=50',
  ],
  [
    'GetUserLeaves, a further page',
    () => leave.GetUserLeaves('42', { olderThan: 9, pageSize: 20 }),
    'LeaveApi/GetUserLeaves?&userId=42&olderThan=9&pageSize=20',
  ],
])('%s: a GET of its path, the answer handed back unchanged', async (_name, call, path) => {
  await expect(call()).resolves.toBe(answer);
  expect(getApi).toHaveBeenCalledTimes(1);
  expect(getApi).toHaveBeenCalledWith(path, {});
  expect(postApi).not.toHaveBeenCalled();
});

test('query values are percent-encoded', async () => {
  await leave.GetUserLeaves('4&x=1 #');
  await leave.LeaveRejected('7?');
  // Left raw, the "&" in the id would begin a second pair and the "#" would cut the query off.
  expect(jest.mocked(getApi).mock.calls.map(([path]) => path)).toEqual([
    'LeaveApi/GetUserLeaves?&userId=4%26x%3D1%20%23',
    'LeaveApi/Rejected?id=7%3F',
  ]);
});

test('CancelLeave posts the request id', async () => {
  await expect(leave.CancelLeave(7)).resolves.toBe(answer);
  expect(postApi).toHaveBeenCalledWith('LeaveApi/Cancel', {}, { Id: 7 });
});

test('createLeave posts the whole record, null fields included, and hands back the answer', async () => {
  const model: leave.LeaveRequestModel = {
    Id: 0,
    UserId: '42',
    LeaveApplyFrom: '2026-06-08 10:15:00 am',
    LeaveApplyTo: '2026-06-09 10:15:00 am',
    IsHalfDay: false,
    LeaveTypeId: 3,
    LeaveReason: 'Family',
    CreatedAt: '2026-06-01T04:15:00.000Z',
    IsApproved: false,
    IsRejected: false,
    RejectReason: '',
    ApprovedById: null,
    ApprovedAt: null,
    IsCorrection: null,
  };
  await expect(leave.createLeave(model)).resolves.toBe(answer);
  expect(postApi).toHaveBeenCalledWith('LeaveApi/CreateLeave', {}, model);
  // A JSON round trip drops undefined fields but keeps null ones, so 14 keys show that the whole
  // record survives serialising.
  const sent = JSON.parse(JSON.stringify(jest.mocked(postApi).mock.calls[0][2]));
  expect(Object.keys(sent)).toHaveLength(14);
  expect(sent).toMatchObject({ ApprovedById: null, ApprovedAt: null, IsCorrection: null });
});

test('a path that holds a query already gets the pairs after an "&"', () => {
  expect(withQuery('A?', [['k', 'v']])).toBe('A?&k=v');
  expect(withQuery('A?x=1', [['k', 'v']])).toBe('A?x=1&k=v');
  expect(withQuery('A', [['k', 'v']])).toBe('A?k=v');
  expect(withQuery('A?', [])).toBe('A?');
});
