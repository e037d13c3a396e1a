/*
 * Renders the real LiveTracking screen against mocked requests, device position, desk layout and
 * map, and checks what the administrator sees and which requests go out. The rules that build
 * pins, titles and regions are not mocked, so the expected numbers here exercise them too. The
 * mocked map records the props of each render, and assertions about pins, circles and region read
 * the latest ones. Defaults are set before each test; a test that needs another answer sets it
 * before the render or press that triggers the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { ApiResult } from '../../api/request';
import {
  GetAll,
  GetMovementDetailsadmin,
  GetMovementDetailsAll,
  type EmployeeListItem,
  type MovementDetail,
} from '../../api/attendance';
import { GetSites } from '../../api/sites';
import type { PinMapProps } from '../../platform/maps.types';
import { getCurrentPositionForMap } from '../attendance/locationChain';
import { LiveTracking } from './LiveTracking';
import { useDeskLayout } from '../../platform/deskLayout';

// The real module is spread in first because the screen also takes removedPositionsText from it
// and calls it whenever there are no pins. Only the three requests are replaced.
jest.mock('../../api/attendance', () => ({
  ...jest.requireActual('../../api/attendance'),
  GetAll: jest.fn(),
  GetMovementDetailsAll: jest.fn(),
  GetMovementDetailsadmin: jest.fn(),
}));
jest.mock('../../api/sites', () => ({ GetSites: jest.fn() }));
jest.mock('../attendance/locationChain', () => ({ getCurrentPositionForMap: jest.fn() }));
// Tests outside the desk block need a falsy answer from this mock: they open the picker by
// pressing the title, which is pressable only in the phone layout.
jest.mock('../../platform/deskLayout');
// PinMap is a jest.fn so that its props can be read back. It passes on the testID, which lets
// tests find 'live-map', and writes each pin's title as text.
jest.mock('../../platform/maps', () => {
  // Jest hoists this factory above the imports, so it loads react-native itself instead of using
  // an imported binding.
  const { Text: MockText, View: MockView } = jest.requireActual('react-native');
  return {
    PinMap: jest.fn((props: PinMapProps) => (
      <MockView testID={props.testID}>
        {props.markers.map((pin) => (
          <MockText key={pin.key}>{pin.title}</MockText>
        ))}
      </MockView>
    )),
  };
});

const { PinMap: mockPinMap } = jest.requireMock('../../platform/maps') as { PinMap: jest.Mock };
/**
 * Throws if the map was never rendered in the current test. After a notice has replaced the map it
 * still returns the props of the earlier render, so check that the map is on the screen first.
 */
const lastMapProps = (): PinMapProps => mockPinMap.mock.calls[mockPinMap.mock.calls.length - 1][0];

/**
 * The comma in <T,> makes the parser read a type parameter in a .tsx file rather than a JSX tag.
 */
const ok = <T,>(result: T): ApiResult<T> => ({ result, isSuccess: true, message: '' });

/**
 * A promise the test settles by hand, to hold a request open or to answer two requests in a chosen
 * order. The executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * With neither flag set, the default is an ordinary check point. The overrides are spread last, so
 * they win over the defaults.
 */
function movement(fields: Partial<MovementDetail>): MovementDetail {
  return {
    IsCheckInPoint: false,
    IsCheckOutPoint: false,
    LogDateTime: '',
    LogTimeVw: '10:00 AM',
    LogLocation: 'Uttara',
    Note: null,
    Latitude: 23.87,
    Longitude: 90.39,
    ...fields,
  };
}

function employee(id: string, name: string, department: string, designation: string): EmployeeListItem {
  return {
    PortalUserId: id,
    EmployeeName: name,
    Designation: designation,
    Department: department,
    UserName: name.toUpperCase(),
    DepartmentName: department,
    DesignationName: designation,
  };
}

/**
 * Two people share the Sales department, so a department search must keep two rows and drop the
 * Accounts one.
 */
const staff = [
  employee('p-1', 'Rina Akter', 'Sales', 'Field Officer'),
  employee('p-2', 'Sami Rahman', 'Accounts', 'Clerk'),
  employee('p-3', 'Tomas Berg', 'Sales', 'Manager'),
];

