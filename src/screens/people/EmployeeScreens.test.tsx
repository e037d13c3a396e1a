/*
 * Drives the list, the person's page, the form and the import through a real stack navigator, with
 * the API calls, the pickers and the picture scaling mocked. Before each test a small in-memory
 * server is rebuilt: people and activity hold its state, and the mocked calls read and change
 * them, so a screen that loads again sees what an earlier press did. Calls without a default
 * answer, such as erasing, uploading and importing, get one in the test that needs them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import * as api from '../../api/employees';
import type { ActivityRecord, PersonFields, PersonRecord } from '../../api/employees';
import type { ApiResult } from '../../api/request';
import { DialogHost } from '../../platform/dialogs';
import { filePicker } from '../../platform/filePicker';
import { imagePicker } from '../../platform/imagePicker';
import { preparePicture } from '../../platform/pictureResize';
import { ToastHost } from '../../platform/toast';
import { EmployeeDetail } from './EmployeeDetail';
import { EmployeeForm } from './EmployeeForm';
import { EmployeeImport } from './EmployeeImport';
import { EmployeeList } from './EmployeeList';
import { personRecord } from './peopleFixtures';

// The real module is spread first and the network calls are replaced after it, so helpers such as
// importAnswerOf keep their real behaviour. A new API call used by these screens has to be listed
// here too, or the tests would run the real one.
jest.mock('../../api/employees', () => ({
  ...jest.requireActual('../../api/employees'),
  GetEmployees: jest.fn(),
  GetEmployee: jest.fn(),
  GetEmployeeActivity: jest.fn(),
  CreateEmployee: jest.fn(),
  UpdateEmployee: jest.fn(),
  ResetEmployeeDevice: jest.fn(),
  DisableEmployee: jest.fn(),
  EnableEmployee: jest.fn(),
  SetEmployeePassword: jest.fn(),
  EndEmployment: jest.fn(),
  EraseEmployee: jest.fn(),
  UploadEmployeePhoto: jest.fn(),
  ImportEmployees: jest.fn(),
  GetImportProgress: jest.fn(),
}));
jest.mock('../../platform/filePicker', () => ({ filePicker: { chooseCsvFile: jest.fn() } }));
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { takePhoto: jest.fn(), pickFromLibrary: jest.fn() },
}));
jest.mock('../../platform/pictureResize', () => ({ preparePicture: jest.fn() }));

const ok = (result: unknown): ApiResult => ({ result, isSuccess: true, message: '', status: 200 });
/**
 * Builds a refusal as the screens receive it, with the server's words in refusal and the whole
 * body in refusalBody. Status 409 with a Message gives a null result, isSuccess false and that
 * Message in both places.
 */
const refused = (status: number, body: Record<string, unknown>): ApiResult => ({
  result: null,
  isSuccess: false,
  message: '',
  status,
  refusal: body.Message as string,
  refusalBody: { Success: false, ...body },
});

/** The company's people as a small server keeps them, with what was done to them. */
let people: Map<string, PersonRecord>;
/**
 * Keyed by person id, newest entry first; a person with nothing on record has no key, and the
 * mocked read answers with an empty list.
 */
let activity: Map<string, ActivityRecord[]>;
/**
 * Shared by activity entries and new people and not reset between tests, so an id is unique but
 * depends on what ran before; a test should not expect a certain number.
 */
let lastId = 100;

/**
 * Puts the new entry before the existing ones. Time and actor are fixed, so a test can compare the
 * whole line the page shows.
 */
function record(id: string, Action: string, changes: ActivityRecord['Changes'] = []) {
  activity.set(id, [
    {
      Id: String(++lastId),
      At: '',
      AtVw: '20 Oct 2026 9:00 AM',
      ActorName: 'Ada Admin',
      Action,
      Changes: changes,
      Reason: '',
    },
    ...(activity.get(id) ?? []),
  ]);
}

/**
 * Stores a changed copy and answers with it. Version comes last, so it ends one above the stored
 * one whatever fields holds: 1 becomes 2 even when fields is empty. The id must exist, since
 * reading the Version of a missing person throws.
 */
function change(id: string, fields: Partial<PersonRecord>): ApiResult {
  const current = people.get(id)!;
  const changed = { ...current, ...fields, Version: current.Version + 1 };
  people.set(id, changed);
  return ok(changed);
}

