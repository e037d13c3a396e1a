/*
 * Exercises the notice board through the app's calls: publishing, reading with its counts,
 * pictures, edits and deletes, as an administrator, as employees and as people of another company.
 * The session is the shared state: signInAs replaces it, and publish leaves the administrator
 * signed in. The first group publishes two notices in its own beforeAll and compares the whole
 * board with them, so it has to run before the later groups add theirs. Edits and deletes name the
 * version the caller has seen, which starts at 1.
 */
import { uploadedName } from '../src/api/multipart';
import {
  DeleteNotice,
  getNotice,
  getNoticedetail,
  SaveNotice,
  UpdateNotice,
  UploadNoticePicture,
  type NoticeRecord,
} from '../src/api/notices';
import type { ApiResult } from '../src/api/request';
import { ServerSettings } from '../src/api/settings';
import { showToast } from '../src/platform/toast';
import { photoAddress } from '../src/screens/oversight/boardRules';
import { addCompany, picked, PIXEL_PNG, resetAppStorage, signInWithApp } from './helpers';

// Companies of this file's own: the read counts below are exact only if nobody else reads here.
const COMPANY = 'Contract Notice Works';
const OTHER_COMPANY = 'Contract Notice Rivals';

const ADMIN = 'cnt.admin';
const ELLA = 'cnt.ella';
const FINN = 'cnt.finn';
const RIVAL_ADMIN = 'cnt.rival.admin';
const RIVAL = 'cnt.rival';

/**
 * The notice calls name no user, so the session set here alone decides who acts.
 */
async function signInAs(login: string): Promise<void> {
  await resetAppStorage();
  await signInWithApp(login);
}

/**
 * Stops the test at a refused call, with the answer shown in the failure, before a later step
 * trips over a null result.
 */
function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as T;
}

/**
 * Switches the session to the administrator. A test that goes on as a reader has to sign in after
 * this call.
 */
async function publish(details: string): Promise<NoticeRecord> {
  await signInAs(ADMIN);
  return resultOf<NoticeRecord>(await SaveNotice({ Details: details, ImageFileName: '' }));
}

beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: 'Asia/Dhaka',
    people: [
      { login: ADMIN, name: 'Nadia Notice', type: 'admin' },
      { login: ELLA, name: 'Ella Reader', code: 'N-1' },
      { login: FINN, name: 'Finn Reader', code: 'N-2' },
    ],
  });
  await addCompany({
    name: OTHER_COMPANY,
    timeZone: 'UTC',
    people: [
      { login: RIVAL_ADMIN, name: 'Rita Rival', type: 'admin' },
      { login: RIVAL, name: 'Rolf Rival', code: 'R-1' },
    ],
  });
}, 120_000);

// Drops calls recorded during the setup or an earlier test, so the check in afterEach covers one
// test alone. jest.mocked only adds the mock's type: showToast must already be a mock.
beforeEach(() => {
  jest.mocked(showToast).mockClear();
});

// Holds for the refused calls too: a refusal comes back in the answer, and the call itself shows
// no toast.
afterEach(() => {
  expect(showToast).not.toHaveBeenCalled();
});