/**
 * Latitudes run from 23.7 to 23.9 and longitudes from 90.3 to 90.5, which puts the middle at 23.8,
 * 90.4. The region assertions depend on these values, and the pin numbers on this order.
 */
const everybody = [
  movement({
    UserName: 'RINA',
    IsCheckInPoint: true,
    LogTimeVw: '09:00 AM',
    Latitude: 23.7,
    Longitude: 90.3,
  }),
  movement({
    UserName: 'SAMI',
    IsCheckInPoint: true,
    LogTimeVw: '09:10 AM',
    Latitude: 23.8,
    Longitude: 90.4,
  }),
  movement({ UserName: 'RINA', LogTimeVw: '11:00 AM', Latitude: 23.9, Longitude: 90.5 }),
];

/**
 * Spans latitude 1 to 5 and longitude 2 to 6, so the middle is 3, 4 and the spread is four degrees
 * each way.
 */
const rinaDay = [
  movement({ IsCheckInPoint: true, LogTimeVw: '09:00 AM', Latitude: 1, Longitude: 2 }),
  movement({ LogTimeVw: '10:00 AM', Note: 'Depot', Latitude: 3, Longitude: 4 }),
  movement({ LogTimeVw: '11:00 AM', Latitude: 5, Longitude: 6 }),
];

const pinsShown = () => lastMapProps().markers.map((pin) => [pin.title, pin.color]);

/**
 * Waits until both opening requests have been answered and the map is drawn. It fails when the
 * movements are empty or all their positions are removed, because a notice then takes the map's
 * place; such tests render the screen directly.
 */
async function openLiveMap() {
  render(<LiveTracking />);
  await screen.findByTestId('live-map');
}

