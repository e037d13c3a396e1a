/*
 * Runs the app's own employee operations against the live contract server and compares the answers
 * with what the screens rely on. The set-up adds two companies, signs in as the first one's
 * administrator and looks up Emma's id, which the later tests share. Every call goes out under
 * whichever login was stored last, so each group signs in before it asks anything. The tests build
 * on one another's server state and need their written order: the list is checked while only the
 * two initial people exist, and Emma's sign-in comes after her actions.
 */
import {
  CreateEmployee,
  DisableEmployee,
  EnableEmployee,
  EndEmployment,
  GetEmployee,
  GetEmployeeActivity,
  GetEmployeeBadge,
  GetEmployees,
  GetImportProgress,
  ImportEmployees,
  importAnswerOf,
  importProgressOf,
  ResetEmployeeDevice,
  SetEmployeePassword,
  UpdateEmployee,
  UploadEmployeePhoto,
  type ActivityRecord,
  type PersonRecord,
  type PersonRow,
} from '../src/api/employees';
import { uploadedName } from '../src/api/multipart';
import type { ApiResult, FileAnswer } from '../src/api/request';
import { ServerSettings } from '../src/api/settings';
import { photoAddress } from '../src/screens/oversight/boardRules';
import {
  addCompany,
  DEMO_PASSWORD,
  EMPLOYED_SINCE,
  picked,
  PIXEL_PNG,
  resetAppStorage,
  signInWithApp,
} from './helpers';

// Companies of this file's own: every person below is added or changed here alone.
const COMPANY = 'Contract People Works';
const OTHER_COMPANY = 'Contract People Rivals';
const ADMIN = 'cpw.admin';
const EMPLOYEE = 'cpw.emma';
const RIVAL_ADMIN = 'cpw.rival.admin';

/**
 * Storage is emptied first so that nothing of the previous login remains when the new token and
 * user id are stored. The sign-in uses DEMO_PASSWORD, so it rejects for a login with another
 * password. For a login of type user it also confirms a device, which changes that person's record
 * on the server.
 */
async function signInAs(login: string): Promise<void> {
  await resetAppStorage();
  await signInWithApp(login);
}

/**
 * Fails the test unless the answer is a success with an empty message; an undefined answer fails
 * here too, before it is read. T is only a cast: the shape of the result is not checked, so
 * callers compare the fields they need.
 */
function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as T;
}

/**
 * Fields are joined by the callers without quoting, so a value holding a comma would shift the
 * columns. The first line is the header, which counts as row 1 in the import's fault list.
 */
function csvFile(lines: string[], name = 'staff.csv') {
  const file = new Blob([lines.join('\n') + '\n'], { type: 'text/csv' });
  return { uri: 'blob:contract/staff', name, mimeType: 'text/csv', file };
}

let emmaId: string;

// Each addCompany runs two admin commands as separate Node processes, one after the other, hence a
// limit far above Jest's default.
beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: 'Asia/Dhaka',
    people: [
      { login: ADMIN, name: 'Petra People', type: 'admin' },
      { login: EMPLOYEE, name: 'Emma Employee', code: 'CPW-1', department: 'Field' },
    ],
  });
  await addCompany({
    name: OTHER_COMPANY,
    timeZone: 'UTC',
    people: [{ login: RIVAL_ADMIN, name: 'Rex Rival', type: 'admin' }],
  });
  // The list can be read only by an administrator, and the server gives out the ids, so Emma's has
  // to be looked up by her login.
  await signInAs(ADMIN);
  const rows = resultOf<PersonRow[]>(await GetEmployees());
  emmaId = rows.find((row) => row.LoginId === EMPLOYEE)!.UserId;
}, 120_000);

