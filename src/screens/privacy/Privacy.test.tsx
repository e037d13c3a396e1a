/*
 * Covers what a user is told about privacy: the text itself, the Privacy screen, the two entries
 * in the More menu and the notice before a punch. Server calls, file export and toasts are mocked,
 * so each test decides what the server answers and then looks at the screen and the calls made.
 * The stored user id and profile are set afresh before each test. The notice tests punch several
 * times in a row, because what one punch leaves behind decides whether the next one asks or sends
 * again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AcknowledgeNotice, ExportMyData, GetPrivacy } from '../../api/privacy';
import { CurrentUserProfile, keyValueStore, saveToStorage, storage } from '../../api/storage';
import { DialogHost } from '../../platform/dialogs';
import { exportFile } from '../../platform/fileExport';
import { showToast } from '../../platform/toast';
import { SettingScreenUser } from '../account/SettingScreenUser';
import { Privacy } from './Privacy';
import { privacyNoticeBeforePunch } from './privacyNotice';
import { privacySections } from './privacyText';

/**
 * The name has to begin with "mock": jest lifts the factory below above the imports and refuses
 * other outside variables in it. The object is read only when useNavigation is called, by which
 * time it exists.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  reset: jest.fn(),
  getParent: () => undefined,
};
// The rest of the library stays as it is; only useNavigation is replaced, so screens can render
// without a navigator around them.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
jest.mock('../../api/privacy', () => ({
  GetPrivacy: jest.fn(),
  AcknowledgeNotice: jest.fn(),
  ExportMyData: jest.fn(),
}));
jest.mock('../../platform/fileExport', () => ({ exportFile: jest.fn() }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/reachability', () => ({ isConnected: jest.fn(async () => true) }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
// An in-memory store in place of the device's one, answering null for an unknown key. The map is
// made inside the factory and the beforeEach below does not empty it, so its values last from test
// to test.
jest.mock('../../platform/secureStore', () => {
  const values = new Map<string, string>();
  return {
    getSecureItem: async (key: string) => values.get(key) ?? null,
    setSecureItem: async (key: string, value: string) => void values.set(key, value),
    deleteSecureItem: async (key: string) => void values.delete(key),
  };
});

/**
 * The comma in <T,> is needed in a .tsx file, where <T> alone would be read as a JSX tag.
 */
const ok = <T,>(result: T) => ({ result, isSuccess: true, message: '', status: 200 });
/** What the quiet requests answer without network: no status. */
const noNetwork = { result: null, isSuccess: false, message: 'Please Connect to Internet' };

beforeEach(async () => {
  // Clears the recorded calls, so counts such as toHaveBeenCalledTimes(1) are per test.
  // Implementations survive it: isConnected keeps answering true, and an answer set by one test
  // stays until another replaces it.
  jest.clearAllMocks();
  storage.memory.clear();
  await AsyncStorage.clear();
  // The stores are emptied before this, as clearing them afterwards would remove the user and the
  // profile again.
  await keyValueStore.setItem('userId', '17');
  // The profile says 45 days while the mocked server says 30, so the number on the screen tells
  // which of the two was used.
  saveToStorage(storage, CurrentUserProfile, { UserType: 'user', PositionRetentionDays: 45 });
});

describe('the privacy text', () => {
  // null and undefined are different cases: null is a company that set no period, undefined a
  // period that is not known.
  test.each([
    [62, 'Positions and addresses are removed after 62 days.'],
    [null, 'Your company keeps positions and addresses until it removes them.'],
    [undefined, 'Your company decides how long positions and addresses are kept.'],
  ])('with a period of %s days says how long', (days, said) => {
    const sections = privacySections(days);
    expect(sections.map((section) => section.heading)).toEqual([
      'What Tamrix records',
      'Who can see it',
      'How long it is kept',
      'Your device',
      'Your data',
    ]);
    // The indexes used from here on rely on the order of headings checked just above.
    expect(sections[2].text).toContain(said);
    expect(sections[0].text).toContain(
      'Nothing is recorded between punches, and nothing while the app is closed.',
    );
    expect(sections[1].text).toContain('A colleague who takes your attendance by QR code sees your day');
  });
});