// mockReset also drops implementations and queued one-time answers, so nothing set by one test
// reaches the next.
beforeEach(() => {
  jest.mocked(GetAll).mockReset().mockResolvedValue(ok(staff));
  jest.mocked(GetMovementDetailsAll).mockReset().mockResolvedValue(ok(everybody));
  jest.mocked(GetMovementDetailsadmin).mockReset().mockResolvedValue(ok(rinaDay));
  jest.mocked(getCurrentPositionForMap).mockReset().mockResolvedValue({ latitude: 40.1, longitude: -3.2 });
  jest
    .mocked(GetSites)
    .mockReset()
    .mockResolvedValue(ok({ Policy: 'flag', Sites: [] }));
  // Cleared, not reset: a reset would also remove the implementation that renders the testID and
  // the titles.
  mockPinMap.mockClear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

test("opening loads the employee list first, then everybody's movements", async () => {
  const employees = deferred<ApiResult | undefined>();
  jest.mocked(GetAll).mockReturnValue(employees.promise);
  render(<LiveTracking />);

  expect(screen.getByText('All Employee')).toBeOnTheScreen();
  expect(screen.getByText('No employee movement to show')).toBeOnTheScreen();
  expect(GetMovementDetailsAll).not.toHaveBeenCalled();

  // The async act lets the whole chain run: the list is stored, then the opening effect goes on to
  // request the movements.
  await act(async () => employees.resolve(ok(staff)));
  expect(GetMovementDetailsAll).toHaveBeenCalledTimes(1);
  expect(GetMovementDetailsadmin).not.toHaveBeenCalled();
});

test('all employees: a pin per movement numbered in order, in a view that shows every pin', async () => {
  await openLiveMap();
  expect(pinsShown()).toEqual([
    ['RINA Checked In at: 09:00 AM 1', 'green'],
    ['SAMI Checked In at: 09:10 AM 2', 'green'],
    ['RINA Checked point at: 11:00 AM 3', 'yellow'],
  ]);
  // Three pins 0.2 degrees apart: not one dot in a 4 degree view, but the box around them.
  const region = lastMapProps().region;
  expect(region.latitude).toBeCloseTo(23.8);
  expect(region.longitude).toBeCloseTo(90.4);
  // 0.28 is 1.4 times the 0.2 degree spread, so the outermost pins do not sit on the edge of the
  // view.
  expect(region.latitudeDelta).toBeCloseTo(0.28);
  expect(region.longitudeDelta).toBeCloseTo(0.28);
  expect(lastMapProps()).toMatchObject({ showsUserLocation: false, loadingEnabled: true, zoomEnabled: true });
  expect(getCurrentPositionForMap).not.toHaveBeenCalled();
});

test("the company's work sites are drawn as circles under the pins", async () => {
  jest.mocked(GetSites).mockResolvedValue(
    ok({
      Policy: 'refuse',
      Sites: [
        {
          Id: '4',
          Name: 'Depot',
          Latitude: 23.75,
          Longitude: 90.35,
          RadiusM: 300,
          Version: 2,
          EmployeeIds: [],
        },
      ],
    }),
  );
  await openLiveMap();
  // The sites are requested without being awaited by the opening steps, so this gives their answer
  // time to reach the map.
  await act(async () => undefined);
  expect(lastMapProps().circles).toEqual([
    { key: '4', center: { latitude: 23.75, longitude: 90.35 }, radius: 300, color: '#1A7962' },
  ]);
  expect(GetSites).toHaveBeenCalledTimes(1);
});

test('an empty all-employee list shows the notice and asks for the device position', async () => {
  jest.mocked(GetMovementDetailsAll).mockResolvedValue(ok([]));
  render(<LiveTracking />);
  // No map will appear to wait for, so the pending answers are flushed instead.
  await act(async () => undefined);

  expect(screen.getByText('No employee movement to show')).toBeOnTheScreen();
  expect(getCurrentPositionForMap).toHaveBeenCalledTimes(1);
  expect(mockPinMap).not.toHaveBeenCalled();
});

// Both answers carry a null result, which the screen treats as an empty list. This differs from an
// undefined answer, which leaves the previous list in place.
test.each([
  ['a result that is not a list', ok(null)],
  ['a failed request', { result: null, isSuccess: false, message: 'Internal Server Error' }],
])('%s shows the notice', async (_name, answer) => {
  jest.mocked(GetMovementDetailsAll).mockResolvedValue(answer);
  render(<LiveTracking />);
  await act(async () => undefined);
  expect(screen.getByText('No employee movement to show')).toBeOnTheScreen();
});

test('the picker: title, rows with their three lines, and a search on name, department and designation', async () => {
  await openLiveMap();
  fireEvent.press(screen.getByText('All Employee'));

  expect(screen.getByText('Select Employee')).toBeOnTheScreen();
  expect(screen.getByText('Name: Rina Akter')).toBeOnTheScreen();
  expect(screen.getByText('Designation: Field Officer')).toBeOnTheScreen();
  expect(screen.getAllByText('Department: Sales')).toHaveLength(2);

  const search = screen.getByPlaceholderText('Type Here...');
  expect(search).toHaveProp('autoCorrect', false);

  fireEvent.changeText(search, 'rina');
  expect(screen.getByText('Name: Rina Akter')).toBeOnTheScreen();
  expect(screen.queryByText('Name: Sami Rahman')).toBeNull();

  // The upper case text must match 'Sales', so the search ignores case and looks beyond the name.
  fireEvent.changeText(search, 'SALES');
  expect(screen.getByText('Name: Rina Akter')).toBeOnTheScreen();
  expect(screen.getByText('Name: Tomas Berg')).toBeOnTheScreen();
  expect(screen.queryByText('Name: Sami Rahman')).toBeNull();

  // Clearing the text brings back everyone, because each search starts from the full list and not
  // from the rows left by the last one.
  fireEvent.changeText(search, '');
  expect(screen.getByText('Name: Sami Rahman')).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText('Close'));
  expect(screen.queryByText('Select Employee')).toBeNull();
  // Still the one request from opening: searching and closing the picker load nothing.
  expect(GetMovementDetailsAll).toHaveBeenCalledTimes(1);
});

test('choosing one employee narrows the pins to that day; "All Employee" brings everybody back', async () => {
  await openLiveMap();
  fireEvent.press(screen.getByText('All Employee'));
  await act(async () => fireEvent.press(screen.getByText('Name: Rina Akter')));

  expect(screen.queryByText('Select Employee')).toBeNull();
  expect(GetMovementDetailsadmin).toHaveBeenCalledWith('p-1');
  expect(screen.getByText('Rina Akter')).toBeOnTheScreen();
  expect(pinsShown()).toEqual([
    ['Checked In at: 09:00 AM', 'green'],
    ['Checked point at: 10:00 AM', 'yellow'],
    ['Checked point at: 11:00 AM', 'red'],
  ]);
  expect(lastMapProps().markers[1].description).toBe('Uttara Note: Depot');
  // Her day spreads over four degrees: the view takes in all of it.
  expect(lastMapProps().region).toMatchObject({ latitude: 3, longitude: 4 });
  // The four degree spread times 1.4 gives 5.6.
  expect(lastMapProps().region.latitudeDelta).toBeCloseTo(5.6);

  // Only the title matches here, since text is matched whole and the rows read 'Name: ...'.
  fireEvent.press(screen.getByText('Rina Akter'));
  await act(async () => fireEvent.press(screen.getByText('All Employee', { exact: true })));
  expect(GetMovementDetailsAll).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Select Employee')).toBeNull();
  expect(pinsShown()).toHaveLength(3);
  expect(lastMapProps().region.latitude).toBeCloseTo(23.8);
});

test.each([
  ['all employees: the wide span', () => ok([everybody[2]]), 'All Employee', 4, 4],
  [
    'one employee: the closer span, its longitude following the window',
    () => ok([rinaDay[2]]),
    'Rina Akter',
    0.5,
    0.5 * (Dimensions.get('window').width / Dimensions.get('window').height),
  ],
])('a single pin keeps the view of %s, centred on it', async (_label, answer, choice, latSpan, lngSpan) => {
  // Both requests give the same single movement, so the map opens in either case and the chosen
  // mode alone decides the span.
  jest.mocked(GetMovementDetailsAll).mockResolvedValue(answer());
  jest.mocked(GetMovementDetailsadmin).mockResolvedValue(answer());
  await openLiveMap();
  if (choice !== 'All Employee') {
    fireEvent.press(screen.getByText('All Employee'));
    await act(async () => fireEvent.press(screen.getByText('Name: ' + choice)));
  }
  const region = lastMapProps().region;
  const [only] = lastMapProps().markers;
  expect([region.latitude, region.longitude]).toEqual([only.coordinate.latitude, only.coordinate.longitude]);
  expect(region.latitudeDelta).toBe(latSpan);
  expect(region.longitudeDelta).toBeCloseTo(lngSpan, 10);
});

test('an employee whose name reads "All Employee" is one employee: the mode follows the chosen id', async () => {
  jest.mocked(GetAll).mockResolvedValue(ok([employee('p-9', 'All Employee', 'Sales', 'Clerk')]));
  await openLiveMap();
  fireEvent.press(screen.getAllByText('All Employee')[0]);
  await act(async () => fireEvent.press(screen.getByText('Name: All Employee')));
  expect(GetMovementDetailsadmin).toHaveBeenCalledWith('p-9');
  // The count stays at the one call from opening; comparing the name instead of the id would have
  // loaded everybody again.
  expect(GetMovementDetailsAll).toHaveBeenCalledTimes(1);
  // One employee's pins: titles without name and number, the latest check point red.
  expect(pinsShown()).toEqual([
    ['Checked In at: 09:00 AM', 'green'],
    ['Checked point at: 10:00 AM', 'yellow'],
    ['Checked point at: 11:00 AM', 'red'],
  ]);
});

test('an employee without movements shows the notice and does not ask for the position', async () => {
  jest.mocked(GetMovementDetailsadmin).mockResolvedValue(ok([]));
  await openLiveMap();
  fireEvent.press(screen.getByText('All Employee'));
  await act(async () => fireEvent.press(screen.getByText('Name: Sami Rahman')));

  expect(GetMovementDetailsadmin).toHaveBeenCalledWith('p-2');
  expect(screen.getByText('No employee movement to show')).toBeOnTheScreen();
  // The device position is a fallback for the all-employee view only.
  expect(getCurrentPositionForMap).not.toHaveBeenCalled();
});

test('movements whose positions were removed have no pin; with none left the map says why', async () => {
  const gone = (record: MovementDetail): MovementDetail => ({
    ...record,
    Latitude: null,
    Longitude: null,
    LogLocation: null,
    PositionRemovedVw: 'The position has been removed',
  });
  // The middle movement loses its position, yet the last pin keeps number 3: numbers follow the
  // place in the list, not the count of drawn pins.
  jest.mocked(GetMovementDetailsAll).mockResolvedValue(ok([everybody[0], gone(everybody[1]), everybody[2]]));
  await openLiveMap();
  expect(pinsShown().map(([title]) => title)).toEqual([
    'RINA Checked In at: 09:00 AM 1',
    'RINA Checked point at: 11:00 AM 3',
  ]);

  jest.mocked(GetMovementDetailsadmin).mockResolvedValue(ok(rinaDay.map(gone)));
  fireEvent.press(screen.getByText('All Employee'));
  await act(async () => fireEvent.press(screen.getByText('Name: Rina Akter')));
  expect(screen.getByText('The position has been removed')).toBeOnTheScreen();
  expect(screen.queryByTestId('live-map')).toBeNull();
});

test('offline: the pins are emptied and the last list is kept', async () => {
  await openLiveMap();
  // An undefined answer stands for being offline. The pins are cleared before the request, and the
  // screen returns before replacing the list, so the old movements keep the map on screen without
  // pins.
  jest.mocked(GetMovementDetailsadmin).mockResolvedValue(undefined);
  fireEvent.press(screen.getByText('All Employee'));
  await act(async () => fireEvent.press(screen.getByText('Name: Tomas Berg')));

  expect(screen.getByTestId('live-map')).toBeOnTheScreen();
  expect(lastMapProps().markers).toEqual([]);
});

test('the pins of the latest choice are shown; a late answer to an earlier choice is dropped', async () => {
  await openLiveMap();
  const slow = deferred<ApiResult | undefined>();
  const fast = deferred<ApiResult | undefined>();
  // The first choice, Rina, gets the slow promise and the second, Tomas, the fast one.
  jest.mocked(GetMovementDetailsadmin).mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);

  fireEvent.press(screen.getByText('All Employee'));
  fireEvent.press(screen.getByText('Name: Rina Akter'));
  fireEvent.press(screen.getByText('Rina Akter'));
  fireEvent.press(screen.getByText('Name: Tomas Berg'));

  await act(async () => fast.resolve(ok([movement({ IsCheckOutPoint: true, LogTimeVw: '05:00 PM' })])));
  // Rina's answer arrives last. If it were not dropped, her three pins would appear under the
  // title 'Tomas Berg'.
  await act(async () => slow.resolve(ok(rinaDay)));
  // The header and the pins belong to the same choice.
  expect(screen.getByText('Tomas Berg')).toBeOnTheScreen();
  expect(pinsShown()).toEqual([['Checked Out at: 05:00 PM', 'red']]);
});

describe('on a desk', () => {
  beforeEach(() => {
    jest.mocked(useDeskLayout).mockReturnValue(true);
  });
  // The shared setup does not touch this mock, so the phone layout has to be restored here.
  afterEach(() => {
    jest.mocked(useDeskLayout).mockReturnValue(false);
  });

  test('the picker is a list beside the map, always open: no panel, no button in the title', async () => {
    await openLiveMap();
    expect(screen.getByText('Select Employee')).toBeOnTheScreen();
    expect(screen.getByText('Name: Rina Akter')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // "All Employee" is the title, and the list's first row: only the row is a button.
    expect(screen.getAllByText('All Employee')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'All Employee' })).toHaveLength(1);

    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'sales');
    expect(screen.queryByText('Name: Sami Rahman')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Name: Rina Akter')));
    expect(GetMovementDetailsadmin).toHaveBeenLastCalledWith('p-1');
    // The list stays beside the map after the choice.
    expect(screen.getByText('Select Employee')).toBeOnTheScreen();
    // This match comes from the title, because the row's text starts with 'Name: '.
    expect(screen.getAllByText('Rina Akter').length).toBeGreaterThan(0);
  });
});
