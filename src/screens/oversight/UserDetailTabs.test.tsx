/*
 * Checks the administrator's view of one employee's day: the time line tab, the map tab and the
 * tabs inside a stack. The requests, the back handler and the map are mocked; the map mock prints
 * its pins as text and records its props, which the tests read back. The employee is chosen
 * through the session's stored user ID and not through a prop, so the setup sets it before each
 * test. Most tests render a single tab under a minimal navigation context, and those about opening
 * and closing use a real stack with a tab bar.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import type { ApiResult } from '../../api/request';
import {
  GetMovementDetailsadmin,
  GetMyTodayAttendanceadmin,
  type MovementDetail,
} from '../../api/attendance';
import { GetCorrectionDay, type CorrectionDay } from '../../api/corrections';
import { GetSites, type SiteRecord } from '../../api/sites';
import { setAItemUserId } from '../../app/session';
import { addBackHandler } from '../../platform/backHandlers';
import type { PinMapProps } from '../../platform/maps.types';
import { DailyAttendanceDetails } from './DailyAttendanceDetails';
import { DailyAttendanceLocation } from './DailyAttendanceLocation';
import { UserDetailTabs } from './UserDetailTabs';

// Only the two requests are replaced; the rest of the module stays real. The setup before each
// test gives both a successful answer, which a test overrides as needed.
jest.mock('../../api/attendance', () => ({
  ...jest.requireActual('../../api/attendance'),
  GetMovementDetailsadmin: jest.fn(),
  GetMyTodayAttendanceadmin: jest.fn(),
}));
jest.mock('../../api/corrections', () => ({ GetCorrectionDay: jest.fn() }));
jest.mock('../../api/sites', () => ({ GetSites: jest.fn() }));
// The conversion is replaced by a recognizable text: '2024-05-02T03:01:00Z' becomes 'at 03:01'.
// The tests expect '9:01 AM' from LogTimeVw, so a tab that showed the converted time instead would
// fail them.
jest.mock('../../api/time', () => ({
  ...jest.requireActual('../../api/time'),
  ConvertUtcToLocalTime: (text: string) => (text ? 'at ' + text.slice(11, 16) : text),
}));
// Each registration returns a fresh mock as its remover. A test can fetch that remover from the
// recorded results and check that it was called.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
// The factory is lifted above the imports, so it fetches React Native itself. Each pin is drawn as
// 'title | description', which lets a test wait for a pin by its text.
jest.mock('../../platform/maps', () => {
  const { Text: MockText, View: MockView } = jest.requireActual('react-native');
  return {
    PinMap: jest.fn((props: PinMapProps) => (
      <MockView testID={props.testID}>
        {props.markers.map((pin) => (
          <MockText key={pin.key}>{pin.title + ' | ' + pin.description}</MockText>
        ))}
      </MockView>
    )),
  };
});

/**
 * Gives the same mock function that the map tab renders, so its recorded calls are the props the
 * tab passed.
 */
const { PinMap: mockPinMap } = jest.requireMock('../../platform/maps') as { PinMap: jest.Mock };
/**
 * The props of the newest render, which reflect the latest state. It throws if the map has not
 * been rendered since the last clearing.
 */
const lastMapProps = (): PinMapProps => mockPinMap.mock.calls[mockPinMap.mock.calls.length - 1][0];

/**
 * With neither flag set, a record counts as a checked point in between; the overrides turn it into
 * a check-in or a check-out.
 */
function movement(fields: Partial<MovementDetail>): MovementDetail {
  return {
    IsCheckInPoint: false,
    IsCheckOutPoint: false,
    LogDateTime: '2024-05-02T09:00:00Z',
    LogTimeVw: '',
    LogLocation: 'Motijheel',
    Note: null,
    Latitude: 23.73,
    Longitude: 90.41,
    ...fields,
  };
}

/**
 * Small coordinates make the expected map centre easy to work out: latitudes 1, 3 and 5 and
 * longitudes 2, 4 and 6 centre on 3 and 4. The displayed times run six hours ahead of the UTC
 * ones, 03:01 against 9:01 AM, so the two cannot be confused.
 */
