/*
 * Checks the pure rules behind the attendance panels: which punches a day allows, how cells, times
 * and timeline entries read, and what bodies a punch sends. Most cases are table rows holding an
 * input and its expected result, fed straight to the imported functions without a screen or a
 * mocked request. Expected messages and JSON are written out as literals, so a change of wording,
 * key order or number format fails here. The cases share the time zone set before they run,
 * because times lacking a server clock text are read in the device's zone.
 */
import type { MovementDetail } from '../../api/attendance';
import {
  cellText,
  checkInModel,
  checkOutModel,
  checkPointModel,
  dayFieldsOf,
  decimalText,
  noteRefusal,
  photoAddress,
  proxyPunchModel,
  punchRefusal,
  timelineOf,
  type PunchAction,
} from './panelRules';

/**
 * Read while the file loads, before the hook below overwrites the variable; read after that
 * assignment, it would hold 'UTC' instead of the zone to go back to.
 */
const savedZone = process.env.TZ;
// The fallback cases expect UTC readings, 09:05Z as "9:05 AM" and 13:40Z as "1:40 PM", so without
// a fixed zone their result would depend on the machine running them.
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('decision at a tap', () => {
  const open = { IsCheckedIn: false, IsCheckedOut: false };
  const inside = { IsCheckedIn: true, IsCheckedOut: false };
  const done = { IsCheckedIn: true, IsCheckedOut: true };
  // Nine rows pair the three actions with the three days above; the tenth pins the order of the
  // checks. With IsCheckedIn false and IsCheckedOut true, testing the check-in flag first would
  // let CheckIn through with null, so punchRefusal has to look at IsCheckedOut before it.
  test.each<[string, PunchAction, { IsCheckedIn: boolean; IsCheckedOut: boolean }, string | null]>([
    ['not in yet: PUNCH IN goes ahead', 'CheckIn', open, null],
    ['not in yet: CHECK POINT refused', 'CheckPoint', open, 'You have not checked in today'],
    ['not in yet: PUNCH OUT refused', 'CheckOut', open, 'You have not checked in today'],
    ['checked in: PUNCH IN refused', 'CheckIn', inside, 'You have already checked in today'],
    ['checked in: CHECK POINT goes ahead', 'CheckPoint', inside, null],
    ['checked in: PUNCH OUT goes ahead', 'CheckOut', inside, null],
    ['checked out: PUNCH IN refused', 'CheckIn', done, 'You have already checked out today'],
    ['checked out: CHECK POINT refused', 'CheckPoint', done, 'You have already checked out today'],
    ['checked out: PUNCH OUT refused', 'CheckOut', done, 'You have already checked out today'],
    [
      'checked out without a check-in flag still counts as out',
      'CheckIn',
      { IsCheckedIn: false, IsCheckedOut: true },
      'You have already checked out today',
    ],
  ])('%s', (_label, action, day, expected) => {
    expect(punchRefusal(action, day)).toBe(expected);
  });

  // The rule does not trim: a single space passes, and only a missing or zero-length note is
  // refused. Trimming inside noteRefusal would break the third row.
  test.each([
    ['missing', null, 'Note can not be empty'],
    ['empty', '', 'Note can not be empty'],
    ['a blank is a note', ' ', null],
    ['written', 'at the client', null],
  ])('note %s', (_label, note, expected) => {
    expect(noteRefusal(note)).toBe(expected);
  });
});

describe('decimal texts', () => {
  test.each([
    ['whole degrees', 23, '23'],
    ['negative', -0.5, '-0.5'],
    ['full precision kept', 23.780887, '23.780887'],
    ['shortest form that reads back', 0.1 + 0.2, '0.30000000000000004'],
    ['tiny value written as JSON writes it', 1e-7, '1e-7'],
    ['negative zero as JSON writes it', -0, '0'],
  ])('%s', (_label, value, expected) => {
    expect(decimalText(value)).toBe(expected);
    // Reading the text back must give the same number, with one exception: -0 is written as "0"
    // and returns as +0. toBe tells the two zeros apart, so either zero is compared with plain 0.
    expect(Number(decimalText(value))).toBe(value === 0 ? 0 : value);
  });

  // JSON.stringify would not throw for these: NaN and Infinity become "null", and undefined gives
  // no text at all. The finite-number check therefore has to come before the conversion, or such a
  // value could reach a punch body.
  test.each([NaN, Infinity, undefined as unknown as number])('%p is not a coordinate', (value) => {
    expect(() => decimalText(value)).toThrow(TypeError);
  });
});

