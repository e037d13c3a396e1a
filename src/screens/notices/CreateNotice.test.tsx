/*
 * Drives the notice form through a real stack navigator, while the server calls, picture picker,
 * resizing, back handlers and toasts are mocks. The helpers press through stub screens to reach
 * the form, so the history under it is built as in use and a test can check where leaving the form
 * ends up. Before each test the mocks are set to succeed; a test that needs a refusal, a missing
 * answer or a late one replaces that single mock before the step that calls it. Results are read
 * from the toasts, the arguments sent to the mocks and what is on the screen.
 */
import { NavigationContainer, useNavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SaveNotice, UpdateNotice, UploadNoticePicture, type NoticeRecord } from '../../api/notices';
import type { ApiResult } from '../../api/request';
import { ServerSettings } from '../../api/settings';
import { addBackHandler } from '../../platform/backHandlers';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedPicture, PickOutcome } from '../../platform/imagePicker.types';
import { preparePicture } from '../../platform/pictureResize';
import { showToast } from '../../platform/toast';
import { CAMERA_REFUSED, CreateNotice, LIBRARY_REFUSED } from './CreateNotice';

// Jest's Babel transform lifts these mock calls above the imports, so the form already gets the
// mocks when it is loaded. A factory therefore has to build its own values and can't use the
// constants declared further down.
jest.mock('../../api/notices', () => ({
  SaveNotice: jest.fn(),
  UpdateNotice: jest.fn(),
  UploadNoticePicture: jest.fn(),
}));
jest.mock('../../platform/pictureResize', () => ({ preparePicture: jest.fn() }));
// Bare mocks give undefined, which the form can't read a `kind` from; the setup before each test
// gives both pickers an outcome.
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { takePhoto: jest.fn(), pickFromLibrary: jest.fn() },
}));
// The form's effect returns what `addBackHandler` returns as its cleanup, so the mock hands out a
// function as well.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));

/**
 * The default `preparePicture` mock returns its argument, so this same object is expected both at
 * the resizing and at the upload.
 */
const photo: PickedPicture = { uri: 'file:///photo.jpg', name: 'my_photo.jpg', mimeType: 'image/jpeg' };
const picked = (picture = photo): PickOutcome => ({ kind: 'picked', picture });
/**
 * `ReturnCode` is left `unknown` so that a test can also pass a number, an empty text or
 * undefined. `isSuccess` stays true, so such an answer fails only for its missing name.
 */
const stored = (ReturnCode: unknown): ApiResult => ({ result: { ReturnCode }, isSuccess: true, message: '' });

const saved: ApiResult = { result: { Id: '5' }, isSuccess: true, message: '' };
/**
 * Carries no `refusal`, so the form falls back to its own words, "Something went wrong".
 */
const refused: ApiResult = { result: null, isSuccess: false, message: '' };

/**
 * A promise the test settles by hand, to look at the screen while a call is on its way or to let
 * answers arrive out of order. The executor runs at once, so `resolve` is set before it is
 * returned; the `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Stack = createStackNavigator();

/** The screens the stack holds, shown by the board, so a test sees what Back would return to. */
function History() {
  // Routes come oldest first: with the new-notice form on top this reads "More > Notice >
  // CreateNotice", and after a publish "More > Notice".
  const names = useNavigationState((state) => state.routes.map((route) => route.name));
  return <Text testID="history">{names.join(' > ')}</Text>;
}

/**
 * Puts a screen beneath the board, so the history can show that leaving the form stops at the
 * board and goes no further.
 */
function MoreStub({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('Notice')}>
      <Text>More stub</Text>
    </Pressable>
  );
}

/**
 * Offers both ways to the form: straight to a new notice, or through the detail of an existing
 * one.
 */
function BoardStub({ navigation }: { navigation: { navigate: (name: string, params?: object) => void } }) {
  return (
    <>
      <Pressable onPress={() => navigation.navigate('CreateNotice')}>
        <Text>Board stub</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('NoticeDetail')}>
        <Text>Open the notice</Text>
      </Pressable>
      <History />
    </>
  );
}

/**
 * The misspelt text gives the edit something to correct. Version 2 differs from the form's
 * fallback of 1, so finding 2 in the request proves that it came from this notice.
 */
const editedNotice: NoticeRecord = {
  Id: '12',
  Details: 'Picnic on Saturdy',
  ImageFileName: 'picnic.png',
  PostingDate: '2026-05-04T09:30:00',
  PostingDateVw: '4 May 2026, 9:30 AM',
  Version: 2,
};

/**
 * Passing `aItem` is what turns the form into an editor; without it the same route opens an empty
 * form.
 */