const day: MovementDetail[] = [
  movement({
    IsCheckInPoint: true,
    LogDateTime: '2024-05-02T03:01:00Z',
    LogTimeVw: '9:01 AM',
    LogLocation: 'Head office',
    Latitude: 1,
    Longitude: 2,
  }),
  movement({
    LogDateTime: '2024-05-02T06:30:00Z',
    LogTimeVw: '12:30 PM',
    LogLocation: 'Client',
    Note: 'Signed',
    Latitude: 3,
    Longitude: 4,
  }),
  movement({
    IsCheckOutPoint: true,
    LogDateTime: '2024-05-02T11:45:00Z',
    LogTimeVw: '5:45 PM',
    LogLocation: 'Home',
    Latitude: 5,
    Longitude: 6,
  }),
];

/**
 * An empty employee list means that the site is limited to nobody. The sites share one position,
 * so the tests tell their circles apart by key.
 */
function site(Id: string, Name: string, EmployeeIds: string[] = []): SiteRecord {
  return { Id, Name, Latitude: 1, Longitude: 2, RadiusM: 150, Version: 1, EmployeeIds };
}

const ok = <T,>(result: T): ApiResult<T> => ({ result, isSuccess: true, message: '' });
const failed: ApiResult = { result: null, isSuccess: false, message: 'Not Found' };

/**
 * Lets a test decide when a request answers. The executor runs while the promise is being
 * constructed, so resolve is assigned by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * The tab bar has no route of this name, so the navigation action passes up to the stack around
 * it, which does.
 */
function BoardStub({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('UserDetailTabs')}>
      <Text>Board stub</Text>
    </Pressable>
  );
}

function LiveStub() {
  return <Text>Live stub</Text>;
}

function AdminTabsStub() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="AdminTodayAttendance" component={BoardStub} />
      <Tabs.Screen name="LiveTracking" component={LiveStub} />
    </Tabs.Navigator>
  );
}

/** The administrator's stack as far as the day view needs it: the tab bar below, the day view above. */
function renderAdminStack() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="AdminTabs" component={AdminTabsStub} />
        <Stack.Screen name="UserDetailTabs" component={UserDetailTabs} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// The requests are reset and given their answers anew. The back handler and the map are only
// cleared, since a reset would also remove the implementations their factories gave them, and with
// those the remover and the drawn pins.
beforeEach(() => {
  jest.mocked(GetMovementDetailsadmin).mockReset().mockResolvedValue(ok(day));
  jest
    .mocked(GetMyTodayAttendanceadmin)
    .mockReset()
    .mockResolvedValue(ok({ EmployeeName: 'Nusrat Jahan' }));
  jest.mocked(GetCorrectionDay).mockReset().mockResolvedValue(ok(dayAsCounted()));
  jest
    .mocked(GetSites)
    .mockReset()
    .mockResolvedValue(ok({ Policy: 'flag', Sites: [] }));
  jest.mocked(addBackHandler).mockClear();
  mockPinMap.mockClear();
  setAItemUserId('emp-42');
});