describe('time row', () => {
  test.each([
    [null, 'NOT YET'],
    [undefined, 'NOT YET'],
    ['', 'NOT YET'],
    ['3:05 PM', '3:05 PM'],
    ['7 hr 20 min', '7 hr 20 min'],
  ])('cell with %p reads %p', (value, expected) => {
    expect(cellText(value)).toBe(expected);
  });

  test('the day record fills the fields, times in local clock time', () => {
    // Neither clock text is in this record, so the check-in time comes from CheckInTime. The null
    // check-out yields an empty string rather than "NOT YET"; that wording is added only when
    // cellText reads the field.
    const fields = dayFieldsOf({
      EmployeeName: 'Rina Das',
      Designation: 'Field officer',
      DepartmentName: 'Sales',
      ImageFileName: 'a1.png',
      CheckInTime: '2026-05-04T09:05:00Z',
      CheckOutTime: null,
      OfficeStayHour: '2 hr 10 min',
      IsCheckedIn: true,
      IsCheckedOut: false,
    });
    expect(fields).toEqual({
      EmployeeName: 'Rina Das',
      Designation: 'Field officer',
      DepartmentName: 'Sales',
      ImageFileName: 'a1.png',
      OfficeStayHour: '2 hr 10 min',
      IsCheckedIn: true,
      IsCheckedOut: false,
      CheckInTimeVw: '9:05 AM',
      CheckOutTimeVw: '',
    });
  });

  test("the server's clock texts of the company's zone win over the device's zone", () => {
    // The texts are six hours ahead of the UTC times beside them: 09:05Z would read "9:05 AM" in
    // the test's zone, so getting "3:05 PM" proves the text was used and not the timestamp.
    const fields = dayFieldsOf({
      EmployeeName: 'Rina Das',
      Designation: '',
      DepartmentName: '',
      ImageFileName: '',
      CheckInTime: '2026-05-04T09:05:00Z',
      CheckOutTime: '2026-05-04T17:00:00Z',
      CheckInTimeVw: '3:05 PM',
      CheckOutTimeVw: '11:00 PM',
      OfficeStayHour: '7h 55m',
      IsCheckedIn: true,
      IsCheckedOut: true,
    });
    expect([fields.CheckInTimeVw, fields.CheckOutTimeVw]).toEqual(['3:05 PM', '11:00 PM']);
  });

  test('photo: default picture without a file name, else under the upload base', () => {
    expect(photoAddress('')).toBeNull();
    expect(photoAddress(null)).toBeNull();
    // Only the end of the address is matched, leaving the configured base free to change. The
    // space in the name stays as it is, since photoAddress joins the two parts without encoding.
    expect(photoAddress('p 1.png')).toMatch(/\/UploadFiles\/p 1\.png$/);
  });
});

describe('timeline entries', () => {
  // With both flags false the defaults describe a check point, the case timelineEntryOf falls
  // through to. The spread comes last so that a row's own fields replace the defaults.
  const movement = (fields: Partial<MovementDetail>): MovementDetail => ({
    IsCheckInPoint: false,
    IsCheckOutPoint: false,
    LogDateTime: '2026-05-04T13:40:00Z',
    LogTimeVw: '7:40 PM',
    LogLocation: 'Gulshan, Dhaka, Bangladesh',
    Note: null,
    Latitude: 23.78,
    Longitude: 90.41,
    ...fields,
  });

  test.each([
    [
      'check-in',
      movement({ IsCheckInPoint: true, LogDateTime: '2026-05-04T03:00:00Z', LogTimeVw: '9:00 AM' }),
      {
        time: '9:00 AM',
        title: 'Checked In',
        circleColor: 'green',
        description: 'Gulshan, Dhaka, Bangladesh',
      },
    ],
    [
      'check-out',
      movement({ IsCheckOutPoint: true }),
      {
        time: '7:40 PM',
        title: 'Checked Out',
        circleColor: 'red',
        description: 'Gulshan, Dhaka, Bangladesh',
      },
    ],
    [
      'check point with a note',
      movement({ Note: 'met the buyer' }),
      {
        time: '7:40 PM',
        title: 'Checked point',
        circleColor: 'gray',
        description: 'Gulshan, Dhaka, Bangladesh. Note: met the buyer',
      },
    ],
    [
      'check point without a note',
      movement({}),
      {
        time: '7:40 PM',
        title: 'Checked point',
        circleColor: 'gray',
        description: 'Gulshan, Dhaka, Bangladesh',
      },
    ],
    [
      'check point with an empty note still shows the note marker',
      movement({ Note: '' }),
      {
        time: '7:40 PM',
        title: 'Checked point',
        circleColor: 'gray',
        description: 'Gulshan, Dhaka, Bangladesh. Note: ',
      },
    ],
    [
      'no address line: empty description',
      movement({ IsCheckInPoint: true, LogLocation: null }),
      { time: '7:40 PM', title: 'Checked In', circleColor: 'green', description: '' },
    ],
    [
      'no address line, with a note: the note alone',
      movement({ LogLocation: null, Note: 'n' }),
      { time: '7:40 PM', title: 'Checked point', circleColor: 'gray', description: 'Note: n' },
    ],
  ])('own panel: %s', (_label, detail, expected) => {
    expect(timelineOf([detail], true)).toEqual([expected]);
  });

  test("the time is the company's clock text; only without one is the UTC time read in the device's zone", () => {
    // Both movements share the 13:40Z timestamp and differ only in LogTimeVw, so the differing
    // results can come only from the text being present or empty.
    const [withText, without] = timelineOf(
      [movement({ LogTimeVw: '7:40 PM' }), movement({ LogTimeVw: '' })],
      true,
    );
    expect(withText.time).toBe('7:40 PM');
    expect(without.time).toBe('1:40 PM');
  });

  test('proxy panel: a check point shows its address line alone', () => {
    expect(timelineOf([movement({ Note: 'met the buyer' })], false)[0].description).toBe(
      'Gulshan, Dhaka, Bangladesh',
    );
  });

  test('entries keep the order of the list; no list gives an empty timeline', () => {
    const titles = timelineOf(
      [movement({ IsCheckInPoint: true }), movement({}), movement({ IsCheckOutPoint: true })],
      true,
    ).map((entry) => entry.title);
    expect(titles).toEqual(['Checked In', 'Checked point', 'Checked Out']);
    expect(timelineOf([], true)).toEqual([]);
    // loadDay passes on whatever result the movements answer carries, so a null must become an
    // empty list here instead of throwing on map.
    expect(timelineOf(null, true)).toEqual([]);
  });
});