describe('the Privacy screen', () => {
  test("tells the company's period as the server says it now", async () => {
    jest.mocked(GetPrivacy).mockResolvedValue(ok({ PositionRetentionDays: 30, NoticeAcknowledgedAt: null }));
    render(<Privacy />);
    expect(screen.getByText('Privacy')).toBeOnTheScreen();
    expect(await screen.findByText(/removed after 30 days/)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Who can see it' })).toBeOnTheScreen();
  });

  test('without network, as the profile said at sign-in', async () => {
    // The failed answer carries no period, so the 45 days can come only from the stored profile.
    jest.mocked(GetPrivacy).mockResolvedValue(noNetwork);
    render(<Privacy />);
    expect(await screen.findByText(/removed after 45 days/)).toBeOnTheScreen();
  });
});

describe('the More menu', () => {
  function renderMenu() {
    return render(
      <>
        <SettingScreenUser />
        <DialogHost />
      </>,
    );
  }

  test('"Privacy" opens Privacy', async () => {
    renderMenu();
    fireEvent.press(await screen.findByRole('button', { name: 'Privacy' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Privacy');
  });

  test('"My data" hands over the file the server made, once for two taps', async () => {
    const bytes = new TextEncoder().encode('{"Format":"tamrix-person-data"}');
    type Answer = Awaited<ReturnType<typeof ExportMyData>>;
    // Starts as a function that does nothing so that it has a value from the beginning. The
    // promise's executor runs at once, so the line below already puts the real resolver here.
    let answer: (value: Answer) => void = () => undefined;
    jest.mocked(ExportMyData).mockReturnValue(new Promise<Answer>((resolve) => (answer = resolve)));
    renderMenu();
    const row = await screen.findByRole('button', { name: 'My data' });
    // Both taps fall while the export is still pending, because the promise is resolved only after
    // them. With an answer given at once, the second tap might count as a new export.
    fireEvent.press(row);
    fireEvent.press(row);
    await act(async () =>
      answer(ok({ bytes, fileName: 'tamrix-data-employee1.json', contentType: 'application/json' })),
    );
    await waitFor(() =>
      expect(exportFile).toHaveBeenCalledWith({
        name: 'tamrix-data-employee1.json',
        bytes,
        mimeType: 'application/json',
      }),
    );
    expect(ExportMyData).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The first case fails in the server's answer. The second gets a good answer and fails
  // afterwards, when exportFile rejects. Both must end in the same toast.
  test.each([
    [
      'the server refuses',
      async () => ({ result: null, isSuccess: false, message: 'Internal Server Error', status: 500 }),
    ],
    ['the file cannot be saved', async () => ok({ bytes: new Uint8Array(), fileName: '', contentType: '' })],
  ])('"My data" says so when %s', async (_case, exported) => {
    jest.mocked(ExportMyData).mockImplementation(exported as typeof ExportMyData);
    // clearAllMocks does not undo this rejection, so an export test added further down has to set
    // exportFile again.
    jest.mocked(exportFile).mockRejectedValue(new Error('no sharing'));
    renderMenu();
    fireEvent.press(await screen.findByRole('button', { name: 'My data' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong'));
  });
});

describe('the notice before the first punch', () => {
  function renderDialogs() {
    return render(<DialogHost />);
  }

  test('shows the text once; the punch waits for "I understand", whose moment goes to the server', async () => {
    jest.mocked(GetPrivacy).mockResolvedValue(ok({ PositionRetentionDays: 30, NoticeAcknowledgedAt: null }));
    jest.mocked(AcknowledgeNotice).mockResolvedValue(ok({ Success: true }));
    renderDialogs();
    let passed = false;
    // Not awaited, since the promise stays open until the button is pressed and awaiting it here
    // would block the test. The flag records when it resolves.
    const first = privacyNoticeBeforePunch().then(() => (passed = true));

    expect(await screen.findByText(/What Tamrix records/)).toBeOnTheScreen();
    expect(screen.getByText(/removed after 30 days/)).toBeOnTheScreen();
    // Lets work already queued finish first. Otherwise a promise that had resolved too early might
    // not have set the flag yet, and the check below would pass wrongly.
    await act(async () => {});
    expect(passed).toBe(false);
    fireEvent.press(screen.getByText('I understand'));
    await first;
    expect(AcknowledgeNotice).toHaveBeenCalledTimes(1);
    // The argument must be a readable date no more than a minute old; an unreadable one parses to
    // NaN, which fails the comparison.
    expect(Date.parse(jest.mocked(AcknowledgeNotice).mock.calls[0][0])).toBeGreaterThan(Date.now() - 60_000);

    // The next punch goes ahead without asking anything.
    await privacyNoticeBeforePunch();
    expect(screen.queryByText('I understand')).toBeNull();
    // Still one call after two punches: the second neither asks the server about the notice nor
    // reports it again.
    expect(GetPrivacy).toHaveBeenCalledTimes(1);
    expect(AcknowledgeNotice).toHaveBeenCalledTimes(1);
  });

  test('is not shown when the server knows it was read on this device', async () => {
    // The acknowledgement date alone makes the difference from the test above, where it is null
    // and the notice appears.
    jest
      .mocked(GetPrivacy)
      .mockResolvedValue(ok({ PositionRetentionDays: 30, NoticeAcknowledgedAt: '2026-03-01T08:00:00.000Z' }));
    renderDialogs();
    await privacyNoticeBeforePunch();
    expect(screen.queryByText('I understand')).toBeNull();
    expect(AcknowledgeNotice).not.toHaveBeenCalled();
  });

  test('without network: the profile gives the period, and the moment goes with a later punch', async () => {
    jest.mocked(GetPrivacy).mockResolvedValue(noNetwork);
    jest.mocked(AcknowledgeNotice).mockResolvedValue(noNetwork);
    renderDialogs();
    const first = privacyNoticeBeforePunch();
    expect(await screen.findByText(/removed after 45 days/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('I understand'));
    await first;
    // Kept before the next punch so the second report can be compared with it: the time sent must
    // be when the user pressed the button, not when the network came back.
    const moment = jest.mocked(AcknowledgeNotice).mock.calls[0][0];

    // Back online: the next punch sends the same moment, and asks nothing.
    jest.mocked(AcknowledgeNotice).mockResolvedValue(ok({ Success: true }));
    await privacyNoticeBeforePunch();
    expect(screen.queryByText('I understand')).toBeNull();
    // Waits for the second call instead of expecting it at once, as the punch may go ahead before
    // the report is sent.
    await waitFor(() => expect(AcknowledgeNotice).toHaveBeenCalledTimes(2));
    expect(jest.mocked(AcknowledgeNotice).mock.calls[1][0]).toBe(moment);
    // Gives the successful answer time to be handled before the third punch, which must then send
    // nothing more, so the count stays at two.
    await act(async () => {});
    await privacyNoticeBeforePunch();
    expect(AcknowledgeNotice).toHaveBeenCalledTimes(2);
  });

  test("another user's reading on this device does not count", async () => {
    jest.mocked(GetPrivacy).mockResolvedValue(ok({ PositionRetentionDays: 30, NoticeAcknowledgedAt: null }));
    jest.mocked(AcknowledgeNotice).mockResolvedValue(ok({ Success: true }));
    renderDialogs();
    const first = privacyNoticeBeforePunch();
    fireEvent.press(await screen.findByText('I understand'));
    await first;
    // Only the stored user id changes here, so a notice that appears again shows that the reading
    // is kept per user and not per device.
    await keyValueStore.setItem('userId', '18');
    // Left open like the first one, because it resolves only after the button is pressed.
    const second = privacyNoticeBeforePunch();
    expect(await screen.findByText('I understand')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('I understand'));
    await second;
  });
});
