/*
 * Runs the app's leave calls against the server, from the record buildLeaveRequest makes of the
 * form to the list records the screens show. One company set up in beforeAll serves all the tests,
 * and they build on each other in order: the June request Anna sends in the second test is the one
 * that the overlap, approval and paging tests meet later. A call acts as whoever signed in last,
 * so a change of person goes through signInAs, which also fills the shared userIds. The leave
 * types are read once, after they have been added and one of them retired.
 */
import {
  CancelLeave,
  createLeave,
  GetLeaevList,
  GetLeaveStatusList,
  GetUserLeaves,
  LeaveApproved,
  LeaveRejected,
  type LeaveRecord,
  type LeaveType,
} from '../src/api/leave';
import type { ApiResult } from '../src/api/request';
import {
  buildLeaveRequest,
  chosenLeave,
  NO_LEAVE_CHOSEN,
  type LeaveForm,
} from '../src/screens/leave/leaveRules';
import { adminCommand, addCompany, resetAppStorage, signInWithApp } from './helpers';

// This file's own company, so nobody else's requests show in its lists.
const COMPANY = 'Contract Leave Works';
const ADMIN = 'clv.admin';
const ANNA = 'clv.anna';
const BORIS = 'clv.boris';
const OTHER_COMPANY = 'Contract Leave Elsewhere';
const OTHER_ADMIN = 'clv.other';

/**
 * User ids by login, filled by signInAs. A login must have signed in once before form() or a test
 * can use its id.
 */
const userIds: Record<string, string> = {};
/**
 * Filled at the end of beforeAll; types[0] is Casual Leave and types[1] Sick Leave, and later
 * tests rely on that order.
 */
let types: LeaveType[] = [];

async function signInAs(login: string): Promise<string> {
  // The storage is cleared before the login, so the new session does not start on what the former
  // person left there.
  await resetAppStorage();
  userIds[login] = await signInWithApp(login);
  return userIds[login];
}

/**
 * Unwraps a successful answer. The expect fails on a refusal and on undefined, which is why the
 * non-null assertion after it holds. The cast to T checks nothing, so callers still have to look
 * at the fields.
 */
function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as T;
}

/** A local date at 10:15 on a day "YYYY-MM-DD", as the form's pickers hold it. */
function localDay(day: string): Date {
  // Date counts months from 0: "2030-06-03" splits into 2030, 6, 3 and becomes month 5, the 3rd of
  // June. Parsing the text with new Date would give midnight UTC instead, which is still 2 June in
  // zones west of Greenwich.
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 10, 15, 0);
}

/**
 * The overrides are spread last, so they win over the defaults. The leave type and the user id are
 * read at the time of the call, so this works only once beforeAll has filled both.
 */
function form(login: string, first: string, last: string, fields: Partial<LeaveForm> = {}): LeaveForm {
  return {
    date: localDay(first),
    date1: localDay(last),
    leave: chosenLeave(types[0]),
    LeaveReason: 'Family wedding',
    UserId: userIds[login],
    CreatedAt: new Date(),
    ...fields,
  };
}

/**
 * Leaves this login signed in. A test that goes on as somebody else has to sign in again
 * afterwards.
 */
async function myLeaves(login: string): Promise<LeaveRecord[]> {
  await signInAs(login);
  return resultOf<LeaveRecord[]>(await GetUserLeaves(userIds[login]));
}

beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: 'Asia/Dhaka',
    people: [
      { login: ADMIN, name: 'Lena Lead', type: 'admin' },
      { login: ANNA, name: 'Anna Away' },
      { login: BORIS, name: 'Boris Busy' },
    ],
  });
  await addCompany({
    name: OTHER_COMPANY,
    timeZone: 'UTC',
    people: [{ login: OTHER_ADMIN, name: 'Otto', type: 'admin' }],
  });
  // Added one after the other, because the first test expects the names back in this order.
  for (const name of ['Casual Leave', 'Sick Leave', 'Retired Leave']) {
    await adminCommand(['add-leave-type', '--company', COMPANY, '--name', name]);
  }
  await adminCommand(['retire-leave-type', '--company', COMPANY, '--type', 'Retired Leave']);
  // Wednesday 5 June 2030 is a holiday of the company.
  await adminCommand(['add-holiday', '--company', COMPANY, '--day', '2030-06-05', '--name', 'Lake Day']);
  // These sign-ins collect the user ids; Boris's is needed by refusal tests that run before he
  // sends anything himself. Anna comes last, so it is an employee's session that reads the types.
  for (const login of [ADMIN, BORIS, OTHER_ADMIN]) await signInAs(login);
  await signInAs(ANNA);
  types = resultOf<LeaveType[]>(await GetLeaveStatusList());
}, 120_000);