describe('send-step bodies', () => {
  // Accuracy and mocked are absent, so positionCheck adds nothing; with them set, Accuracy and
  // IsMocked would follow the keys listed below.
  const position = { latitude: '23.780887', longitude: '90.279237', address: 'Dhaka, Bangladesh' };
  const device = {
    DeviceName: 'Pixel 7',
    DeviceOSVersion: '14',
    brand: 'google',
    modelName: 'Pixel 7',
    osName: 'Android',
  };
  // The trip through JSON lists the keys that are really sent: an undefined field drops out, a
  // null one stays, and the order of writing is kept.
  const keysOf = (model: object) => Object.keys(JSON.parse(JSON.stringify(model)));

  test.each([
    [
      'check-in',
      checkInModel('u1', position, device),
      [
        'UserId',
        'Latitude',
        'Longitude',
        'LogLocation',
        'DeviceName',
        'DeviceOSVersion',
        'brand',
        'modelName',
        'osName',
      ],
    ],
    [
      'check point',
      checkPointModel('u1', position, device, 'met the buyer'),
      ['UserId', 'Latitude', 'Longitude', 'LogLocation', 'DeviceName', 'DeviceOSVersion', 'Note'],
    ],
    [
      'check-out',
      checkOutModel('u1', position, device),
      ['UserId', 'Latitude', 'Longitude', 'LogLocation', 'DeviceName', 'DeviceOSVersion'],
    ],
    [
      'proxy punch: no device name, no note',
      proxyPunchModel('u9', position, 34),
      ['UserId', 'Latitude', 'Longitude', 'LogLocation', 'DeviceOSVersion'],
    ],
  ])('%s: fields in order', (_label, model, keys) => {
    expect(keysOf(model)).toEqual(keys);
  });

  test('the values go out as texts, a missing address line as null', () => {
    // A null address or device name must still appear as a key with null; were it undefined,
    // JSON.stringify would leave the key out.
    const body = JSON.stringify(
      checkOutModel('u1', { ...position, address: null }, { ...device, DeviceName: null }),
    );
    expect(body).toBe(
      '{"UserId":"u1","Latitude":"23.780887","Longitude":"90.279237","LogLocation":null,' +
        '"DeviceName":null,"DeviceOSVersion":"14"}',
    );
  });

  test('the proxy body carries the API level as a number and no DeviceName key', () => {
    const body = JSON.stringify(proxyPunchModel('u9', position, 34));
    expect(body).toBe(
      '{"UserId":"u9","Latitude":"23.780887","Longitude":"90.279237","LogLocation":"Dhaka, Bangladesh",' +
        '"DeviceOSVersion":34}',
    );
    expect(body).not.toContain('DeviceName');
  });
});