// Clearing forgets the recorded calls, which keeps lastCall and the call counts to the current
// test, but leaves implementations in place; the ones below are set anew each time.
beforeEach(() => {
  jest.clearAllMocks();
  // The seeds cover the states the tests need: an ordinary user, one without a device, one who has
  // left and an administrator. A Map keeps its insertion order even when an entry is replaced, so
  // the list arrives as 1, 2, 3, 9.
  people = new Map(
    [
      personRecord('1', { UserFullName: 'Rahim Uddin', DepartmentName: 'Field', HasAccessQrCodeScan: true }),
      personRecord('2', { UserFullName: 'Mina Kovač', DepartmentName: 'Sales', HasDevice: false }),
      personRecord('3', { UserFullName: 'Old Hand', HasLeft: true, EmployedUntil: '2026-09-30' }),
      personRecord('9', { UserFullName: 'Ada Admin', UserType: 'admin', LoginId: 'admin' }),
    ].map((entry) => [entry.UserId, entry]),
  );
  activity = new Map();
  jest.mocked(api.GetEmployees).mockImplementation(async () => ok([...people.values()]));
  jest.mocked(api.GetEmployee).mockImplementation(async (id) => ok(people.get(id) ?? null));
  jest.mocked(api.GetEmployeeActivity).mockImplementation(async (id) => ok(activity.get(id) ?? []));
  // Refuses any administrator without counting the others, which is enough for a company seeded
  // with one. For a user both the entry and the change are in place when the answer arrives.
  jest.mocked(api.DisableEmployee).mockImplementation(async (id) => {
    if (people.get(id)?.UserType === 'admin')
      return refused(409, { Message: 'The company must keep at least one enabled administrator.' });
    record(id, 'Disabled', [{ Field: 'Disabled', From: 'no', To: 'yes', IsSecret: false }]);
    return change(id, { IsDisabled: true });
  });
  // The entry tells that the password changed but holds no value, and the empty change only raises
  // the version.
  jest.mocked(api.SetEmployeePassword).mockImplementation(async (id) => {
    record(id, 'Password set', [{ Field: 'Password', From: '', To: '', IsSecret: true }]);
    return change(id, {});
  });
  // The duplicate check comes first, so a refused person is neither stored nor given an id. UserId
  // stands after the spread body, so the new id wins over one in the body.
  jest.mocked(api.CreateEmployee).mockImplementation(async (body) => {
    if ([...people.values()].some((entry) => entry.LoginId === body.LoginId))
      return refused(409, { Message: `Login id "${body.LoginId}" is already taken.` });
    const id = String(++lastId);
    people.set(id, personRecord(id, { ...(body as Partial<PersonRecord>), UserId: id }));
    return ok(people.get(id));
  });
  // Takes an edit only when it carries the stored version; otherwise nothing is written. Someone
  // who loaded version 1 is refused once another save has made it 2.
  jest.mocked(api.UpdateEmployee).mockImplementation(async ({ UserId, Version, ...fields }) => {
    if (people.get(UserId)!.Version !== Version)
      return refused(409, { Message: 'This employee was changed meanwhile.' });
    return change(UserId, fields as Partial<PersonRecord>);
  });
});

const Stack = createStackNavigator();

/**
 * The params go to both the person's page and the form, since either may be the first screen. The
 * dialog and toast hosts stand after the navigator, so the texts of a dialog come after those of
 * the page in the tree.
 */
function renderScreens(initialRouteName: string, initialParams?: object) {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="EmployeeList" component={EmployeeList} />
          <Stack.Screen name="EmployeeDetail" component={EmployeeDetail} initialParams={initialParams} />
          <Stack.Screen name="EmployeeForm" component={EmployeeForm} initialParams={initialParams} />
          <Stack.Screen name="EmployeeImport" component={EmployeeImport} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <ToastHost />
    </>,
  );
}

/**
 * Reads the names in the order drawn. The anchored pattern skips the other texts of a row, and
 * queryAll gives an empty array instead of throwing when nothing matches.
 */
const shownNames = () =>
  within(screen.getByTestId('people-list'))
    .queryAllByText(/^(Rahim Uddin|Mina Kovač|Old Hand|Ada Admin)$/)
    .map((node) => node.props.children);