describe('SaveNotice, getNotice and getNoticedetail', () => {
  // Both are kept as SaveNotice returned them and compared later with what the board and the
  // detail give, so no test in this group may edit or delete them.
  let first: NoticeRecord;
  let second: NoticeRecord;

  // Published one after the other, so that second is the newer; the order expected of the board
  // depends on it.
  beforeAll(async () => {
    first = await publish('Quarterly meeting on Thursday');
    second = await publish('Parking closed for repairs');
  });

  test('a saved notice without a picture comes back with the empty ImageFileName and its dates', async () => {
    // toEqual fails on an unexpected field that has a value, so this also shows that a publish
    // answers without read counts. PostingDate has neither fraction nor zone, while PostingDateVw
    // is a text such as "5 Jun 2030, 9:07 AM".
    expect(second).toEqual({
      Id: expect.stringMatching(/^\d+$/),
      Details: 'Parking closed for repairs',
      ImageFileName: '',
      PostingDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      PostingDateVw: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/),
      IsEdited: false,
      Version: 1,
    });
  });

  test("the board lists the company's notices newest first, for an employee too", async () => {
    await signInAs(ELLA);
    const list = resultOf<NoticeRecord[]>(await getNotice());
    // The whole list is compared, which works only while the company has no other notice.
    expect(list.map((notice) => notice.Id)).toEqual([second.Id, first.Id]);
    expect(list[1]).toEqual(first);
  });

  test("the detail counts the employees' first readings for the administrator only", async () => {
    await signInAs(ADMIN);
    // Ella and Finn make EmployeeCount 2; the administrator is not among them. This opening is not
    // counted either, as the count of 1 further down shows.
    expect(resultOf<NoticeRecord>(await getNoticedetail(first.Id))).toMatchObject({
      Details: 'Quarterly meeting on Thursday',
      ReadCount: 0,
      EmployeeCount: 2,
    });

    await signInAs(ELLA);
    const read = resultOf<NoticeRecord>(await getNoticedetail(first.Id));
    // The saved record has no ReadCount or EmployeeCount, so being equal to it means that the
    // employee is shown neither.
    expect(read).toEqual(first);
    // A second opening by the same reader, which must leave the count at 1.
    await getNoticedetail(first.Id);

    await signInAs(ADMIN);
    expect(resultOf<NoticeRecord>(await getNoticedetail(first.Id))).toMatchObject({
      ReadCount: 1,
      EmployeeCount: 2,
    });
  });

  test("another company's notice is not found, neither listed nor opened", async () => {
    await signInAs(RIVAL);
    expect(resultOf<NoticeRecord[]>(await getNotice())).toEqual([]);
    expect(await getNoticedetail(first.Id)).toEqual({
      result: null,
      isSuccess: false,
      message: 'Not Found',
      status: 404,
      refusal: 'No such notice',
    });
  });

  test('an id is percent-encoded: a forged query cannot reach another parameter', async () => {
    await signInAs(ELLA);
    // Both ids belong to notices Ella may read, so a bare & could let the call succeed with one of
    // them. Sent as a single value, the whole text matches no notice.
    expect(await getNoticedetail(`${first.Id}&id=${second.Id}`)).toMatchObject({ isSuccess: false });
  });

  test("an employee's publish is refused and nothing is listed", async () => {
    await signInAs(FINN);
    expect(await SaveNotice({ Details: 'I announce myself', ImageFileName: '' })).toEqual({
      result: null,
      isSuccess: false,
      message: '',
      refusal: 'Only administrators may do this',
      status: 403,
    });
    // Finn's own session may read the board, so the check needs no change of person.
    const list = resultOf<NoticeRecord[]>(await getNotice());
    expect(list.map((notice) => notice.Details)).not.toContain('I announce myself');
  });
});