describe("an administrator's work on the company's people", () => {
  beforeAll(() => signInAs(ADMIN));

  test('the list holds every person with the fields and marks the list shows', async () => {
    const rows = resultOf<PersonRow[]>(await GetEmployees());
    // Petra was added first, yet Emma is expected first: the order is by name, not by entry. Two
    // names also mean that nobody of the rival company is listed.
    expect(rows.map((row) => row.UserFullName)).toEqual(['Emma Employee', 'Petra People']);
    // toEqual compares the whole row, so a field the server adds or drops fails here. HasDevice is
    // false because Emma has not yet signed in through the app.
    expect(rows[0]).toEqual({
      UserId: emmaId,
      LoginId: EMPLOYEE,
      UserType: 'user',
      UserFullName: 'Emma Employee',
      EmployeeCode: 'CPW-1',
      Designation: '',
      DepartmentName: 'Field',
      ImageFileName: '',
      HasAccessQrCodeScan: false,
      IsMultipleDevieAllow: false,
      HasDevice: false,
      IsDisabled: false,
      HasLeft: false,
      IsErased: false,
      EmployedFrom: EMPLOYED_SINCE,
      EmployedUntil: '',
    });
  });

  test('adding with a photo, editing from the version shown, and the refusals in plain words', async () => {
    // The upload comes before the person exists; the file name it answers is what links the
    // picture to the new record.
    const photo = uploadedName(await UploadEmployeePhoto(picked(PIXEL_PNG)));
    expect(photo).toMatch(/^[\w-]+\.png$/);
    const created = resultOf<PersonRecord>(
      await CreateEmployee({
        LoginId: 'cpw.nadia',
        Password: 'nadia-first-pass',
        UserType: 'user',
        UserFullName: 'Nadia Noor',
        EmployeeCode: 'CPW-2',
        EmployedFrom: '2026-10-19',
        ImageFileName: photo!,
      }),
    );
    expect(created).toMatchObject({ UserFullName: 'Nadia Noor', ImageFileName: photo, Version: 1 });
    const served = await fetch(photoAddress(created.ImageFileName, ServerSettings.urlResource)!);
    expect(served.status).toBe(200);

    // The login is new and only the code CPW-2 repeats, so the conflict comes from the code alone.
    const duplicate = await CreateEmployee({
      LoginId: 'cpw.nadia2',
      Password: 'pw-123456',
      UserType: 'user',
      UserFullName: 'Nadia Again',
      EmployeeCode: 'CPW-2',
    });
    expect(duplicate).toMatchObject({
      isSuccess: false,
      status: 409,
      refusal: 'Employee code "CPW-2" is already used in this company.',
    });

    // Only the designation is sent, and the name stays: fields left out keep their value. The
    // matching version 1 is accepted and becomes 2.
    const edited = resultOf<PersonRecord>(
      await UpdateEmployee({ UserId: created.UserId, Version: 1, Designation: 'Surveyor' }),
    );
    expect(edited).toMatchObject({ Designation: 'Surveyor', Version: 2, UserFullName: 'Nadia Noor' });
    // Sends version 1 again while the record stands at 2, as a second editor with an old form
    // would.
    const stale = await UpdateEmployee({ UserId: created.UserId, Version: 1, Designation: 'Clerk' });
    expect(stale).toMatchObject({ isSuccess: false, status: 409 });
    expect(stale!.refusal).toMatch(/changed meanwhile/);
    // Version 2 is still current because the refused edit did not raise it, so this request gets
    // past the version check and fails on the dates. The start it is compared with is the one
    // stored at creation.
    const backwards = await UpdateEmployee({
      UserId: created.UserId,
      Version: 2,
      EmployedUntil: '2026-10-01',
    });
    expect(backwards).toMatchObject({
      isSuccess: false,
      status: 400,
      refusal: 'Employment end 2026-10-01 is before its start 2026-10-19.',
    });
  });

  test("the actions answer the person as changed, and each is on the person's activity", async () => {
    const done = async (answer: Promise<ApiResult | undefined>) => resultOf<PersonRecord>(await answer);
    expect((await done(DisableEmployee(emmaId))).IsDisabled).toBe(true);
    expect((await done(EnableEmployee(emmaId))).IsDisabled).toBe(false);
    // No device is bound yet, so the answer is the same as before, and the activity below holds no
    // entry for this step.
    expect((await done(ResetEmployeeDevice(emmaId))).HasDevice).toBe(false);
    // The password she signs in with below.
    await done(SetEmployeePassword(emmaId, DEMO_PASSWORD));
    // The end lies far ahead, so HasLeft stays false and Emma can still sign in later on.
    const ended = await done(EndEmployment(emmaId, '2099-12-31'));
    expect([ended.EmployedUntil, ended.EmployedUntilVw, ended.HasLeft]).toEqual([
      '2099-12-31',
      '31 Dec 2099',
      false,
    ]);

    const activity = resultOf<ActivityRecord[]>(await GetEmployeeActivity(emmaId));
    // Newest first: the last action leads, and the import by the admin command closes the list.
    expect(activity.map((entry) => entry.Action)).toEqual([
      'Employment ended',
      'Password set',
      'Enabled',
      'Disabled',
      'Added',
    ]);
    expect(
      activity.every((entry) => entry.ActorName === 'Petra People' || entry.ActorName === 'admin command'),
    ).toBe(true);
    expect(activity.at(-1)!.ActorName).toBe('admin command');
    // Index 1 is the password entry. It names the field but leaves both values empty, with
    // IsSecret telling why.
    expect(activity[1].Changes).toEqual([
      { Field: 'Password', From: '', To: '', IsSecret: true, IsErased: false },
    ]);
    expect(JSON.stringify(activity)).not.toContain(DEMO_PASSWORD);
  });

  test('the QR badge is a PNG named after the code', async () => {
    const badge = resultOf<FileAnswer>(await GetEmployeeBadge(emmaId));
    expect(badge.fileName).toBe('badge-CPW-1.png');
    expect(badge.contentType).toBe('image/png');
    // The first four bytes of the PNG signature: 0x89 followed by the letters PNG.
    expect([...badge.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  test('an import with a faulty row lists it and adds nobody; the corrected file adds everyone', async () => {
    const header = 'login_id,password,user_type,full_name,employee_code,employed_from';
    // The header is row 1 and Imp One is row 2, so the unknown type "boss" is reported at row 3.
    // Imp One is sound but is not added either: one fault stops the whole file.
    const faulty = await ImportEmployees(
      csvFile([header, 'cpw.imp1,pw-123456,user,Imp One,CPW-11,', 'cpw.imp2,pw-123456,boss,Imp Two,CPW-12,']),
    );
    expect(faulty).toMatchObject({ isSuccess: false, status: 422 });
    expect(importAnswerOf(faulty)).toEqual({
      Success: false,
      Message: 'Nothing was imported: 1 faulty row',
      Imported: 0,
      Faults: [{ Row: 3, Message: 'user type "boss" is neither admin nor user' }],
    });
    // Counted after the refused file, so the final + 2 measures the corrected import alone,
    // whoever earlier tests added.
    const before = resultOf<PersonRow[]>(await GetEmployees()).length;

    // The progress asked while the import runs, as the import screen asks it.
    const importing = ImportEmployees(
      csvFile([header, 'cpw.imp1,pw-123456,user,Imp One,CPW-11,', 'cpw.imp2,pw-123456,user,Imp Two,CPW-12,']),
    );
    let done = false;
    // The import is not awaited here, so the loop can ask for progress while it runs; the flag
    // ends the loop.
    void importing.then(() => (done = true));
    const told = [];
    while (!done) {
      told.push(importProgressOf(await GetImportProgress()));
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const sound = await importing;
    expect(told.every((step) => step !== null)).toBe(true);
    // At least one question must arrive while the import is running. Done may be any number, since
    // it depends on the moment of asking, whereas Total is the two people of the file.
    expect(told).toContainEqual({ Running: true, Done: expect.any(Number), Total: 2 });
    expect(importProgressOf(await GetImportProgress())).toEqual({ Running: false, Done: 0, Total: 0 });
    expect(importAnswerOf(sound)).toEqual({
      Success: true,
      Message: '2 people added',
      Imported: 2,
      Faults: [],
    });
    expect(resultOf<PersonRow[]>(await GetEmployees())).toHaveLength(before + 2);
  });
});

describe('who may not', () => {
  test("an employee's app is refused every operation with 403", async () => {
    // Works because the earlier test set her password to DEMO_PASSWORD and left her enabled.
    await signInAs(EMPLOYEE);
    // The id is Emma's own, so even her own record is refused through these operations. The calls
    // run one after another before the first answer is checked.
    for (const answer of [
      await GetEmployees(),
      await GetEmployee(emmaId),
      await DisableEmployee(emmaId),
      await ImportEmployees(csvFile(['login_id,password,user_type,full_name', 'x.y,pw-123456,user,X'])),
      await GetImportProgress(),
    ])
      expect(answer).toMatchObject({ isSuccess: false, status: 403 });
  });

  test("another company's administrator finds nobody of this company: 404, and nothing changes", async () => {
    await signInAs(RIVAL_ADMIN);
    // The id exists and the caller is an administrator, so the 404 comes from the company
    // boundary, not from a missing right.
    expect(await GetEmployee(emmaId)).toMatchObject({ isSuccess: false, status: 404 });
    expect(await DisableEmployee(emmaId)).toMatchObject({ isSuccess: false, status: 404 });
    expect(await GetEmployeeBadge(emmaId)).toMatchObject({ isSuccess: false, status: 404 });
    const theirs = resultOf<PersonRow[]>(await GetEmployees());
    expect(theirs.map((row) => row.LoginId)).toEqual([RIVAL_ADMIN]);
    // The rival cannot read Emma, so her own administrator checks that the refused disabling left
    // her enabled.
    await signInAs(ADMIN);
    expect(resultOf<PersonRecord>(await GetEmployee(emmaId)).IsDisabled).toBe(false);
  });
});

test('a person added in the app signs in with the initial password', async () => {
  await signInAs(ADMIN);
  // The password has to be DEMO_PASSWORD, the one signInAs uses. No employee code is given: it is
  // optional.
  resultOf(
    await CreateEmployee({
      LoginId: 'cpw.fresh',
      Password: DEMO_PASSWORD,
      UserType: 'user',
      UserFullName: 'Fresh Face',
    }),
  );
  // signInAs returns nothing and rejects on a refused sign-in or an unconfirmed device, so
  // resolving is the whole proof.
  await expect(signInAs('cpw.fresh')).resolves.toBeUndefined();
});
