/*
 * Checks the notice detail for both roles, opened from a stub board in a real stack navigator. The
 * board passes a row, but the screen must show what the detail request answers, so the two carry
 * different texts and pictures. The requests, toasts and back handlers are mocked, while the
 * confirmation dialog is the real one, drawn by its host beside the navigator. The administrator's
 * tests follow the loaded notice, with its version, into the edit form and the delete request.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DeleteNotice, getNoticedetail, type NoticeRecord } from '../../api/notices';
import type { ApiResult } from '../../api/request';
import { ServerSettings } from '../../api/settings';
import { addBackHandler } from '../../platform/backHandlers';
import { DialogHost } from '../../platform/dialogs';
import { showToast } from '../../platform/toast';
import { NoticeDetail } from './NoticeDetail';
import { UserNoticeDetail } from './UserNoticeDetail';

jest.mock('../../api/notices', () => ({ getNoticedetail: jest.fn(), DeleteNotice: jest.fn() }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));

/**
 * Its text and picture name differ from the default answer's, so a screen that drew the row
 * instead of the answer would be noticed.
 */
const row: NoticeRecord = {
  Id: '12',
  Details: 'As the board row showed it',
  ImageFileName: 'old.png',
  PostingDate: '2026-05-04T09:30:00',
  PostingDateVw: '4 May 2026, 9:30 AM',
  Version: 2,
};

/** Where EDIT leads: the form, showing the notice it was handed. */
function FormStub() {
  // Tolerates a route without parameters; the text then reads "undefined" and the test fails on a
  // plain mismatch instead of a crash.
  const notice = (useRoute().params as { aItem?: NoticeRecord } | undefined)?.aItem;
  return <Text>{`Form for ${notice?.Details} at version ${notice?.Version}`}</Text>;
}

/**
 * Lays the given fields over the row, so an answer keeps Id 12 and Version 2 unless a test
 * replaces them.
 */
const ok = (fields: Partial<NoticeRecord>): ApiResult => ({
  result: { ...row, ...fields },
  isSuccess: true,
  message: '',
});

const Stack = createStackNavigator();

function BoardStub({ navigation }: { navigation: { navigate: (name: string, params: object) => void } }) {
  return (
    <>
      <Pressable onPress={() => navigation.navigate('NoticeDetail', { aItem: row })}>
        <Text>Open as admin</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('UserNoticeDetail', { aItem: row })}>
        <Text>Open as employee</Text>
      </Pressable>
    </>
  );
}

/**
 * Waits for the title only, which shows whether or not the notice loads; this lets the error and
 * offline tests use it too. DialogHost has to be rendered, or the question before a delete would
 * have nowhere to appear.
 */
