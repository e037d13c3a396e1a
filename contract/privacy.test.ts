/*
 * Checks what an employee is told about privacy: how long the company keeps positions, when the
 * notice was acknowledged, and the export of her own data. The setup gives the company a period of
 * 45 days, which has to appear in the claims, the privacy facts and the export alike.
 */
import { GetUserClaim } from '../src/api/account';
import { AcknowledgeNotice, ExportMyData, GetPrivacy, type PrivacyFacts } from '../src/api/privacy';
import type { FileAnswer } from '../src/api/request';
import { adminCommand, addCompany, resetAppStorage, signInWithApp } from './helpers';

const COMPANY = 'Contract Privacy Works';
const EMPLOYEE = 'cpw.pia';

beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: 'Europe/Oslo',
    people: [{ login: EMPLOYEE, name: 'Pia Private', code: 'CPW-1' }],
  });
  await adminCommand(['set-retention', '--company', COMPANY, '--position-days', '45']);
}, 120_000);

beforeEach(async () => {
  await resetAppStorage();
  await signInWithApp(EMPLOYEE);
});

test("the company's period, and the notice's moment kept for the device", async () => {
  const claims = await GetUserClaim();
  expect(claims?.result?.PositionRetentionDays).toBe(45);

  const before = await GetPrivacy();
  expect(before).toMatchObject({ isSuccess: true });
  // Has to be read before AcknowledgeNotice is called, since the moment is null only until then.
  expect(before.result as PrivacyFacts).toEqual({ PositionRetentionDays: 45, NoticeAcknowledgedAt: null });

  // One minute in the past, so the equality below proves that the given moment is stored and not
  // the time of the call.
  const moment = new Date(Date.now() - 60_000).toISOString();
  const said = await AcknowledgeNotice(moment);
  expect(said).toMatchObject({ isSuccess: true, result: { Success: true, AcknowledgedAt: moment } });
  expect((await GetPrivacy()).result).toEqual({ PositionRetentionDays: 45, NoticeAcknowledgedAt: moment });
});

test('My data is one JSON file of the signed-in person', async () => {
  const answer = await ExportMyData();
  expect(answer).toMatchObject({ isSuccess: true });
  const file = answer!.result as FileAnswer;
  expect(file.fileName).toBe(`tamrix-data-${EMPLOYEE}.json`);
  expect(file.contentType).toMatch(/^application\/json/);
  // The file arrives as bytes and has to be decoded before it can be parsed.
  const data = JSON.parse(new TextDecoder().decode(file.bytes));
  expect(data).toMatchObject({
    Format: 'tamrix-person-data',
    Company: { Name: COMPANY, PositionRetentionDays: 45 },
    Profile: { LoginId: EMPLOYEE, FullName: 'Pia Private', EmployeeCode: 'CPW-1' },
  });
});