describe('UploadNoticePicture', () => {
  test('the stored picture is published with the notice and served from the upload base', async () => {
    await signInAs(ADMIN);
    const answer = await UploadNoticePicture(picked(PIXEL_PNG));
    const name = uploadedName(answer);
    expect(name).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]+\.png$/));
    expect(name).not.toBe('my_photo.png');

    // The upload publishes nothing by itself: the notice refers to the picture by the stored name.
    // The match above has already ruled out null.
    const notice = resultOf<NoticeRecord>(await SaveNotice({ Details: 'Team photo', ImageFileName: name! }));
    await signInAs(FINN);
    const detail = resultOf<NoticeRecord>(await getNoticedetail(notice.Id));
    expect(detail.ImageFileName).toBe(name);
    // A plain fetch that adds no header from the app's session, so the address alone must be
    // enough to get the picture.
    const served = await fetch(photoAddress(detail.ImageFileName, ServerSettings.urlResource)!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compared byte by byte: the picture is served as it was sent, not encoded anew.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PIXEL_PNG);
  });

  test("an employee's upload and a file that is no picture count as failed uploads", async () => {
    await signInAs(ELLA);
    // uploadedName turns a refused upload into null, so the caller has a single case to handle.
    expect(uploadedName(await UploadNoticePicture(picked(PIXEL_PNG)))).toBeNull();
    await signInAs(ADMIN);
    // The bytes are text although the declared type will be image/jpeg, so the refusal has to come
    // from the content. The cast only narrows the type and changes no byte.
    const text = new TextEncoder().encode('<html>not a picture</html>') as Uint8Array<ArrayBuffer>;
    expect(uploadedName(await UploadNoticePicture(picked(text, 'image/jpeg')))).toBeNull();
  });

  test("another company's picture cannot be published", async () => {
    await signInAs(RIVAL_ADMIN);
    const theirs = uploadedName(await UploadNoticePicture(picked(PIXEL_PNG)));
    // The upload itself has to succeed; otherwise the refusal below would say nothing about whose
    // picture it is.
    expect(theirs).not.toBeNull();
    await signInAs(ADMIN);
    expect(await SaveNotice({ Details: 'Borrowed picture', ImageFileName: theirs! })).toMatchObject({
      isSuccess: false,
      result: null,
    });
  });
});

describe('UpdateNotice and DeleteNotice', () => {
  test('an edit from the version opened lands and the board marks the notice; one from an older view is refused', async () => {
    const notice = await publish('Canteen closed on Fridy');
    // The notice was published at version 1 and the edit names 1, so it is accepted and the
    // version rises to 2.
    const edited = resultOf<NoticeRecord>(
      await UpdateNotice({
        Id: notice.Id,
        Version: notice.Version!,
        Details: 'Canteen closed on Friday',
        ImageFileName: '',
      }),
    );
    expect(edited).toMatchObject({
      Id: notice.Id,
      Details: 'Canteen closed on Friday',
      IsEdited: true,
      Version: 2,
    });
    await signInAs(ELLA);
    const listed = resultOf<NoticeRecord[]>(await getNotice()).find((entry) => entry.Id === notice.Id);
    expect(listed).toMatchObject({ Details: 'Canteen closed on Friday', IsEdited: true });

    await signInAs(ADMIN);
    // The variable still holds the record as first published, at version 1, while the stored
    // notice is at 2. The late edit is refused instead of overwriting the newer text.
    expect(
      await UpdateNotice({
        Id: notice.Id,
        Version: notice.Version!,
        Details: 'From the old view',
        ImageFileName: '',
      }),
    ).toEqual({
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'This notice was changed meanwhile',
    });
  });

  test('a delete takes the notice off the board; an employee may neither edit nor delete', async () => {
    const notice = await publish('Posted by mistake');
    await signInAs(ELLA);
    // Version 1 is the current one of a fresh notice, so the refusal is about the role and not
    // about an old version.
    expect(await DeleteNotice({ Id: notice.Id, Version: 1 })).toMatchObject({
      isSuccess: false,
      status: 403,
    });
    expect(
      await UpdateNotice({ Id: notice.Id, Version: 1, Details: 'Mine now', ImageFileName: '' }),
    ).toMatchObject({ isSuccess: false, status: 403 });

    await signInAs(ADMIN);
    // Version 1 is still accepted: the employee's refused attempts did not raise it.
    expect(resultOf(await DeleteNotice({ Id: notice.Id, Version: 1 }))).toEqual({ Success: true });
    expect(resultOf<NoticeRecord[]>(await getNotice()).map((entry) => entry.Id)).not.toContain(notice.Id);
    expect(await getNoticedetail(notice.Id)).toMatchObject({ isSuccess: false, status: 404 });
  });
});