/** The day as it counts, by default as punched (no correction). */
function dayAsCounted(fields: Partial<CorrectionDay> = {}): CorrectionDay {
  // The defaults match the punches of the shared day: 9:01 AM to 5:45 PM is 8h 44m. A test that
  // changes a time should change the stay with it.
  return {
    UserId: 'emp-42',
    EmployeeName: 'Nusrat Jahan',
    Day: '2024-05-02',
    DayVw: '02 May 2024',
    Punches: day,
    PunchedCheckInTimeVw: '9:01 AM',
    PunchedCheckOutTimeVw: '5:45 PM',
    IsCorrected: false,
    IsCancelled: false,
    CorrectionNote: '',
    CorrectedAtVw: '',
    CheckInTimeVw: '9:01 AM',
    CheckOutTimeVw: '5:45 PM',
    OfficeStayHour: '8h 44m',
    CheckInTime: '09:01',
    CheckOutTime: '17:45',
    CheckOutNextDay: false,
    Version: '0-abc',
    IsMonthClosed: false,
    ...fields,
  };
}
describe('punches outside the work sites', () => {
  const away = movement({
    LogTimeVw: '12:30 PM',
    LogLocation: 'Client',
    Latitude: 3,
    Longitude: 4,
    IsOutsideSite: true,
    SiteName: 'Head Office',
    SiteDistanceM: 1200,
    OutsideSiteVw: '1.2 km from Head Office',
  });
  // Has a site name but lies inside it, so the mark has to follow IsOutsideSite and not the mere
  // presence of a site.
  const inside = movement({
    IsCheckInPoint: true,
    LogTimeVw: '9:01 AM',
    IsOutsideSite: false,
    SiteName: 'Head Office',
  });

  test('the timeline marks them', async () => {
    jest.mocked(GetMovementDetailsadmin).mockResolvedValue(ok([inside, away]));
    renderTab(<DailyAttendanceDetails />);
    await screen.findByText('Nusrat Jahan');
    const entries = screen.getAllByTestId('timeline-entry');
    expect(entries[0]).not.toHaveTextContent(/Outside sites/);
    // The text of nested elements is joined without separators, which is why time, title, place
    // and mark run into each other here.
    expect(entries[1]).toHaveTextContent('12:30 PMChecked pointClientOutside sites: 1.2 km from Head Office');
  });

  test("the map marks their pins and draws the circles of the employee's sites", async () => {
    jest.mocked(GetMovementDetailsadmin).mockResolvedValue(ok([inside, away]));
    jest.mocked(GetSites).mockResolvedValue(
      ok({
        Policy: 'flag',
        Sites: [site('1', 'Head Office', ['emp-42']), site('2', 'Depot', ['emp-7']), site('3', 'Yard')],
      }),
    );
    renderTab(<DailyAttendanceLocation />);
    await screen.findByText('Checked point 2 | Client. Outside sites: 1.2 km from Head Office');
    const props = lastMapProps();
    // The record inside a site passes no colour, leaving the choice to the map; only the one
    // outside is coloured.
    expect(props.markers.map((pin) => pin.color)).toEqual([undefined, '#B45309']);
    // Limited to the Head Office: neither the Depot (someone else's) nor the Yard counts for this employee.
    expect(props.circles).toEqual([
      { key: '1', center: { latitude: 1, longitude: 2 }, radius: 150, color: '#1A7962' },
    ]);
  });

  test("an employee limited to no site: every site's circle", async () => {
    // Neither site lists emp-42: one belongs to somebody else and the other to nobody. With no
    // site of their own, the employee gets both circles, including the Depot that is left out in
    // the test above.
    jest
      .mocked(GetSites)
      .mockResolvedValue(ok({ Policy: 'flag', Sites: [site('2', 'Depot', ['emp-7']), site('3', 'Yard')] }));
    renderTab(<DailyAttendanceLocation />);
    await screen.findByText('Nusrat Jahan');
    // The name can appear before the sites have arrived, so the pending updates are run before the
    // circles are read.
    await act(async () => undefined);
    expect(lastMapProps().circles?.map((circle) => circle.key)).toEqual(['2', '3']);
  });
});