function DetailStub({ navigation }: { navigation: { navigate: (name: string, params?: object) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('CreateNotice', { aItem: editedNotice })}>
      <Text>Detail stub</Text>
    </Pressable>
  );
}

/**
 * The route names must match those the form uses: it pops to "Notice" by name. The first screen
 * listed, "More", is the one shown at the start, and with the animation off a screen change needs
 * no transition to finish.
 */
function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="More" component={MoreStub} />
        <Stack.Screen name="Notice" component={BoardStub} />
        <Stack.Screen name="NoticeDetail" component={DetailStub} />
        <Stack.Screen name="CreateNotice" component={CreateNotice} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('More stub'));
}

/**
 * Waits for the title, so a test starts with the form mounted and its back handler registered.
 */
async function openCreate() {
  renderStack();
  fireEvent.press(await screen.findByText('Board stub'));
  await screen.findByText('CREATE NOTICE');
}

/**
 * Leaves four screens in the stack, More > Notice > NoticeDetail > CreateNotice, so going back one
 * step and popping to the board give different results.
 */
async function openEdit() {
  renderStack();
  fireEvent.press(await screen.findByText('Open the notice'));
  fireEvent.press(await screen.findByText('Detail stub'));
  await screen.findByText('EDIT NOTICE');
}

/**
 * These are functions because each look-up must see the latest render; an element kept from before
 * a change could carry old props.
 */
const text = () => screen.getByPlaceholderText('Write your notice here...');
const publishButton = () => screen.getByRole('button', { name: /PUBLISH/ });
/**
 * Keeps the first argument of each toast call, in call order, so comparing with a whole array also
 * catches a toast too many.
 */
const toasts = () => jest.mocked(showToast).mock.calls.map(([shown]) => shown);
/**
 * Looks for the title of a new notice, so it is false on the editing form too.
 */
const onCreateScreen = () => screen.queryByText('CREATE NOTICE') !== null;

// `mockReset` drops answers as well as calls, so a refusal or an unused one-time answer from one
// test can't reach the next. Each reset mock then needs its default again.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(SaveNotice).mockReset().mockResolvedValue(saved);
  jest.mocked(UploadNoticePicture).mockReset().mockResolvedValue(stored('abc123.png'));
  jest.mocked(imagePicker.takePhoto).mockReset().mockResolvedValue(picked());
  jest.mocked(imagePicker.pickFromLibrary).mockReset().mockResolvedValue(picked());
  jest
    .mocked(preparePicture)
    .mockReset()
    .mockImplementation(async (picture) => picture);
  jest.mocked(UpdateNotice).mockReset().mockResolvedValue(saved);
  // Only the calls are cleared here: a reset would also take away the back handler mock's
  // implementation. The back button test reads the first registration, which must belong to its
  // own form.
  jest.mocked(showToast).mockClear();
  jest.mocked(addBackHandler).mockClear();
});

// Timers still pending must run while the fake clock is installed, and inside `act` because they
// may update components. Switching to real timers first would leave them unrun.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('an empty text is not sent: "Detail can not be empty"', async () => {
  await openCreate();
  fireEvent.press(publishButton());
  expect(toasts()).toEqual(['Detail can not be empty']);
  expect(SaveNotice).not.toHaveBeenCalled();
});

test('a published notice shows "Notice saved successfully" and returns to the board', async () => {
  await openCreate();
  fireEvent.changeText(text(), 'Office closed on Friday');
  // The async `act` waits until the mocked save has resolved and the state changes and navigation
  // after it are applied.
  await act(async () => fireEvent.press(publishButton()));
  expect(SaveNotice).toHaveBeenCalledWith({ Details: 'Office closed on Friday', ImageFileName: '' });
  expect(toasts()).toEqual(['Notice saved successfully']);
  expect(await screen.findByText('Board stub')).toBeOnTheScreen();
  expect(onCreateScreen()).toBe(false);
  // The form is gone from the history: Back from the board goes to More, never to a filled-in form.
  expect(screen.getByTestId('history')).toHaveTextContent('More > Notice');
});

test('the text stops at the 4000 characters the server takes', async () => {
  await openCreate();
  expect(text()).toHaveProp('maxLength', 4000);
});

// The reason in `refusal` takes the place of the general message; `message` is empty and isn't
// what the form shows.
test("a refusal with the server's reason shows the reason; the text stays", async () => {
  jest.mocked(SaveNotice).mockResolvedValue({
    result: null,
    isSuccess: false,
    message: '',
    status: 400,
    refusal: 'ImageFileName is not a picture uploaded here',
  });
  await openCreate();
  fireEvent.changeText(text(), 'Keep me');
  await act(async () => fireEvent.press(publishButton()));
  expect(toasts()).toEqual(['ImageFileName is not a picture uploaded here']);
  expect(onCreateScreen()).toBe(true);
});

