/*
 * Pins down the request each attendance operation makes: which request helper it calls, with what
 * address and body, and that the helper's answer comes back untouched. The request module is
 * replaced by mocks, so nothing reaches a network, while the query building stays real and its
 * encoding is tested too. Reads must go through getApi and punches through postApiUnlessOffline.
 */
import * as attendance from './attendance';
import { getApi, postApi, postApiUnlessOffline } from './request';

// Jest lifts this call above the imports, so the attendance module already receives the mocks when
// it loads.
jest.mock('./request', () => ({ getApi: jest.fn(), postApi: jest.fn(), postApiUnlessOffline: jest.fn() }));

const answer = { result: { any: 'thing' }, isSuccess: true, message: '' };

// Resetting drops recorded calls as well as replaced answers. Without it, the checks that a helper
// was not called would see calls from earlier tests.
beforeEach(() => {
  jest.mocked(getApi).mockReset().mockResolvedValue(answer);
  jest.mocked(postApi).mockReset().mockResolvedValue(answer);
  jest.mocked(postApiUnlessOffline).mockReset().mockResolvedValue(answer);
});

describe('reading operations', () => {
  // Query keys are case-sensitive and go out in the order the server reads them.
  test.each([
    ['GetMyTodayAttendance', () => attendance.GetMyTodayAttendance(), 'GetMyTodayAttendance'],
    ['GetMovementDetails', () => attendance.GetMovementDetails(), 'GetMovementDetails'],
    [
      'GetMyTodayAttendanceadmin',
      () => attendance.GetMyTodayAttendanceadmin('u-7'),
      'GetMyTodayAttendancedetail?userId=u-7',
    ],
    [
      'GetMovementDetailsadmin',
      () => attendance.GetMovementDetailsadmin('u-7'),
      'GetMovementDetailsinAtand?userId=u-7',
    ],
    [
      'GetMyTodayAttendanceQRcode',
      () => attendance.GetMyTodayAttendanceQRcode('u-7'),
      'GetMyTodayAttendanceQRcode?UserId=u-7',
    ],
    [
      'GetMovementDetailsQRcode',
      () => attendance.GetMovementDetailsQRcode('u-7'),
      'GetMovementDetailsQRcode?UserId=u-7',
    ],
    ['GetUserId', () => attendance.GetUserId('E001'), 'GetUserId?empCode=E001'],
    ['GetAttendanceFeed', () => attendance.GetAttendanceFeed(), 'GetAttendanceFeed'],
    ['GetMovementDetailsAll', () => attendance.GetMovementDetailsAll(), 'GetMovementDetailsAll'],
    ['GetAll', () => attendance.GetAll(), 'GetAll'],
    [
      'GetAllEmployeeAttendanceWithMonth',
      () => attendance.GetAllEmployeeAttendanceWithMonth('March', '2026'),
      'GetAllEmployeeAttendanceWithMonth?month=March&year=2026',
    ],
    [
      'GetMonthlyAttendanceDetails',
      () => attendance.GetMonthlyAttendanceDetails('u-7', '2026', 'March'),
      'GetMonthlyAttendanceDetails?userId=u-7&year=2026&month=March',
    ],
  ])('%s', async (_name, call, path) => {
    // Compared by identity: the operation must pass on the very object it got, not a copy or an
    // unwrapped result.
    await expect(call()).resolves.toBe(answer);
    expect(getApi).toHaveBeenCalledWith('EmployeeAttendanceApi/' + path, {});
    expect(postApi).not.toHaveBeenCalled();
  });

  // Unescaped, the "&" would end the value after "A" and the "#" would cut off the rest of the
  // address. The "é" becomes two escapes, one for each of its UTF-8 bytes.
  test('values are percent-encoded, so a code reaches the server as it was read', async () => {
    await attendance.GetUserId('A&B=1 ?#/é');
    expect(getApi).toHaveBeenCalledWith(
      'EmployeeAttendanceApi/GetUserId?empCode=A%26B%3D1%20%3F%23%2F%C3%A9',
      {},
    );
  });

  test('no answer at all (offline) is handed back as nothing', async () => {
    // Replaces the default answer for this test only; the next beforeEach puts it back.
    jest.mocked(getApi).mockResolvedValue(undefined);
    await expect(attendance.GetMovementDetails()).resolves.toBeUndefined();
  });
});

describe('punches', () => {
  test.each([
    ['CheckIn', attendance.CheckIn],
    ['CheckPoint', attendance.CheckPoint],
    ['CheckOut', attendance.CheckOut],
  ])('%s posts the record as the body and hands the answer back unchanged', async (name, operation) => {
    // The null location must reach the helper as null and not be dropped from the record.
    const model = { UserId: 'u-7', Latitude: '23.78', Longitude: '90.41', LogLocation: null };
    await expect(operation(model)).resolves.toBe(answer);
    // Without the offline notice: a punch that cannot be sent is kept and sent later.
    expect(postApiUnlessOffline).toHaveBeenCalledWith('EmployeeAttendanceApi/' + name, model);
    // The plain postApi would be the wrong route for a punch, so its use fails the test even if
    // the right helper was called too.
    expect(postApi).not.toHaveBeenCalled();
    expect(getApi).not.toHaveBeenCalled();
  });
});