test('GetLeaveStatusList: the types in use, with the id and name the form reads', () => {
  // The exact list also proves that the retired type is no longer offered.
  expect(types.map((type) => type.Name)).toEqual(['Casual Leave', 'Sick Leave']);
  for (const type of types) expect(typeof type.Id).toBe('number');
});

test('the form record is stored as pending and comes back with working days and the texts the list shows', async () => {
  await signInAs(ANNA);
  // Monday 3 to Friday 7 June 2030, the Wednesday a holiday.
  const answer = await createLeave(buildLeaveRequest(form(ANNA, '2030-06-03', '2030-06-07')));
  expect(resultOf(answer)).toEqual({ Success: true });

  const [record] = await myLeaves(ANNA);
  // The 3rd to the 7th are five days; less the holiday on the 5th, that makes LeaveInDays 4.
  expect(record).toMatchObject({
    EmployeeName: 'Anna Away',
    LeaveType: 'Casual Leave',
    LeaveReason: 'Family wedding',
    FromDateVw: '03 Jun 2030',
    ToDateVw: '07 Jun 2030',
    LeaveInDays: 4,
    IsApproved: false,
    IsRejected: false,
    ApprovedBy: null,
    ApprovedAtVw: '',
  });
  expect(typeof record.Id).toBe('number');
});

test('refusals reach the app as failures, with the plain message beside them', async () => {
  await signInAs(ANNA);
  // Only 7 June is shared with the stored request of 3 to 7 June: one common day is enough for the
  // refusal.
  const overlap = await createLeave(buildLeaveRequest(form(ANNA, '2030-06-07', '2030-06-10')));
  expect(overlap).toEqual({
    result: null,
    isSuccess: false,
    message: '',
    status: 409,
    refusal: 'You already have a leave request for some of these days',
  });
  // Anna has nothing on 1 July, so the overlap rule cannot hide the refusal about the type.
  const noType = await createLeave(
    buildLeaveRequest(form(ANNA, '2030-07-01', '2030-07-01', { leave: NO_LEAVE_CHOSEN })),
  );
  expect(noType).toMatchObject({ isSuccess: false, result: null, refusal: 'There is no such leave type' });
  // The record names Boris while the session is Anna's; the mismatch is what gets refused.
  const forBoris = await createLeave(
    buildLeaveRequest({ ...form(ANNA, '2030-07-01', '2030-07-01'), UserId: userIds[BORIS] }),
  );
  expect(forBoris).toMatchObject({ isSuccess: false, refusal: 'You may apply for leave only for yourself' });
  // None of the three refused requests was stored.
  expect(await myLeaves(ANNA)).toHaveLength(1);
});

test("an employee reads only her own requests and not the company's list", async () => {
  await signInAs(ANNA);
  expect(await GetUserLeaves(userIds[BORIS])).toEqual({
    result: null,
    isSuccess: false,
    message: 'Forbidden',
    status: 403,
    refusal: 'You may read only your own leave requests',
  });
  expect(await GetLeaevList()).toMatchObject({ result: null, isSuccess: false });
  const [record] = await myLeaves(ANNA);
  // The id is that of Anna's own pending request, so not even its owner can approve it. The list
  // is read again to show that the failed call changed nothing.
  expect(await LeaveApproved(record.Id)).toMatchObject({ isSuccess: false });
  expect((await myLeaves(ANNA))[0].IsApproved).toBe(false);
});

