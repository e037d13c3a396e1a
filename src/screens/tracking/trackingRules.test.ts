/*
 * Checks the rules behind the tracking map and its employee picker: how movements become pins,
 * which position counts as the last, which mode an id selects, how wide the map's view is and
 * which entries a search keeps. The functions are called directly on small hand-made records, with
 * nothing rendered or requested. Two builders supply complete records, so that a test spells out
 * just the fields it is about.
 */
import type { EmployeeListItem, MovementDetail } from '../../api/attendance';
import {
  ALL_EMPLOYEE,
  buildPins,
  lastPosition,
  modeOf,
  NO_EMPLOYEE,
  searchEmployees,
  trackingRegion,
} from './trackingRules';

/**
 * The defaults describe a plain check point with a position and no note. The overrides are spread
 * last, so a field given explicitly as undefined replaces its default too.
 */
function movement(fields: Partial<MovementDetail> = {}): MovementDetail {
  return {
    IsCheckInPoint: false,
    IsCheckOutPoint: false,
    LogDateTime: '2024-05-02T09:00:00Z',
    LogTimeVw: '09:00 AM',
    LogLocation: 'Banani',
    Note: null,
    Latitude: 23.79,
    Longitude: 90.4,
    ...fields,
  };
}

describe('pins for all employees', () => {
  test('titles carry the name, the label and the place in the list; colours by kind', () => {
    // Rina appears first and third on purpose: the closing number counts places in the whole list,
    // not one employee's movements, so her pins end in 1 and 3.
    const pins = buildPins(
      [
        movement({
          UserName: 'Rina',
          IsCheckInPoint: true,
          LogTimeVw: '09:02 AM',
          Latitude: 1,
          Longitude: 2,
        }),
        movement({ UserName: 'Sami', LogTimeVw: '11:30 AM', Note: 'At client', Latitude: 3, Longitude: 4 }),
        movement({
          UserName: 'Rina',
          IsCheckOutPoint: true,
          LogTimeVw: '05:10 PM',
          Latitude: 5,
          Longitude: 6,
        }),
        movement({ UserName: 'Tomas', LogTimeVw: '06:00 PM', Latitude: 7, Longitude: 8 }),
      ],
      'all',
    );
    expect(pins).toEqual([
      {
        title: 'Rina Checked In at: 09:02 AM 1',
        description: 'Banani',
        color: 'green',
        coordinates: { latitude: 1, longitude: 2 },
      },
      {
        title: 'Sami Checked point at: 11:30 AM 2',
        description: 'Banani Note: At client',
        color: 'yellow',
        coordinates: { latitude: 3, longitude: 4 },
      },
      {
        title: 'Rina Checked Out at: 05:10 PM 3',
        description: 'Banani',
        color: 'red',
        coordinates: { latitude: 5, longitude: 6 },
      },
      // The last check point stays yellow when everybody is shown.
      {
        title: 'Tomas Checked point at: 06:00 PM 4',
        description: 'Banani',
        color: 'yellow',
        coordinates: { latitude: 7, longitude: 8 },
      },
    ]);
  });

  test('three movements give titles ending in 1, 2 and 3 and the centre on the third', () => {
    const list = [
      movement({ Latitude: 10 }),
      movement({ Latitude: 11 }),
      movement({ Latitude: 12, Longitude: 91 }),
    ];
    // Reading one character is enough only because the list has fewer than ten movements.
    expect(buildPins(list, 'all').map((p) => p.title.slice(-1))).toEqual(['1', '2', '3']);
    // Longitude 91 differs from the builder's 90.4, so both coordinates are shown to come from the
    // third movement.
    expect(lastPosition(list)).toEqual({ latitude: 12, longitude: 91 });
  });

  test('missing name, time and place become empty texts', () => {
    // `as never` gets an undefined time past the field's type, to stand for a record that arrives
    // without one.
    const [pin] = buildPins(
      [movement({ UserName: undefined, LogTimeVw: undefined as never, LogLocation: null })],
      'all',
    );
    // The blanks are exact: one follows the empty name, and the two before the 1 are the label's
    // own closing blank and the one that joins the number.
    expect(pin.title).toBe(' Checked point at:  1');
    expect(pin.description).toBe('');
  });
});