describe('the list', () => {
  test('active people first; the search finds a name in any word order; the filter shows who left', async () => {
    renderScreens('EmployeeList');
    // Old Hand is missing because the list starts with the active filter.
    await waitFor(() => expect(shownNames()).toEqual(['Rahim Uddin', 'Mina Kovač', 'Ada Admin']));
    const row = within(screen.getByTestId('person-row-2'));
    expect(row.getByText('No device')).toBeOnTheScreen();
    expect(within(screen.getByTestId('person-row-9')).getByText('Admin')).toBeOnTheScreen();

    // Both the word order and the capitals differ from the stored "Rahim Uddin".
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'uddin RAHIM');
    await waitFor(() => expect(shownNames()).toEqual(['Rahim Uddin']));
    // The search is emptied first because text and filter apply together, and Old Hand has neither
    // word.
    fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), '');
    fireEvent.press(screen.getByText('Left/Disabled'));
    await waitFor(() => expect(shownNames()).toEqual(['Old Hand']));
    expect(within(screen.getByTestId('person-row-3')).getByText('Left')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('All'));
    await waitFor(() => expect(shownNames()).toHaveLength(4));
  });

  test("a row opens the person's page", async () => {
    renderScreens('EmployeeList');
    fireEvent.press(await screen.findByText('Rahim Uddin'));
    expect(await screen.findByText('RESET DEVICE')).toBeOnTheScreen();
    expect(api.GetEmployee).toHaveBeenCalledWith('1');
  });
});