describe('editing a notice', () => {
  // The detail screen lies between board and form, so this also shows that a save removes both and
  // not just the top one.
  test('opens with its text and picture; SAVE sends them with the version, and the board shows again', async () => {
    await openEdit();
    expect(text().props.value).toBe('Picnic on Saturdy');
    expect(screen.getByTestId('notice-preview').props.source).toEqual({
      uri: ServerSettings.urlResource + 'picnic.png',
    });
    fireEvent.changeText(text(), 'Picnic on Saturday');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /SAVE/ })));
    expect(UpdateNotice).toHaveBeenCalledWith({
      Id: '12',
      Version: 2,
      Details: 'Picnic on Saturday',
      ImageFileName: 'picnic.png',
    });
    expect(SaveNotice).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Notice saved successfully']);
    expect(await screen.findByText('Board stub')).toBeOnTheScreen();
    // The detail that showed the old text is gone with the form.
    expect(screen.getByTestId('history')).toHaveTextContent('More > Notice');
  });

  test('the picture can be taken away; an edit from an older view says so and keeps the form', async () => {
    jest.mocked(UpdateNotice).mockResolvedValue({
      result: null,
      isSuccess: false,
      message: '',
      status: 409,
      refusal: 'This notice was changed meanwhile',
    });
    await openEdit();
    // Taking the picture away only empties the stored name in the form; the server learns of it
    // with the save, as `ImageFileName: ''`.
    fireEvent.press(screen.getByLabelText('Remove picture'));
    expect(screen.queryByTestId('notice-preview')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /SAVE/ })));
    expect(jest.mocked(UpdateNotice).mock.calls[0][0]).toMatchObject({ ImageFileName: '' });
    expect(toasts()).toEqual(['This notice was changed meanwhile']);
    expect(screen.getByText('EDIT NOTICE')).toBeOnTheScreen();
  });

  test('the back button goes back to the notice, not the board', async () => {
    await openEdit();
    // Takes the newest registration, as the effect registers again whenever its dependencies
    // change. The handler must return true to report the press as handled.
    const handler = jest.mocked(addBackHandler).mock.calls.at(-1)![0];
    act(() => {
      expect(handler()).toBe(true);
    });
    expect(await screen.findByText('Detail stub')).toBeOnTheScreen();
  });
});

// Two blanks aren't equal to the empty text, so they pass the check, and nothing trims them on the
// way.
test('the text goes out as typed, blanks included', async () => {
  await openCreate();
  fireEvent.changeText(text(), '  ');
  await act(async () => fireEvent.press(publishButton()));
  expect(SaveNotice).toHaveBeenCalledWith({ Details: '  ', ImageFileName: '' });
});

// Each row gives the title, the answer and the toasts expected. An undefined answer stands for
// offline, where the form itself stays silent, hence the empty list.
test.each([
  ['a refusal shows "Something went wrong"', refused, ['Something went wrong']],
  ['offline, only the request layer has spoken', undefined, []],
])('%s; the screen stays with the text', async (_name, answer, shown) => {
  jest.mocked(SaveNotice).mockResolvedValue(answer);
  await openCreate();
  fireEvent.changeText(text(), 'Keep me');
  await act(async () => fireEvent.press(publishButton()));
  expect(toasts()).toEqual(shown);
  expect(onCreateScreen()).toBe(true);
  expect(text().props.value).toBe('Keep me');
  expect(publishButton()).not.toBeDisabled();
});

