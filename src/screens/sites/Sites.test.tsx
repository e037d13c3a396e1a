/*
 * Renders SiteList and SiteEdit against mocked API, toast, position, map and navigation modules,
 * then checks what is on screen and what the mocked calls received. The mocked map draws only pin
 * titles, so circles, region and the tap handler are reached through the props it was given, read
 * back by mapProps. mockParams is shared state: it holds the route params a screen sees, so it has
 * to be set before the render. The outer beforeEach restores the usual answers, and a test
 * overrides just the ones it needs.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect as mockUseEffect } from 'react';

import { GetAll, type EmployeeListItem } from '../../api/attendance';
import type { ApiResult } from '../../api/request';
import { GetSites, RemoveSite, SaveSite, SetSitePolicy, type SiteRecord } from '../../api/sites';
import { DialogHost } from '../../platform/dialogs';
import type { PinMapProps } from '../../platform/maps.types';
import { showToast } from '../../platform/toast';
import { getCurrentPositionForMap } from '../attendance/locationChain';
import { SiteEdit } from './SiteEdit';
import { SiteList } from './SiteList';

// Jest hoists these mocks above the imports, so the screens and this test get the same mock
// functions. The three writing calls have no default answer in beforeEach; a test that reaches one
// sets its result first.
jest.mock('../../api/sites', () => ({
  GetSites: jest.fn(),
  SaveSite: jest.fn(),
  RemoveSite: jest.fn(),
  SetSitePolicy: jest.fn(),
}));
jest.mock('../../api/attendance', () => ({ GetAll: jest.fn() }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../attendance/locationChain', () => ({ getCurrentPositionForMap: jest.fn() }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
// The factory runs hoisted, before the imports above can be relied on, so it fetches the real Text
// and View itself.
jest.mock('../../platform/maps', () => {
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

/**
 * One object for all renders, so an effect that depends on the navigation does not run again
 * because of it. The mock prefix lets the hoisted factory below refer to it.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
/**
 * Read on each useRoute call. Undefined opens SiteEdit as a new site; `{ site }` opens that site
 * for editing.
 */
let mockParams: Record<string, unknown> | undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: mockParams }),
  // Stands in for focus with a plain effect: it runs after mounting and again whenever the
  // callback's identity changes, with no navigation container needed.
  useFocusEffect: (effect: () => void) => mockUseEffect(effect, [effect]),
}));

/**
 * The same mocked module the screens import, so its recorded calls are theirs.
 */
const { PinMap: mockPinMap } = jest.requireMock('../../platform/maps') as { PinMap: jest.Mock };
/**
 * The props of the latest render of the map with this testID. They are a snapshot, so call it
 * again after each change; it throws when no such map has been drawn since the mocks were cleared.
 */
const mapProps = (testID: string): PinMapProps =>
  mockPinMap.mock.calls.filter(([props]) => props.testID === testID).at(-1)[0];

const ok = <T,>(result: T): ApiResult<T> => ({ result, isSuccess: true, message: '' });

/**
 * Limited to employee 12, who is Rina Das in the mocked employee list. Version 3 is what a save or
 * a removal has to send back.
 */
const office: SiteRecord = {
  Id: '4',
  Name: 'Head Office',
  Latitude: 23.7809,
  Longitude: 90.407,
  RadiusM: 200,
  Version: 3,
  EmployeeIds: ['12'],
};
/**
 * Keeps the radius, longitude and version of the office but limits nobody, which gives the other
 * wording of the row summary.
 */
const depot: SiteRecord = { ...office, Id: '5', Name: 'Depot', Latitude: 23.81, EmployeeIds: [] };

function person(id: string, name: string): EmployeeListItem {
  return {
    PortalUserId: id,
    EmployeeName: name,
    Designation: 'Officer',
    Department: 'Field',
    UserName: name,
    DepartmentName: 'Field',
    DesignationName: 'Officer',
  };
}

// Clearing drops the recorded calls but not the results set by an earlier test, so the default
// answers are set again each time.
beforeEach(() => {
  jest.clearAllMocks();
  // Without this, a site set by the editing tests would still be open in the test that follows
  // them.
  mockParams = undefined;
  // Depot comes first on purpose of the order check: the circles on the map are expected as 5,
  // then 4.
  jest.mocked(GetSites).mockResolvedValue(ok({ Policy: 'flag', Sites: [depot, office] }));
  jest.mocked(GetAll).mockResolvedValue(ok([person('12', 'Rina Das'), person('13', 'Sami Khan')]));
  jest.mocked(getCurrentPositionForMap).mockResolvedValue(null);
});

