import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SaveNotice } from '../../api/notices';
import type { ApiResult } from '../../api/request';
import { addBackHandler } from '../../platform/backHandlers';
import { showToast } from '../../platform/toast';
import { CreateNotice } from './CreateNotice';

jest.mock('../../api/notices', () => ({ SaveNotice: jest.fn() }));
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));

const saved: ApiResult = { result: { Id: '5' }, isSuccess: true, message: '' };
const refused: ApiResult = { result: null, isSuccess: false, message: '' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Stack = createStackNavigator();

function BoardStub({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('CreateNotice')}>
      <Text>Board stub</Text>
    </Pressable>
  );
}

async function openCreate() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Notice" component={BoardStub} />
        <Stack.Screen name="CreateNotice" component={CreateNotice} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('Board stub'));
  await screen.findByText('CREATE NOTICE');
}

const text = () => screen.getByPlaceholderText('Write your notice here...');
const publishButton = () => screen.getByRole('button', { name: /PUBLISH/ });
const toasts = () => jest.mocked(showToast).mock.calls.map(([shown]) => shown);
const onCreateScreen = () => screen.queryByText('CREATE NOTICE') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(SaveNotice).mockReset().mockResolvedValue(saved);
  jest.mocked(showToast).mockClear();
  jest.mocked(addBackHandler).mockClear();
});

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
  await act(async () => fireEvent.press(publishButton()));
  expect(SaveNotice).toHaveBeenCalledWith({ Details: 'Office closed on Friday', ImageFileName: '' });
  expect(toasts()).toEqual(['Notice saved successfully']);
  expect(await screen.findByText('Board stub')).toBeOnTheScreen();
  expect(onCreateScreen()).toBe(false);
});

test('the text goes out as typed, blanks included', async () => {
  await openCreate();
  fireEvent.changeText(text(), '  ');
  await act(async () => fireEvent.press(publishButton()));
  expect(SaveNotice).toHaveBeenCalledWith({ Details: '  ', ImageFileName: '' });
});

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
  const answer = deferred<ApiResult | undefined>();
  jest.mocked(SaveNotice).mockReturnValue(answer.promise);
  await openCreate();
  fireEvent.changeText(text(), 'Only once');
  fireEvent.press(publishButton());
  fireEvent.press(publishButton());
  expect(publishButton()).toBeDisabled();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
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