describe("a person's page", () => {
  test('disabling asks first; then the page shows the person disabled and the change on record', async () => {
    renderScreens('EmployeeDetail', { UserId: '1' });
    fireEvent.press(await screen.findByText('DISABLE'));
    expect(
      screen.getByText("Rahim Uddin can no longer sign in, and Rahim Uddin's sessions end."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(api.DisableEmployee).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('DISABLE'));
    // The page and the dialog both carry a DISABLE button, so the press is narrowed to the dialog
    // by its alert role.
    fireEvent.press(within(screen.getByRole('alert')).getByText('DISABLE'));
    expect(await screen.findByText('ENABLE')).toBeOnTheScreen();
    expect(api.DisableEmployee).toHaveBeenCalledTimes(1);
    // The change on record, under its title; the mark beside the name and the toast say it too.
    await waitFor(() => expect(screen.getByText('Disabled: no → yes')).toBeOnTheScreen());
    expect(screen.getAllByText('Disabled')).toHaveLength(3);
    expect(screen.getByText('20 Oct 2026 9:00 AM · by Ada Admin')).toBeOnTheScreen();
  });

  test('a refusal is told in the words of the server, and the page stays as it was', async () => {
    renderScreens('EmployeeDetail', { UserId: '9' });
    fireEvent.press(await screen.findByText('DISABLE'));
    fireEvent.press(within(screen.getByRole('alert')).getByText('DISABLE'));
    expect(
      await screen.findByText('The company must keep at least one enabled administrator.'),
    ).toBeOnTheScreen();
    // ENABLE would stand here if the page had taken the refused change as done.
    expect(screen.getByText('DISABLE')).toBeOnTheScreen();
  });

  test("a former employee's data is erased after a warning; an enabled account is never offered it", async () => {
    // The two changes cover both ways an erased field is told: with a replacement it reads "Full
    // name: erased → Former employee E3", with an empty To it reads "phone erased".
    jest.mocked(api.EraseEmployee).mockImplementation(async (id) => {
      record(id, 'Personal data erased', [
        { Field: 'Full name', From: '', To: 'Former employee E3', IsSecret: false, IsErased: true },
        { Field: 'Phone', From: '', To: '', IsSecret: false, IsErased: true },
      ]);
      return change(id, { UserFullName: 'Former employee E3', IsErased: true });
    });
    renderScreens('EmployeeDetail', { UserId: '3' });
    fireEvent.press(await screen.findByText('ERASE PERSONAL DATA'));
    expect(
      screen.getByText(/Old Hand becomes "Former employee E3"\. .*This cannot be undone\./),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(api.EraseEmployee).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('ERASE PERSONAL DATA'));
    // A plain string matches the whole text, so ERASE finds the confirming button and not ERASE
    // PERSONAL DATA.
    fireEvent.press(within(screen.getByRole('alert')).getByText('ERASE'));
    await waitFor(() => expect(screen.getByText('Full name: erased → Former employee E3')).toBeOnTheScreen());
    expect(screen.getByText('phone erased')).toBeOnTheScreen();
    expect(api.EraseEmployee).toHaveBeenCalledWith('3');
    expect(screen.queryByText('ERASE PERSONAL DATA')).toBeNull();
  });

  // Each case rules the action out for a different reason: the account is enabled, it is an
  // administrator's, or the data is already erased.
  test.each([
    ['an enabled employee', '1', {}],
    ['a disabled administrator', '9', { IsDisabled: true }],
    ['a former employee already erased', '3', { IsErased: true }],
  ])('%s has no erase action', async (_who, id, fields: Partial<PersonRecord>) => {
    people.set(id, { ...people.get(id)!, ...fields });
    renderScreens('EmployeeDetail', { UserId: id });
    // Waits for the loaded page first; before that, the absence of the button would prove nothing.
    expect(await screen.findByText('RESET DEVICE')).toBeOnTheScreen();
    expect(screen.queryByText('ERASE PERSONAL DATA')).toBeNull();
  });

  test('a new password is asked for in the dialog; the activity shows "password set" only', async () => {
    renderScreens('EmployeeDetail', { UserId: '2' });
    fireEvent.press(await screen.findByText('SET PASSWORD'));
    fireEvent.changeText(screen.getByLabelText('New password'), 'fresh-pass-1');
    // The dialog's own button, below the page's.
    fireEvent.press(screen.getAllByText('SET PASSWORD').at(-1)!);
    await waitFor(() => expect(api.SetEmployeePassword).toHaveBeenCalledWith('2', 'fresh-pass-1'));
    // The lower-case words come from the secret change; the title of the entry is "Password set"
    // and does not match.
    expect(await screen.findByText('password set')).toBeOnTheScreen();
    expect(screen.queryByText(/fresh-pass-1/)).toBeNull();
  });
});

describe('the form', () => {
  test('a missing field is told before anything is sent; the server refusal shows; a saved person opens', async () => {
    renderScreens('EmployeeForm');
    await screen.findByText('ADD EMPLOYEE');
    fireEvent.changeText(screen.getByLabelText('Login ID'), 'admin');
    // The login id entered is a taken one, but the empty name is found on the device first, so the
    // server's refusal cannot show yet.
    fireEvent.press(screen.getByText('SAVE'));
    expect(screen.getByText('Enter the full name')).toBeOnTheScreen();
    expect(api.CreateEmployee).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Full name'), 'Nadia Noor');
    fireEvent.changeText(screen.getByLabelText('Initial password'), 'first-pass');
    fireEvent.press(screen.getByText('SAVE'));
    expect(await screen.findByText('Login id "admin" is already taken.')).toBeOnTheScreen();

    // Only the login id is corrected. The name and password typed before the refusal must still be
    // in the form, as the body checked below shows.
    fireEvent.changeText(screen.getByLabelText('Login ID'), 'nadia');
    fireEvent(screen.getByLabelText('May take attendance by QR code'), 'valueChange', true);
    fireEvent.press(screen.getByText('SAVE'));
    expect(await screen.findByText('RESET DEVICE')).toBeOnTheScreen();
    // The last of two calls, since the first was refused. UserType and EmployedUntil were not
    // touched, so they show the form's starting values.
    expect(jest.mocked(api.CreateEmployee).mock.lastCall![0]).toMatchObject({
      LoginId: 'nadia',
      UserFullName: 'Nadia Noor',
      Password: 'first-pass',
      UserType: 'user',
      HasAccessQrCodeScan: true,
      EmployedUntil: null,
    });
  });

  test('a photo is scaled on the device before it is sent, and saved with the person', async () => {
    // Two distinct pictures tell which went where: the picked one to the scaling, the scaled one
    // to the upload. What must be saved is the file name the server returns, not either local
    // name.
    const picked = { uri: 'file:///big.heic', name: 'big.heic', mimeType: 'image/heic' };
    const small = { uri: 'file:///small.jpg', name: 'big.jpg', mimeType: 'image/jpeg' };
    jest.mocked(imagePicker.pickFromLibrary).mockResolvedValue({ kind: 'picked', picture: picked });
    jest.mocked(preparePicture).mockResolvedValue(small);
    jest.mocked(api.UploadEmployeePhoto).mockResolvedValue(ok({ ReturnCode: 'stored-photo.jpg' }));
    renderScreens('EmployeeForm');
    fireEvent.press(await screen.findByText('Choose photo'));
    await waitFor(() => expect(api.UploadEmployeePhoto).toHaveBeenCalledWith(small));
    expect(preparePicture).toHaveBeenCalledWith(picked);
    fireEvent.changeText(screen.getByLabelText('Login ID'), 'pic');
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Pic Person');
    fireEvent.changeText(screen.getByLabelText('Initial password'), 'pw');
    fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() =>
      expect(jest.mocked(api.CreateEmployee).mock.lastCall![0].ImageFileName).toBe('stored-photo.jpg'),
    );
  });

  test('an edit sends the version it was made from; a save from an older view is refused', async () => {
    renderScreens('EmployeeForm', { UserId: '1' });
    await waitFor(() => expect(screen.getByLabelText('Full name').props.value).toBe('Rahim Uddin'));
    fireEvent.changeText(screen.getByLabelText('Designation'), 'Engineer');
    // Someone else saves meanwhile.
    change('1', { Designation: 'Foreman' });
    fireEvent.press(screen.getByText('SAVE'));
    expect(await screen.findByText('This employee was changed meanwhile.')).toBeOnTheScreen();
    const sent: PersonFields & { Version: number } = jest.mocked(api.UpdateEmployee).mock.lastCall![0];
    // The form still sends version 1 while the store is at 2, so the save is refused and the
    // Foreman entered meanwhile is kept.
    expect(sent).toMatchObject({ UserId: '1', Version: 1, Designation: 'Engineer' });
    expect(people.get('1')!.Designation).toBe('Foreman');
  });
});