test('PUBLISH is disabled while the notice is on its way: a double tap sends one notice', async () => {
  // Holding the answer back keeps the form in its publishing state between the two taps and the
  // checks below.
  const answer = deferred<ApiResult | undefined>();
  jest.mocked(SaveNotice).mockReturnValue(answer.promise);
  await openCreate();
  fireEvent.changeText(text(), 'Only once');
  fireEvent.press(publishButton());
  fireEvent.press(publishButton());
  expect(publishButton()).toBeDisabled();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // Resolved with a refusal so that the form stays open; after a success there would be no button
  // left to find enabled again.
  await act(async () => answer.resolve(refused));
  expect(SaveNotice).toHaveBeenCalledTimes(1);
  expect(publishButton()).not.toBeDisabled();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('the back button returns to the board', async () => {
  await openCreate();
  const handler = jest.mocked(addBackHandler).mock.calls[0][0];
  act(() => {
    expect(handler()).toBe(true);
  });
  expect(await screen.findByText('Board stub')).toBeOnTheScreen();
});

describe('the picture', () => {
  // A query that gives null instead of throwing, as several tests expect no preview at all.
  const preview = () => screen.queryByTestId('notice-preview');

  // Opens the panel and picks a source. With mocks that resolve at once, picking, resizing and
  // uploading are all finished when this returns; with a deferred upload it returns while that is
  // still waiting. The form closes the panel itself, so a test can call this twice in a row.
  async function choose(source: 'Take Photo' | 'From Gallary') {
    fireEvent.press(screen.getByText('ADD PHOTO'));
    expect(screen.getByText('Add Photos')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText(source));
    });
  }

  test('the panel offers both sources and closes by its icon or a touch around it', async () => {
    await openCreate();
    fireEvent.press(screen.getByText('ADD PHOTO'));
    expect(screen.getByText('Take Photo')).toBeOnTheScreen();
    expect(screen.getByText('From Gallary')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Add Photos')).toBeNull();

    fireEvent.press(screen.getByText('ADD PHOTO'));
    fireEvent.press(screen.getByLabelText('Close the panel'));
    expect(screen.queryByText('Add Photos')).toBeNull();
    // Neither way of closing may count as a choice of source.
    expect(imagePicker.takePhoto).not.toHaveBeenCalled();
  });

  // `as const` keeps the labels as literal types, which `choose` requires; as plain strings they
  // wouldn't compile.
  test.each([
    ['Take Photo', () => imagePicker.takePhoto],
    ['From Gallary', () => imagePicker.pickFromLibrary],
  ] as const)(
    '"%s" uploads the picture; the notice is published with its stored name',
    async (source, pickerOf) => {
      await openCreate();
      await choose(source);
      expect(pickerOf()).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Add Photos')).toBeNull();
      expect(preparePicture).toHaveBeenCalledWith(photo);
      expect(UploadNoticePicture).toHaveBeenCalledWith(photo);
      expect(toasts()).toEqual(['Uploaded successfully']);
      expect(preview()?.props.source).toEqual({ uri: ServerSettings.urlResource + 'abc123.png' });

      fireEvent.changeText(text(), 'With a picture');
      await act(async () => fireEvent.press(publishButton()));
      expect(SaveNotice).toHaveBeenCalledWith({ Details: 'With a picture', ImageFileName: 'abc123.png' });
    },
  );

  // None of these answers yields a usable stored name, and none brings a reason, so each ends in
  // the same fallback toast.
  test.each([
    ['an error status', { result: null, isSuccess: false, message: '' }],
    ['no ReturnCode', stored(undefined)],
    ['an empty ReturnCode', stored('')],
    ['a ReturnCode that is no text', stored(42)],
    ['no answer at all', undefined],
  ])('an upload answered with %s is "Upload Fail"; the earlier picture stays', async (_name, answer) => {
    await openCreate();
    await choose('From Gallary');
    // The first, successful pick has already shown "Uploaded successfully"; clearing it leaves
    // only the toast of the failing upload to compare.
    jest.mocked(showToast).mockClear();
    jest.mocked(UploadNoticePicture).mockResolvedValue(answer);
    await choose('Take Photo');
    expect(toasts()).toEqual(['Upload Fail']);
    expect(preview()?.props.source).toEqual({ uri: ServerSettings.urlResource + 'abc123.png' });
  });

  test("the picture goes out scaled down; a refusal shows the server's reason", async () => {
    // Differs from `photo` in its address alone, so the check on the upload shows that the resized
    // picture went out and not the picked one.
    const small: PickedPicture = { uri: 'file:///small.jpg', name: 'my_photo.jpg', mimeType: 'image/jpeg' };
    jest.mocked(preparePicture).mockResolvedValue(small);
    jest.mocked(UploadNoticePicture).mockResolvedValue({
      result: null,
      isSuccess: false,
      message: '',
      status: 415,
      refusal: 'This file is not a picture',
    });
    await openCreate();
    await choose('From Gallary');
    expect(UploadNoticePicture).toHaveBeenCalledWith(small);
    expect(toasts()).toEqual(['This file is not a picture']);
    expect(preview()).toBeNull();
  });

  // Three picks in one form: the cancelled one adds no toast, then each source adds its own
  // refusal text, in the order tried.
  test('a cancelled pick sends nothing; a refused permission says so', async () => {
    await openCreate();
    jest.mocked(imagePicker.takePhoto).mockResolvedValue({ kind: 'cancelled' });
    await choose('Take Photo');
    expect(toasts()).toEqual([]);
    jest.mocked(imagePicker.takePhoto).mockResolvedValue({ kind: 'refused' });
    await choose('Take Photo');
    jest.mocked(imagePicker.pickFromLibrary).mockResolvedValue({ kind: 'refused' });
    await choose('From Gallary');
    expect(toasts()).toEqual([CAMERA_REFUSED, LIBRARY_REFUSED]);
    expect(UploadNoticePicture).not.toHaveBeenCalled();
    expect(preview()).toBeNull();
  });

  test('while the picture uploads the spinner shows and PUBLISH waits for it', async () => {
    const answer = deferred<ApiResult | undefined>();
    jest.mocked(UploadNoticePicture).mockReturnValue(answer.promise);
    await openCreate();
    fireEvent.changeText(text(), 'Wait for the picture');
    await choose('From Gallary');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(publishButton()).toBeDisabled();
    // Once the name is in, the button works again and the notice takes "late.png" with it.
    await act(async () => answer.resolve(stored('late.png')));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => fireEvent.press(publishButton()));
    expect(SaveNotice).toHaveBeenCalledWith({ Details: 'Wait for the picture', ImageFileName: 'late.png' });
  });

  test('a newer pick replaces an earlier one whose answer comes later', async () => {
    const first = deferred<ApiResult | undefined>();
    const second = deferred<ApiResult | undefined>();
    // One-time answers are used in call order: the gallery pick waits on `first`, the camera pick
    // on `second`.
    jest.mocked(UploadNoticePicture).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openCreate();
    await choose('From Gallary');
    await choose('Take Photo');
    await act(async () => second.resolve(stored('second.png')));
    // The older upload answers last. Its result is dropped entirely, so the preview stays on
    // "second.png" and no second success toast appears.
    await act(async () => first.resolve(stored('first.png')));
    expect(preview()?.props.source).toEqual({ uri: ServerSettings.urlResource + 'second.png' });
    expect(toasts()).toEqual(['Uploaded successfully']);
  });

  test('a refused publish keeps the picture', async () => {
    jest.mocked(SaveNotice).mockResolvedValue(refused);
    await openCreate();
    await choose('From Gallary');
    fireEvent.changeText(text(), 'Try again later');
    await act(async () => fireEvent.press(publishButton()));
    expect(preview()?.props.source).toEqual({ uri: ServerSettings.urlResource + 'abc123.png' });
    // Publishing again without a new pick shows that the refusal released the button and that the
    // stored name was kept for the second call.
    await act(async () => fireEvent.press(publishButton()));
    expect(jest.mocked(SaveNotice).mock.calls[1][0]).toEqual({
      Details: 'Try again later',
      ImageFileName: 'abc123.png',
    });
  });

  test('the preview opens the picture full-screen; the close button closes it', async () => {
    await openCreate();
    await choose('From Gallary');
    fireEvent.press(screen.getByLabelText('Picture preview'));
    expect(screen.getByTestId('picture-viewer-picture').props.source).toEqual({
      uri: ServerSettings.urlResource + 'abc123.png',
    });
    fireEvent.press(screen.getByTestId('picture-viewer-close'));
    expect(screen.queryByTestId('picture-viewer-picture')).toBeNull();
  });
});

// The search is limited to the keyboard-avoiding container, so a text field or button moved out of
// it fails here though it would still be on the screen.
test('with the keyboard open the notice text and PUBLISH stay above it', async () => {
  await openCreate();
  const form = within(screen.getByTestId('above-keyboard'));
  expect(form.getByPlaceholderText('Write your notice here...')).toBeOnTheScreen();
  expect(form.getByText('PUBLISH')).toBeOnTheScreen();
});

// The form is the only route and has `pendingPicture` from its first render, since the form looks
// at it just once, on mounting. That is why this test doesn't go through the stub screens.
test('a photo taken before Android ended the app is sent when the form opens again with it', async () => {
  render(
    <NavigationContainer
      initialState={{ index: 0, routes: [{ name: 'CreateNotice', params: { pendingPicture: photo } }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="CreateNotice" component={CreateNotice} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Nothing is pressed; the empty async `act` gives the upload started by the mount effect time to
  // finish.
  await act(async () => undefined);
  expect(preparePicture).toHaveBeenCalledWith(photo);
  expect(showToast).toHaveBeenCalledWith('Uploaded successfully');
  expect(screen.getByTestId('notice-preview').props.source).toEqual({
    uri: ServerSettings.urlResource + 'abc123.png',
  });
});