test('the administrator lists the company, pending first, and decides once', async () => {
  await signInAs(BORIS);
  // Sick Leave sets this request apart from Anna's Casual Leave in the list below.
  expect(
    resultOf(
      await createLeave(
        buildLeaveRequest(form(BORIS, '2030-06-10', '2030-06-10', { leave: chosenLeave(types[1]) })),
      ),
    ),
  ).toEqual({
    Success: true,
  });

  await signInAs(OTHER_ADMIN);
  // For another company's administrator the call succeeds with an empty list, whereas for an
  // employee it fails.
  expect(resultOf<LeaveRecord[]>(await GetLeaevList())).toEqual([]);

  await signInAs(ADMIN);
  const list = resultOf<LeaveRecord[]>(await GetLeaevList());
  // Both requests are still pending here, and the one sent later stands first.
  expect(list.map((record) => [record.EmployeeName, record.LeaveType])).toEqual([
    ['Boris Busy', 'Sick Leave'],
    ['Anna Away', 'Casual Leave'],
  ]);
  const [boris, anna] = list;

  await signInAs(OTHER_ADMIN);
  // The foreign administrator is told that the request does not exist, not that it is forbidden.
  // Anna's request stays pending, or the approval below would conflict.
  expect(await LeaveApproved(anna.Id)).toEqual({
    result: null,
    isSuccess: false,
    message: 'Not Found',
    status: 404,
    refusal: 'No such leave request',
  });

  await signInAs(ADMIN);
  expect(resultOf(await LeaveApproved(anna.Id))).toEqual({ Success: true });
  expect(resultOf(await LeaveRejected(boris.Id, 'The week is short of hands'))).toEqual({ Success: true });
  // A second administrator's decision reads as the server words it.
  expect(await LeaveRejected(anna.Id)).toEqual({
    result: null,
    isSuccess: false,
    message: 'Conflict',
    status: 409,
    refusal: 'This request has already been decided',
  });

  const [decided] = await myLeaves(ANNA);
  expect(decided).toMatchObject({ IsApproved: true, IsRejected: false, ApprovedBy: 'Lena Lead' });
  // Fits a text such as "05 Jun 2030 9:07 AM": the day has two digits, the hour one or two.
  expect(decided.ApprovedAtVw).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2} [AP]M$/);
  // ApprovedBy names whoever decided, for a rejection as well.
  expect((await myLeaves(BORIS))[0]).toMatchObject({
    IsApproved: false,
    IsRejected: true,
    ApprovedBy: 'Lena Lead',
    RejectReason: 'The week is short of hands',
  });
});

test('an employee cancels a pending request of her own; its days are free again', async () => {
  await signInAs(ANNA);
  expect(resultOf(await createLeave(buildLeaveRequest(form(ANNA, '2030-08-05', '2030-08-06'))))).toEqual({
    Success: true,
  });
  // The newest request comes first, ahead of the approved June one; the date checked next confirms
  // that the right record was taken.
  const [pending] = await myLeaves(ANNA);
  expect(pending).toMatchObject({ FromDateVw: '05 Aug 2030', IsCancelled: false });

  await signInAs(BORIS);
  expect(await CancelLeave(pending.Id)).toMatchObject({
    isSuccess: false,
    status: 404,
    refusal: 'No such leave request of yours',
  });

  await signInAs(ANNA);
  expect(resultOf(await CancelLeave(pending.Id))).toEqual({ Success: true });
  // A cancelled request stays in the list and is only marked.
  expect((await myLeaves(ANNA))[0]).toMatchObject({ Id: pending.Id, IsCancelled: true, IsApproved: false });
  // Cancelling counts as a decision, so a second attempt conflicts just as a late rejection does.
  expect(await CancelLeave(pending.Id)).toMatchObject({
    isSuccess: false,
    status: 409,
    refusal: 'This request has already been decided',
  });
  // The same two days once more: had the cancelled request still held them, this would be refused
  // as an overlap.
  expect(resultOf(await createLeave(buildLeaveRequest(form(ANNA, '2030-08-05', '2030-08-06'))))).toEqual({
    Success: true,
  });
});

test('a further page of a list: the requests before its last decided one, none of them twice', async () => {
  await signInAs(ADMIN);
  const first = resultOf<LeaveRecord[]>(await GetLeaevList());
  // By now both June requests are decided and the first August one is cancelled; the second August
  // one is pending and drops out here.
  const decided = first.filter((record) => record.IsApproved || record.IsRejected || record.IsCancelled);
  expect(decided.length).toBeGreaterThan(0);
  // Everything here was sent today, so nothing lies before the first page.
  expect(resultOf(await GetLeaevList({ olderThan: decided.at(-1)!.Id }))).toEqual([]);
  // An olderThan of 0 gives an empty page, neither a failure nor the first page again.
  expect(resultOf(await GetLeaevList({ olderThan: 0 }))).toEqual([]);
  await signInAs(ANNA);
  expect(resultOf(await GetUserLeaves(userIds[ANNA], { olderThan: 0, pageSize: 10 }))).toEqual([]);
});