describe('on a phone', () => {
  test("a photo taken while Android ended the app is sent once the person's record is in, and saved", async () => {
    const kept = { uri: 'file:///cache/kept.jpg', name: 'kept.jpg', mimeType: 'image/jpeg' };
    jest.mocked(preparePicture).mockImplementation(async (picture) => picture);
    jest.mocked(api.UploadEmployeePhoto).mockResolvedValue(ok({ ReturnCode: 'kept-photo.jpg' }));
    renderScreens('EmployeeForm', { UserId: '1', pendingPicture: kept });
    await waitFor(() => expect(api.UploadEmployeePhoto).toHaveBeenCalledWith(kept));
    // The name is already in its field once the upload has been called, so the photo did not get
    // ahead of the record.
    expect(screen.getByLabelText('Full name').props.value).toBe('Rahim Uddin');
    fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() =>
      expect(jest.mocked(api.UpdateEmployee).mock.lastCall![0]).toMatchObject({
        UserId: '1',
        ImageFileName: 'kept-photo.jpg',
      }),
    );
  });

  test('with the keyboard open the fields and SAVE, and the password and its button, stay above it', async () => {
    renderScreens('EmployeeForm');
    const form = within(await screen.findByTestId('above-keyboard'));
    expect(form.getByLabelText('Full name')).toBeOnTheScreen();
    expect(form.getByText('SAVE')).toBeOnTheScreen();
    // The first tree is removed before the second is rendered, so only one above-keyboard area is
    // there to be found.
    screen.unmount();

    renderScreens('EmployeeDetail', { UserId: '2' });
    fireEvent.press(await screen.findByText('SET PASSWORD'));
    const dialog = within(screen.getByTestId('above-keyboard'));
    expect(dialog.getByLabelText('New password')).toBeOnTheScreen();
    expect(dialog.getByText('SET PASSWORD')).toBeOnTheScreen();
  });
});