describe('pins for one employee', () => {
  test('a check-in and two check points are green, yellow, red with bare labels', () => {
    const pins = buildPins(
      [
        movement({ UserName: 'Rina', IsCheckInPoint: true, LogTimeVw: '09:00 AM' }),
        movement({ UserName: 'Rina', LogTimeVw: '10:00 AM', Note: '' }),
        movement({ UserName: 'Rina', LogTimeVw: '11:00 AM', Note: 'Depot' }),
      ],
      'one',
    );
    // An empty note still counts as a note and leaves "Note: " with nothing behind it; only null
    // or undefined drops that part, as in the first pin.
    expect(pins.map((p) => [p.title, p.color, p.description])).toEqual([
      ['Checked In at: 09:00 AM', 'green', 'Banani'],
      ['Checked point at: 10:00 AM', 'yellow', 'Banani Note: '],
      ['Checked point at: 11:00 AM', 'red', 'Banani Note: Depot'],
    ]);
  });

  // Each case shapes the last of two movements. The check-in flag is looked at first, then the
  // check-out flag, and being last matters only when neither is set.
  test.each<[string, Partial<MovementDetail>, string]>([
    ['a last check-out stays red', { IsCheckOutPoint: true }, 'red'],
    ['a last check-in stays green', { IsCheckInPoint: true }, 'green'],
    [
      'a record with both flags is a green check-in',
      { IsCheckInPoint: true, IsCheckOutPoint: true },
      'green',
    ],
  ])('%s', (_name, fields, colour) => {
    // The plain movement in front is not the last, so it stays yellow and shows that the other
    // colour belongs to the second record alone.
    const pins = buildPins([movement(), movement(fields)], 'one');
    expect(pins.map((p) => p.color)).toEqual(['yellow', colour]);
  });

  test('the note of a check-in or check-out is not shown', () => {
    const pins = buildPins(
      [movement({ IsCheckInPoint: true, Note: 'x' }), movement({ IsCheckOutPoint: true, Note: 'y' })],
      'one',
    );
    expect(pins.map((p) => p.description)).toEqual(['Banani', 'Banani']);
  });

  test('no movements: no pins and no centre', () => {
    expect(buildPins([], 'one')).toEqual([]);
    expect(lastPosition([])).toBeNull();
  });
});

describe('mode and region', () => {
  // The id is compared strictly with 0 and the empty text, so any other value, even the picker's
  // own label, selects one employee.
  test.each([
    ['no employee chosen', NO_EMPLOYEE, 'all'],
    ['an empty id', '', 'all'],
    ["an employee's id", 'p-1', 'one'],
    ['an id that reads "All Employee"', ALL_EMPLOYEE, 'one'],
  ])('%s: the %s mode', (_label, id, mode) => {
    expect(modeOf(id)).toBe(mode);
  });

  // The window is 400 by 800, a ratio of 0.5, so one employee's longitude span is 0.5 × 0.5 =
  // 0.25. The wide view ignores the window.
  test.each([
    ['all employees: 4 by 4 degrees', 'all' as const, { latitudeDelta: 4, longitudeDelta: 4 }],
    [
      'one employee: 0.5 degrees, longitude scaled by width over height',
      'one' as const,
      { latitudeDelta: 0.5, longitudeDelta: 0.25 },
    ],
  ])('%s', (_name, mode, spans) => {
    expect(trackingRegion({ latitude: 23, longitude: 90 }, mode, { width: 400, height: 800 })).toEqual({
      latitude: 23,
      longitude: 90,
      ...spans,
    });
  });
});

describe('picker search', () => {
  // The search reads the last three fields; the first four merely repeat the same values to
  // complete the type.
  function entry(UserName: string, DepartmentName: string, DesignationName: string): EmployeeListItem {
    return {
      PortalUserId: UserName,
      EmployeeName: UserName,
      Designation: DesignationName,
      Department: DepartmentName,
      UserName,
      DepartmentName,
      DesignationName,
    };
  }
  const rina = entry('RINA AKTER', 'Sales', 'Field Officer');
  const sami = entry('sami rahman', 'Accounts', 'Clerk');
  const tomas = entry('Tomas Berg', 'Sales', 'Manager');
  // Expected lists follow this order, since a search filters without sorting. The one array serves
  // every case, so its joined texts are built once and then reused.
  const source = [rina, sami, tomas];

  // "berg sales" matches because Tomas's fields are joined as "TOMAS BERG SALES MANAGER", letting
  // a search run from the name into the department.
  test.each<[string, string | undefined, EmployeeListItem[]]>([
    ['lower case finds a name stored in capitals', 'rina', [rina]],
    ['upper case finds a name stored in small letters', 'SAMI', [sami]],
    ['a department finds all its employees in order', 'sales', [rina, tomas]],
    ['a designation finds its holder', 'clerk', [sami]],
    ['text across the joined fields matches', 'berg sales', [tomas]],
    ['an empty text keeps every entry', '', source],
    ['a missing text keeps every entry', undefined, source],
    ['no match gives an empty list', 'zebra', []],
  ])('%s', (_name, text, expected) => {
    expect(searchEmployees(source, text)).toEqual(expected);
  });

  test('missing fields count as empty text', () => {
    const partial = {
      ...rina,
      DepartmentName: undefined,
      DesignationName: undefined,
    } as unknown as EmployeeListItem;
    expect(searchEmployees([partial], 'rina')).toEqual([partial]);
    // Guards against a missing field being joined as the word "undefined", which this search would
    // then find.
    expect(searchEmployees([partial], 'undefined')).toEqual([]);
  });
});