describe('the list', () => {
  test('the sites on a map and in rows, with the policy; a row opens its site, ADD a new one near them', async () => {
    render(<SiteList />);
    // Waiting for the first row lets the load finish, so the checks after it can read the screen
    // directly.
    expect(await screen.findByText('Radius 200 m · 1 employee limited to it')).toBeOnTheScreen();
    expect(screen.getByText('Radius 200 m · not limited to anyone')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Flag' })).toBeChecked();
    expect(mapProps('sites-map').circles?.map((circle) => [circle.key, circle.radius])).toEqual([
      ['5', 200],
      ['4', 200],
    ]);

    // Searched within the row, because the mocked map writes its pin titles as text too and the
    // name could match twice.
    fireEvent.press(within(screen.getByTestId('site-row-4')).getByText('Head Office'));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('SiteEdit', {
      site: office,
      near: expect.objectContaining({ latitude: expect.any(Number) }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('SiteEdit', {
      site: undefined,
      near: expect.any(Object),
    });
  });

  test('choosing Refuse saves the policy; a refusal leaves Flag chosen and says why', async () => {
    // Answers one call only; the second press below gets its own answer.
    jest.mocked(SetSitePolicy).mockResolvedValueOnce(ok({ Success: true, Policy: 'refuse' }));
    render(<SiteList />);
    await screen.findByTestId('site-row-4');
    fireEvent.press(screen.getByRole('radio', { name: 'Refuse' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Refuse' })).toBeChecked());
    expect(SetSitePolicy).toHaveBeenCalledWith('refuse');
    expect(
      screen.getByText('A punch outside the sites is refused, with the distance to the nearest site.'),
    ).toBeOnTheScreen();

    // The message is empty and only the refusal has text, so the toast can come from nowhere else.
    // Refuse, chosen by the first press, has to stay checked.
    jest
      .mocked(SetSitePolicy)
      .mockResolvedValueOnce({ result: null, isSuccess: false, message: '', refusal: 'No' });
    fireEvent.press(screen.getByRole('radio', { name: 'Flag' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('No'));
    expect(screen.getByRole('radio', { name: 'Refuse' })).toBeChecked();
  });

  test('no sites: a word that nothing is checked, and no map', async () => {
    jest.mocked(GetSites).mockResolvedValue(ok({ Policy: 'flag', Sites: [] }));
    render(<SiteList />);
    expect(await screen.findByText('No sites yet. ADD places the first one on the map.')).toBeOnTheScreen();
    expect(screen.queryByTestId('sites-map')).toBeNull();
  });
});

describe('a new site', () => {
  test('placed by a tap on the map, named, its radius typed and an employee ticked, then added', async () => {
    jest.mocked(SaveSite).mockResolvedValue(ok({ Success: true, Site: office }));
    render(<SiteEdit />);
    // The employees arrive asynchronously, and their checkboxes exist only after that.
    await screen.findByText('Rina Das');
    expect(screen.getByText('New Site')).toBeOnTheScreen();

    // The spaces around the name have to be gone from both the pin's title and the saved body.
    fireEvent.changeText(screen.getByLabelText('Name'), ' Head Office ');
    // The handler is called directly rather than through fireEvent, so act is needed to apply the
    // state change. The fields take six decimals: 23.78088712 becomes 23.780887 and 90.40701771
    // rounds up to 90.407018.
    act(() => mapProps('site-map').onPress!({ latitude: 23.78088712, longitude: 90.40701771 }));
    expect(screen.getByLabelText('Latitude')).toHaveDisplayValue('23.780887');
    expect(screen.getByLabelText('Longitude')).toHaveDisplayValue('90.407018');
    fireEvent.changeText(screen.getByLabelText('Radius (m)'), '250');
    // The pin and the circle follow the form.
    expect(mapProps('site-map').circles).toEqual([
      { key: 'edited', center: { latitude: 23.780887, longitude: 90.407018 }, radius: 250, color: '#1A7962' },
    ]);
    expect(mapProps('site-map').markers.map((pin) => pin.title)).toEqual(['Head Office']);

    fireEvent.press(screen.getByRole('checkbox', { name: 'Sami Khan' }));
    expect(screen.getByRole('checkbox', { name: 'Sami Khan' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    // Coordinates and radius travel as the form's texts, not as numbers, and a new site has no Id
    // or Version.
    expect(SaveSite).toHaveBeenCalledWith({
      Name: 'Head Office',
      Latitude: '23.780887',
      Longitude: '90.407018',
      RadiusM: '250',
      EmployeeIds: ['13'],
    });
    expect(showToast).toHaveBeenCalledWith('Site added');
  });

  test('typed coordinates bring the map to the site', async () => {
    render(<SiteEdit />);
    await screen.findByText('Rina Das');
    // With only the latitude typed, draftCentre still gives null; the centre exists once both
    // texts are numbers in range.
    fireEvent.changeText(screen.getByLabelText('Latitude'), '-33.8688');
    fireEvent.changeText(screen.getByLabelText('Longitude'), '151.2093');
    expect(mapProps('site-map').region).toMatchObject({ latitude: -33.8688, longitude: 151.2093 });
    // For the default radius siteRegion gives 4 × 100 / 111,195, about 0.0036 degrees, whereas the
    // world view spans 120.
    expect(mapProps('site-map').region.latitudeDelta).toBeLessThan(0.01);
  });

  test('without a centre nothing is sent', async () => {
    render(<SiteEdit />);
    await screen.findByText('Rina Das');
    // draftProblem looks at the name first, so a name is needed to reach the message about the
    // centre.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Yard');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(showToast).toHaveBeenCalledWith('Tap the map or type the latitude and longitude of the site');
    expect(SaveSite).not.toHaveBeenCalled();
  });

  test('a first site starts where the administrator is', async () => {
    jest.mocked(getCurrentPositionForMap).mockResolvedValue({ latitude: 51.5, longitude: -0.12 });
    render(<SiteEdit />);
    // The position arrives after the first render, so the region is polled until it has moved.
    await waitFor(() =>
      expect(mapProps('site-map').region).toMatchObject({ latitude: 51.5, longitude: -0.12 }),
    );
  });
});

describe('a site to edit', () => {
  // Runs after the outer beforeEach, which has just set the params to undefined.
  beforeEach(() => {
    mockParams = { site: office };
  });

  test('opens on its circle; a save sends its version back, and a refusal keeps the screen with the message', async () => {
    const changed = 'This site was changed meanwhile';
    jest
      .mocked(SaveSite)
      .mockResolvedValue({ result: null, isSuccess: false, message: '', status: 409, refusal: changed });
    render(<SiteEdit />);
    expect(await screen.findByRole('checkbox', { name: 'Rina Das' })).toBeChecked();
    expect(mapProps('site-map').circles?.[0]).toMatchObject({ radius: 200, center: { latitude: 23.7809 } });

    fireEvent.changeText(screen.getByLabelText('Radius (m)'), '300');
    // Rina was the only employee ticked, so this press leaves an empty EmployeeIds.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Rina Das' }));
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(changed));
    // Id and Version come from the site as opened. Untouched coordinates are the record's numbers
    // turned to text, such as 90.407 to '90.407'.
    expect(SaveSite).toHaveBeenCalledWith({
      Id: '4',
      Version: 3,
      Name: 'Head Office',
      Latitude: '23.7809',
      Longitude: '90.407',
      RadiusM: '300',
      EmployeeIds: [],
    });
    // Checked after the toast has appeared, when the refused save has already been handled.
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  test('REMOVE SITE asks first, then removes the version opened', async () => {
    jest.mocked(RemoveSite).mockResolvedValue(ok({ Success: true }));
    // The question is drawn by DialogHost, so it has to be mounted beside the screen.
    render(
      <>
        <SiteEdit />
        <DialogHost />
      </>,
    );
    await screen.findByText('Rina Das');
    fireEvent.press(screen.getByRole('button', { name: 'REMOVE SITE' }));
    expect(
      await screen.findByText('Remove Head Office? Its employees may then punch at their other sites.'),
    ).toBeOnTheScreen();
    // A string matches the whole text, so this finds the dialog's button and not REMOVE SITE.
    fireEvent.press(screen.getByText('REMOVE'));
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect(RemoveSite).toHaveBeenCalledWith('4', 3);
    expect(showToast).toHaveBeenCalledWith('Site removed');
  });
});

test("with the keyboard open a site's fields and SAVE stay above it", async () => {
  render(<SiteEdit />);
  // Lets the requests started on mounting settle inside act before the form is read.
  await act(async () => undefined);
  const form = within(screen.getByTestId('above-keyboard'));
  expect(form.getByLabelText('Name')).toBeOnTheScreen();
  expect(form.getByText('SAVE')).toBeOnTheScreen();
});