describe('the import', () => {
  test('the faulty rows are listed and nobody is added; a sound file tells how many were added', async () => {
    const file = { uri: 'file:///staff.csv', name: 'staff.csv', mimeType: 'text/csv' };
    jest.mocked(filePicker.chooseCsvFile).mockResolvedValue({ kind: 'picked', file });
    // Two answers queued in order: the first press gets the refusal with its faulty row, the
    // second the success.
    jest
      .mocked(api.ImportEmployees)
      .mockResolvedValueOnce(
        refused(422, {
          Message: 'Nothing was imported: 1 faulty row',
          Imported: 0,
          Faults: [{ Row: 3, Message: 'full name is empty' }],
        }),
      )
      .mockResolvedValueOnce(ok({ Success: true, Message: '3 people added', Imported: 3, Faults: [] }));
    renderScreens('EmployeeImport');
    fireEvent.press(await screen.findByText('CHOOSE CSV FILE'));
    expect(await screen.findByText('Nothing was imported: 1 faulty row')).toBeOnTheScreen();
    expect(screen.getByText('Row 3: full name is empty')).toBeOnTheScreen();
    expect(api.ImportEmployees).toHaveBeenCalledWith(file);

    await act(async () => {
      fireEvent.press(screen.getByText('CHOOSE CSV FILE'));
    });
    expect(await screen.findByText('3 people added')).toBeOnTheScreen();
    expect(screen.queryByText(/^Row 3/)).toBeNull();
  });

  test('while the file is imported the screen tells its steps, never going back, and stops asking at the end', async () => {
    jest.useFakeTimers();
    try {
      const file = { uri: 'file:///staff.csv', name: 'staff.csv', mimeType: 'text/csv' };
      jest.mocked(filePicker.chooseCsvFile).mockResolvedValue({ kind: 'picked', file });
      // Holds the import open, as the promise settles only when the test calls finish. A promise
      // runs its executor at once, so finish is already the real resolver when the button is
      // pressed.
      let finish: (answer: ApiResult) => void = () => undefined;
      jest.mocked(api.ImportEmployees).mockReturnValue(new Promise((resolve) => (finish = resolve)));
      const told = [
        { Running: false, Done: 0, Total: 0 }, // the file is still on its way
        { Running: true, Done: 0, Total: 100 },
        { Running: true, Done: 40, Total: 100 },
        { Running: true, Done: 20, Total: 100 }, // an answer from before the last one
        { Running: true, Done: 100, Total: 100 },
      ];
      // Drops answers still queued from before, which clearing the calls does not do.
      jest.mocked(api.GetImportProgress).mockReset();
      for (const step of told)
        jest.mocked(api.GetImportProgress).mockResolvedValueOnce(ok({ Success: true, ...step }));
      renderScreens('EmployeeImport');
      await act(async () => {
        fireEvent.press(await screen.findByText('CHOOSE CSV FILE'));
      });
      const seen: string[] = [];
      const bar = () => screen.queryByRole('progressbar')?.props.accessibilityValue;
      // The step's words and the bar's figures, as a screen reader is told them.
      const look = () =>
        seen.push(
          `${within(screen.getByTestId('work-progress')).getByText(/\S/).props.children} ${JSON.stringify(bar() ?? null)}`,
        );
      // One look before the loop and one after each of the five steps give six entries.
      look();
      for (let i = 0; i < told.length; i += 1) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(1000);
        });
        look();
      }
      expect(seen).toEqual([
        'Sending and checking staff.csv… null',
        'Sending and checking staff.csv… null',
        'Preparing people: 0 of 100 {"min":0,"max":100,"now":0}',
        'Preparing people: 40 of 100 {"min":0,"max":100,"now":40}',
        'Preparing people: 40 of 100 {"min":0,"max":100,"now":40}',
        'Adding 100 people… {"min":0,"max":100,"now":100}',
      ]);

      await act(async () =>
        finish(ok({ Success: true, Message: '100 people added', Imported: 100, Faults: [] })),
      );
      expect(screen.getByText('100 people added')).toBeOnTheScreen();
      expect(screen.queryByTestId('work-progress')).toBeNull();
      const asked = jest.mocked(api.GetImportProgress).mock.calls.length;
      await act(async () => {
        await jest.advanceTimersByTimeAsync(3000);
      });
      expect(api.GetImportProgress).toHaveBeenCalledTimes(asked);
    } finally {
      // Done in finally so that a failing check does not leave the next test with fake timers.
      jest.useRealTimers();
    }
  });

  test('a file refused whole is told in the words of the server', async () => {
    const file = { uri: 'file:///many.csv', name: 'many.csv', mimeType: 'text/csv' };
    jest.mocked(filePicker.chooseCsvFile).mockResolvedValue({ kind: 'picked', file });
    const message =
      'A file may add at most 100 people here; import larger lists with npm run admin -- import-users';
    // Unlike the refusal with faulty rows, this one has no refusalBody; the server's words stand
    // only in refusal.
    jest
      .mocked(api.ImportEmployees)
      .mockResolvedValue({ result: null, isSuccess: false, message: '', status: 413, refusal: message });
    renderScreens('EmployeeImport');
    fireEvent.press(await screen.findByText('CHOOSE CSV FILE'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });
});