describe('the day view in the administrator stack', () => {
  test('opens on "Time Line" for the chosen employee; "Map View" is its second tab', async () => {
    renderAdminStack();
    fireEvent.press(screen.getByText('Board stub'));

    expect(await screen.findByText('Nusrat Jahan')).toBeOnTheScreen();
    expect(screen.getByText('Checked In')).toBeOnTheScreen();
    expect(screen.getByText('Time Line')).toBeOnTheScreen();
    // The ID comes from the session value set before the test; the press on the board passes no
    // parameters.
    expect(GetMovementDetailsadmin).toHaveBeenCalledWith('emp-42');
    expect(GetMyTodayAttendanceadmin).toHaveBeenCalledWith('emp-42');
    // The map tab is not created before it is shown.
    expect(mockPinMap).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Map View'));
    expect(await screen.findByText('Checked In 1 | Head office')).toBeOnTheScreen();
  });

  test('the back arrow closes the day view and shows the board', async () => {
    renderAdminStack();
    fireEvent.press(screen.getByText('Board stub'));
    await screen.findByText('Nusrat Jahan');

    fireEvent.press(screen.getByLabelText('Back'));
    // Both checks are needed: the board being visible again, and the tab label being gone, which
    // shows that the day view was removed and not merely covered.
    expect(await screen.findByText('Board stub')).toBeOnTheScreen();
    expect(screen.queryByText('Time Line')).toBeNull();

    // Opened again for another employee, both tabs are created afresh and load that employee.
    setAItemUserId('emp-7');
    // Changes only the summary answer. The new name on screen and the last movements call with
    // emp-7 show that the reopened view read the session again instead of keeping the first
    // employee.
    jest.mocked(GetMyTodayAttendanceadmin).mockResolvedValue(ok({ EmployeeName: 'Tanvir Hasan' }));
    fireEvent.press(screen.getByText('Board stub'));
    expect(await screen.findByText('Tanvir Hasan')).toBeOnTheScreen();
    expect(GetMovementDetailsadmin).toHaveBeenLastCalledWith('emp-7');
  });
});

describe('the date of the day', () => {
  // The table holds functions, so each element is created inside its own test and not while the
  // table is being built.
  test.each([
    ['Time Line', () => <DailyAttendanceDetails />],
    ['Map View', () => <DailyAttendanceLocation />],
  ])('the %s tab names the company day under the name', async (_label, tabScreen) => {
    jest
      .mocked(GetMyTodayAttendanceadmin)
      .mockResolvedValue(ok({ EmployeeName: 'Nusrat Jahan', AttendanceDate: '2026-12-22' }));
    renderTab(tabScreen());
    expect(await screen.findByText('Tuesday, 22 December 2026')).toBeOnTheScreen();
    expect(screen.getByText('Nusrat Jahan')).toBeOnTheScreen();
  });
});