async function openDetail(as: 'admin' | 'employee') {
  render(
    <>
      <DialogHost />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Board" component={BoardStub} />
          <Stack.Screen name="NoticeDetail" component={NoticeDetail} />
          <Stack.Screen name="UserNoticeDetail" component={UserNoticeDetail} />
          <Stack.Screen name="CreateNotice" component={FormStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </>,
  );
  fireEvent.press(screen.getByText(as === 'admin' ? 'Open as admin' : 'Open as employee'));
  await screen.findByText('NOTICE DETAIL');
}

beforeEach(() => {
  jest.useFakeTimers();
  jest
    .mocked(getNoticedetail)
    .mockReset()
    .mockResolvedValue(ok({ Details: 'As the detail call answers it', ImageFileName: 'new.png' }));
  // Forgets earlier registrations, so that the first recorded call belongs to the detail opened in
  // the current test.
  jest.mocked(addBackHandler).mockClear();
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test.each(['admin', 'employee'] as const)(
  'the %s detail shows the text and picture of the detail call, not of the row',
  async (as) => {
    await openDetail(as);
    expect(await screen.findByText('As the detail call answers it')).toBeOnTheScreen();
    // Only the Id is taken from the row for the request; the text and picture checked here come
    // from its answer.
    expect(getNoticedetail).toHaveBeenCalledWith('12');
    expect(screen.getByTestId('notice-picture').props.source).toEqual({
      uri: ServerSettings.urlResource + 'new.png',
    });
    expect(screen.queryByText('As the board row showed it')).toBeNull();
  },
);

test("the read count shows when the server sends it (an administrator's detail)", async () => {
  // The counts exist only in this answer, not in the row, so the line "Read by 3 of 12" can come
  // from nowhere else.
  jest.mocked(getNoticedetail).mockResolvedValue(ok({ ReadCount: 3, EmployeeCount: 12 }));
  await openDetail('admin');
  expect(await screen.findByText('Read by 3 of 12')).toBeOnTheScreen();
});

test("an employee's detail, sent without counts, shows no read line", async () => {
  await openDetail('employee');
  await screen.findByText('As the detail call answers it');
  expect(screen.queryByText(/^Read by/)).toBeNull();
});

test('a notice without a picture shows an empty picture area', async () => {
  jest.mocked(getNoticedetail).mockResolvedValue(ok({ Details: 'Text only', ImageFileName: '' }));
  await openDetail('employee');
  await screen.findByText('Text only');
  // The labelled area stays and can still be touched; only the image inside it is missing.
  expect(screen.getByLabelText('Notice picture')).toBeOnTheScreen();
  expect(screen.queryByTestId('notice-picture')).toBeNull();
});

test.each([
  ['an error answer', { result: null, isSuccess: false, message: 'Not Found' }],
  ['offline', undefined],
])('%s shows nothing beyond the header, without a message', async (_name, answer) => {
  jest.mocked(getNoticedetail).mockResolvedValue(answer);
  await openDetail('employee');
  // No text will appear to wait for, so an empty async act lets the answer be handled before the
  // checks that nothing is shown.
  await act(async () => undefined);
  // Matches the default answer's text and the row's, so falling back to the notice handed over by
  // the board would fail here.
  expect(screen.queryByText(/detail call|board row/)).toBeNull();
  expect(screen.queryByTestId('notice-picture')).toBeNull();
});

test('the back button goes back to the board; the detail does not reload meanwhile', async () => {
  await openDetail('employee');
  await screen.findByText('As the detail call answers it');
  // The function the screen registered; calling it stands for a press of the device's back button.
  const handler = jest.mocked(addBackHandler).mock.calls[0][0];
  act(() => {
    expect(handler()).toBe(true);
  });
  expect(await screen.findByText('Open as employee')).toBeOnTheScreen();
  expect(getNoticedetail).toHaveBeenCalledTimes(1);
});

test.each([
  ['the picture', 'new.png', ServerSettings.urlResource + 'new.png'],
  ['an empty viewer for a notice without a picture', '', ''],
])('touching the picture area opens %s full-screen; the close button closes it', async (_n, name, uri) => {
  jest.mocked(getNoticedetail).mockResolvedValue(ok({ Details: 'Look', ImageFileName: name }));
  await openDetail('employee');
  await screen.findByText('Look');
  expect(screen.queryByTestId('picture-viewer-picture')).toBeNull();
  fireEvent.press(screen.getByLabelText('Notice picture'));
  // Without a picture the viewer still opens, with an empty address and not the bare server
  // address.
  expect(screen.getByTestId('picture-viewer-picture').props.source).toEqual({ uri });
  fireEvent.press(screen.getByTestId('picture-viewer-close'));
  expect(screen.queryByTestId('picture-viewer-picture')).toBeNull();
});

describe("the administrator's changes", () => {
  test('EDIT opens the form with the notice as the detail loaded it; the employee has neither EDIT nor DELETE', async () => {
    await openDetail('admin');
    await screen.findByText('As the detail call answers it');
    fireEvent.press(screen.getByRole('button', { name: /EDIT/ }));
    // The text is the detail request's and not the row's, which shows that the form gets the
    // loaded notice. Version 2 travels with it.
    expect(await screen.findByText('Form for As the detail call answers it at version 2')).toBeOnTheScreen();
    // Removes the administrator's tree first, so that the queries after the second render see the
    // employee's screen alone.
    screen.unmount();

    await openDetail('employee');
    await screen.findByText('As the detail call answers it');
    expect(screen.queryByRole('button', { name: /EDIT/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'DELETE' })).toBeNull();
  });

  test('DELETE asks first; confirmed, the notice is deleted and the board shown again', async () => {
    // Set before the screen opens, though it is used only once the delete is confirmed.
    jest.mocked(DeleteNotice).mockResolvedValue({ result: { Success: true }, isSuccess: true, message: '' });
    await openDetail('admin');
    await screen.findByText('As the detail call answers it');
    fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
    expect(await screen.findByText('Delete this notice for everyone?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel closes the question without a request, and DELETE can then ask again.
    expect(DeleteNotice).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
    // The name matches in exact letter case, so "Delete" finds the dialog's button and not the
    // screen's "DELETE". The async act lets the request's answer, the toast and the way back
    // finish.
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Delete' })));
    // The version goes along with the Id, so the request says which state of the notice the
    // administrator saw.
    expect(DeleteNotice).toHaveBeenCalledWith({ Id: '12', Version: 2 });
    expect(showToast).toHaveBeenCalledWith('Notice deleted');
    expect(await screen.findByText('Open as admin')).toBeOnTheScreen();
  });

  test("a refused delete shows the server's reason and the detail stays", async () => {
    // The message is empty and the reason stands in refusal, so the toast checked below can only
    // have come from that field.
    jest.mocked(DeleteNotice).mockResolvedValue({
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'This notice was changed meanwhile',
    });
    await openDetail('admin');
    await screen.findByText('As the detail call answers it');
    fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Delete' })));
    expect(showToast).toHaveBeenCalledWith('This notice was changed meanwhile');
    // After a refusal the screen must not go back, as it does after a successful delete.
    expect(screen.getByText('NOTICE DETAIL')).toBeOnTheScreen();
  });
});