describe('Time Line tab', () => {
  test('loads movements, then the summary, then adds its back handler', async () => {
    // Two promises under the test's control make the order visible. With both requests answering
    // at once, a tab that started them together would look the same.
    const movements = deferred<ApiResult | undefined>();
    const summary = deferred<ApiResult | undefined>();
    jest.mocked(GetMovementDetailsadmin).mockReturnValue(movements.promise);
    jest.mocked(GetMyTodayAttendanceadmin).mockReturnValue(summary.promise);
    renderTab(<DailyAttendanceDetails />);

    // The movements have not answered yet, so the summary must not have been requested. The map
    // tab differs in this and starts both at once.
    expect(GetMyTodayAttendanceadmin).not.toHaveBeenCalled();
    await act(async () => movements.resolve(ok(day)));
    expect(screen.getByText('Checked In')).toBeOnTheScreen();
    expect(GetMyTodayAttendanceadmin).toHaveBeenCalledWith('emp-42');
    // The records are on screen, but the handler waits for the summary as well.
    expect(addBackHandler).not.toHaveBeenCalled();

    await act(async () => summary.resolve(ok({ EmployeeName: 'Nusrat Jahan' })));
    expect(screen.getByText('Nusrat Jahan')).toBeOnTheScreen();
    expect(addBackHandler).toHaveBeenCalledTimes(1);
  });

  test("shows each record with the company's clock time, title and place, in answer order", async () => {
    renderTab(<DailyAttendanceDetails />);
    await screen.findByText('Nusrat Jahan');

    const entries = screen.getAllByTestId('timeline-entry');
    expect(entries).toHaveLength(3);
    // The company's clock (the administrator's browser may be in another zone), as the board shows it.
    expect(entries[0]).toHaveTextContent('9:01 AMChecked InHead office');
    // The note is appended to the place in the same text, 'Client. Note: Signed'; the records
    // without a note show the place alone.
    expect(entries[1]).toHaveTextContent('12:30 PMChecked pointClient. Note: Signed');
    expect(entries[2]).toHaveTextContent('5:45 PMChecked OutHome');
  });

  test.each([
    ['offline', undefined],
    ['a failed request', failed],
  ])('%s leaves the timeline empty and the title empty', async (_name, answer) => {
    jest.mocked(GetMovementDetailsadmin).mockResolvedValue(answer);
    jest.mocked(GetMyTodayAttendanceadmin).mockResolvedValue(answer);
    // Silences debug output during the failing cases, so that it does not clutter the test report.
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderTab(<DailyAttendanceDetails />);
    await act(async () => undefined);

    expect(screen.queryAllByTestId('timeline-entry')).toHaveLength(0);
    // The exact option is needed because an empty text is part of any text, so a loose match would
    // also pass with a name in the title.
    expect(screen.getByRole('header')).toHaveTextContent('', { exact: true });
    // The handler is still added once both loads have ended.
    expect(addBackHandler).toHaveBeenCalledTimes(1);
  });

  test('its back handler leaves for the board, reports the press handled and goes when the tab goes', async () => {
    const navigate = jest.fn();
    const view = renderTab(<DailyAttendanceDetails />, navigate);
    await screen.findByText('Nusrat Jahan');

    // The function the tab registered is taken from the recorded call and run directly, as a press
    // of the back button would do.
    const handler = jest.mocked(addBackHandler).mock.calls[0][0];
    expect(handler()).toBe(true);
    // With pop set, the stack goes back to the AdminTabs screen it already holds instead of
    // putting a second one on top.
    expect(navigate).toHaveBeenCalledWith('AdminTabs', { screen: 'AdminTodayAttendance' }, { pop: true });

    // The remover returned by that registration. Leaving the tab has to call it once, or the
    // handler would go on answering presses for a view that is gone.
    const remove = jest.mocked(addBackHandler).mock.results[0].value as jest.Mock;
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('a corrected day: the counted times with the mark and the reason above the punches; CORRECT opens the day', async () => {
    jest.mocked(GetCorrectionDay).mockResolvedValue(
      ok(
        dayAsCounted({
          IsCorrected: true,
          CheckOutTimeVw: '6:30 PM',
          OfficeStayHour: '9h 29m',
          CorrectionNote: 'Corrected by Demo Admin: forgot to check out',
        }),
      ),
    );
    const navigate = jest.fn();
    renderTab(<DailyAttendanceDetails />, navigate);
    expect(await screen.findByText('Corrected by Demo Admin: forgot to check out')).toBeOnTheScreen();
    expect(screen.getByText('CORRECTED')).toBeOnTheScreen();
    // The counted check-out is 6:30 PM, so the stay is 9h 29m from 9:01 AM, while the time line
    // below still ends with the punch at 5:45 PM.
    expect(screen.getByTestId('day-counted')).toHaveTextContent(/9:01 AM – 6:30 PM · 9h 29m/);
    // The punches as taken stay beside it.
    expect(screen.getAllByTestId('timeline-entry')[2]).toHaveTextContent('5:45 PMChecked OutHome');
    expect(GetCorrectionDay).toHaveBeenCalledWith('emp-42');

    fireEvent.press(screen.getByText('CORRECT'));
    // The summary answer in this test carries no date; 2024-05-02 is the Day of the correction
    // answer.
    expect(navigate).toHaveBeenCalledWith('DayCorrection', {
      UserId: 'emp-42',
      Day: '2024-05-02',
      EmployeeName: 'Nusrat Jahan',
    });
  });

  test('a day as punched shows no correction mark', async () => {
    renderTab(<DailyAttendanceDetails />);
    await screen.findByText('Nusrat Jahan');
    expect(screen.queryByTestId('day-counted')).toBeNull();
  });

  test('a tab closed before its loads end adds no handler', async () => {
    const movements = deferred<ApiResult | undefined>();
    jest.mocked(GetMovementDetailsadmin).mockReturnValue(movements.promise);
    const view = renderTab(<DailyAttendanceDetails />);
    view.unmount();
    // The answer arrives after the tab is gone. The rest of the load still runs, and registering
    // at that point would leave a handler that no unmount removes.
    await act(async () => movements.resolve(ok(day)));
    expect(addBackHandler).not.toHaveBeenCalled();
  });
});

describe('Map View tab', () => {
  test('starts both loads at once and adds its back handler without waiting', () => {
    // Promises that never settle: whatever is checked below has happened without an answer from
    // either request.
    jest.mocked(GetMovementDetailsadmin).mockReturnValue(new Promise(() => undefined));
    jest.mocked(GetMyTodayAttendanceadmin).mockReturnValue(new Promise(() => undefined));
    renderTab(<DailyAttendanceLocation />);
    expect(GetMovementDetailsadmin).toHaveBeenCalledWith('emp-42');
    expect(GetMyTodayAttendanceadmin).toHaveBeenCalledWith('emp-42');
    expect(addBackHandler).toHaveBeenCalledTimes(1);
    // The starting view before any pin is known. The longitude span is 0.6 of the latitude span,
    // 0.0012 × 0.6 = 0.00072, compared with a tolerance because of floating-point rounding.
    expect(lastMapProps().region).toEqual({
      latitude: 0,
      longitude: 0,
      latitudeDelta: 0.0012,
      longitudeDelta: expect.closeTo(0.00072, 10),
    });
  });

  test('numbered pins for every record, all of them in view, showing the own position', async () => {
    renderTab(<DailyAttendanceLocation />);
    await screen.findByText('Nusrat Jahan');

    const props = lastMapProps();
    // The number in a title is the position of the record in the answer, counted from 1 across
    // check-in, checked points and check-out alike.
    expect(props.markers.map((pin) => [pin.title, pin.description, pin.coordinate])).toEqual([
      ['Checked In 1', 'Head office', { latitude: 1, longitude: 2 }],
      ['Checked point 2', 'Client', { latitude: 3, longitude: 4 }],
      ['Checked Out 3', 'Home', { latitude: 5, longitude: 6 }],
    ]);
    // The day's pins lie four degrees apart: the view takes in all of them, not the last one's street.
    expect(props.region).toMatchObject({ latitude: 3, longitude: 4 });
    // The latitudes run from 1 to 5, a span of 4 degrees; the expected 5.6 is 1.4 times that,
    // which leaves a margin around the outermost pins.
    expect(props.region.latitudeDelta).toBeCloseTo(5.6);
    expect(props).toMatchObject({ showsUserLocation: true, followsUserLocation: true, zoomEnabled: true });
  });

  test('the answers may arrive in either order', async () => {
    const movements = deferred<ApiResult | undefined>();
    const summary = deferred<ApiResult | undefined>();
    jest.mocked(GetMovementDetailsadmin).mockReturnValue(movements.promise);
    jest.mocked(GetMyTodayAttendanceadmin).mockReturnValue(summary.promise);
    renderTab(<DailyAttendanceLocation />);

    await act(async () => summary.resolve(ok({ EmployeeName: 'Nusrat Jahan' })));
    expect(screen.getByText('Nusrat Jahan')).toBeOnTheScreen();
    // Only the first two records are sent, so the centre checked below is the middle of latitudes
    // 1 and 3 and of longitudes 2 and 4, that is 2 and 3.
    await act(async () => movements.resolve(ok(day.slice(0, 2))));
    expect(lastMapProps().markers.map((pin) => pin.title)).toEqual(['Checked In 1', 'Checked point 2']);
    expect(lastMapProps().region).toMatchObject({ latitude: 2, longitude: 3 });
  });

  test('a day of one record keeps the close-up around it', async () => {
    // A single record has no extent to fit, so the span stays at the starting 0.0012 and only the
    // centre moves to the pin.
    jest.mocked(GetMovementDetailsadmin).mockResolvedValue(ok(day.slice(0, 1)));
    renderTab(<DailyAttendanceLocation />);
    await screen.findByText('Nusrat Jahan');
    expect(lastMapProps().region).toEqual({
      latitude: 1,
      longitude: 2,
      latitudeDelta: 0.0012,
      longitudeDelta: 0.0012 * 0.6,
    });
  });

  test.each([
    ['no records', ok([])],
    ['a failed request', failed],
    ['offline', undefined],
  ])('%s: no pins and the map stays on latitude 0, longitude 0', async (_name, answer) => {
    // Only the movements fail. The summary keeps its default answer, so the name can still be
    // awaited as the sign that loading has got that far.
    jest.mocked(GetMovementDetailsadmin).mockResolvedValue(answer);
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderTab(<DailyAttendanceLocation />);
    await screen.findByText('Nusrat Jahan');
    expect(lastMapProps().markers).toEqual([]);
    expect(lastMapProps().region).toMatchObject({ latitude: 0, longitude: 0 });
  });
});

describe('a day whose positions were removed', () => {
  // Clears the coordinates and the place but keeps the time, the flags and the note, which is what
  // the time line can still show.
  const removed = (record: MovementDetail): MovementDetail => ({
    ...record,
    Latitude: null,
    Longitude: null,
    LogLocation: null,
    PositionRemovedVw: 'Positions older than 62 days are removed',
  });

  test('the map says so instead of an empty map; the timeline keeps the times', async () => {
    jest.mocked(GetMovementDetailsadmin).mockResolvedValue(ok(day.map(removed)));
    renderTab(<DailyAttendanceLocation />);
    expect(await screen.findByText('Positions older than 62 days are removed')).toBeOnTheScreen();
    expect(screen.queryByTestId('day-map')).toBeNull();

    // The map tab is taken down first, so the lookups after the second render can match only the
    // time line.
    screen.unmount();
    renderTab(<DailyAttendanceDetails />);
    await screen.findByText('Nusrat Jahan');
    expect(screen.getByText('9:01 AM')).toBeOnTheScreen();
    expect(screen.getByText('12:30 PM')).toBeOnTheScreen();
    // With the place gone the note stands by itself, without the leading 'Client. ' of an ordinary
    // day.
    expect(screen.getByText('Note: Signed')).toBeOnTheScreen();
  });

  test('a day of which some positions remain shows their pins and says the rest are gone', async () => {
    jest.mocked(GetMovementDetailsadmin).mockResolvedValue(ok([removed(day[0]), day[1], day[2]]));
    renderTab(<DailyAttendanceLocation />);
    expect(await screen.findByText('Positions older than 62 days are removed')).toBeOnTheScreen();
    // The pins keep the numbers of their records: the first has no position and gets no pin, yet
    // the others stay 2 and 3 and so still agree with the order of the time line.
    expect(lastMapProps().markers.map((pin) => pin.title)).toEqual(['Checked point 2', 'Checked Out 3']);
    // The centre is worked out from the remaining pins alone: latitudes 3 and 5 give 4, longitudes
    // 4 and 6 give 5. Counting a removed position as 0 would shift it.
    expect(lastMapProps().region).toMatchObject({ latitude: 4, longitude: 5 });
  });
});

/** Just enough of a navigator for a tab screen rendered on its own. */
function FakeNavigation({ navigate, children }: { navigate: jest.Mock; children: ReactNode }) {
  // Provides the library's own context, the one its navigation hook reads. The value holds
  // navigate and nothing else, so a tab that starts using another navigation method needs it added
  // here.
  const { NavigationContext } = jest.requireActual('@react-navigation/native');
  return <NavigationContext.Provider value={{ navigate }}>{children}</NavigationContext.Provider>;
}

/**
 * Each call gets a fresh navigate mock unless the test passes its own in order to inspect it.
 * Using the wrapper option keeps the context in place if the returned view is rendered again.
 */
function renderTab(tab: ReactElement, navigate = jest.fn()) {
  return render(tab, {
    wrapper: ({ children }) => <FakeNavigation navigate={navigate}>{children}</FakeNavigation>,
  });
}
