/*
 * Exercises the administrator's and the employee's notice board inside a real stack navigator, so
 * that focus, going back and route parameters come from the navigation library. The notice request
 * and the back handler registration are mocked, and the neighbouring screens are stubs that show
 * where a press led. Before each test the request is set to answer with three notices; a test that
 * needs another answer sets it before the load that should receive it. The tests then enter
 * through the More stub, wait for the board's title, and read the result from the rows on screen.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { getNotice, type NoticeRecord } from '../../api/notices';
import type { ApiResult } from '../../api/request';
import { ServerSettings } from '../../api/settings';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { Notice } from './Notice';
import { UserNotice } from './UserNotice';

jest.mock('../../api/notices', () => ({ getNotice: jest.fn() }));
// The mocked registration returns a function because the board gives that result to React as the
// clean-up of its effect.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));

/**
 * The shown date is built from the Id ("Posted 1") and shares no text with PostingDate, so a
 * search can tell which of the two dates it matched.
 */
function notice(Id: string, Details: string, fields: Partial<NoticeRecord> = {}): NoticeRecord {
  return {
    Id,
    Details,
    ImageFileName: '',
    PostingDate: '2026-05-04T09:30:00',
    PostingDateVw: `Posted ${Id}`,
    ...fields,
  };
}

/**
 * Only this one of the three notices has a picture, so rows with and without a thumbnail stand in
 * the same list.
 */
const holiday = notice('1', 'Eid holiday from Monday', { ImageFileName: 'eid.png' });
const parking = notice('2', 'New parking rules', { PostingDate: '2026-04-28T14:00:00' });
const canteen = notice('3', 'Canteen closed on Friday');

const ok = (list: NoticeRecord[]): ApiResult => ({ result: list, isSuccess: true, message: '' });
/**
 * An error answer is still an object, with a null result; an offline load is undefined instead.
 * The board treats the two differently.
 */
const failed: ApiResult = { result: null, isSuccess: false, message: 'Internal Server Error' };

/**
 * Lets a test choose when, and in which order, requests answer. The promise constructor runs its
 * callback at once, so resolve is already set when this returns, which is what the "!" asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Stack = createStackNavigator();

function MoreStub({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <>
      <Text>More stub</Text>
      <Pressable onPress={() => navigation.navigate('Notice')}>
        <Text>Open admin board</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('UserNotice')}>
        <Text>Open employee board</Text>
      </Pressable>
    </>
  );
}

/**
 * Serves both detail routes. It prints its route name and the notice's Id, so one text proves
 * which route opened and which notice travelled as aItem; pressing it goes back.
 */
function DetailStub({ navigation }: { navigation: { goBack: () => void } }) {
  const { aItem } = useRoute().params as { aItem: NoticeRecord };
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>{`${useRoute().name} of ${aItem.Id}`}</Text>
    </Pressable>
  );
}

function CreateStub() {
  return <Text>Create stub</Text>;
}

/**
 * The navigator starts on its first screen, so More has to stay at the head: the boards are then
 * opened on top of it and have somewhere to go back to.
 */
const screens: [string, ComponentType<any>][] = [
  ['More', MoreStub],
  ['Notice', Notice],
  ['UserNotice', UserNotice],
  ['NoticeDetail', DetailStub],
  ['UserNoticeDetail', DetailStub],
  ['CreateNotice', CreateStub],
];

/**
 * Waits for the title only, which shows before any notice has loaded. A test that looks at rows
 * has to wait for one of them itself, and a special answer has to be set before this call, as
 * opening the board starts the load.
 */
async function openBoard(which: 'admin' | 'employee') {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {screens.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText(which === 'admin' ? 'Open admin board' : 'Open employee board'));
  await screen.findByText('Notice Board');
}

/**
 * Gives the Ids in the order shown, cut from the test IDs: "notice-row-2" becomes "2". It gives an
 * empty list, not an error, when there are no rows.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^notice-row-/).map((row) => String(row.props.testID).slice('notice-row-'.length));
const search = () => screen.getByLabelText('Search');
/**
 * Calls the refresh handler straight from the list's props, as there is no native gesture here. It
 * does not wait for the answer, so a test has to do that before it checks the rows.
 */
const pull = () => act(() => screen.getByTestId('notice-list').props.refreshControl.props.onRefresh());
const spinner = () => screen.queryByLabelText('Loading');

beforeEach(() => {
  // The list draws its cells in batches on timers and a pull hides its indicator on one: fake timers
  // keep both inside each test.
  jest.useFakeTimers();
  // mockReset drops counted calls and also answers queued with mockReturnValueOnce, so neither
  // leaks into the next test's call counts or loads.
  jest
    .mocked(getNotice)
    .mockReset()
    .mockResolvedValue(ok([holiday, parking, canteen]));
  // mockClear forgets the calls but keeps the implementation, so registering a handler still
  // returns a function.
  jest.mocked(addBackHandler).mockClear();
  jest.mocked(exitApp).mockClear();
});

afterEach(() => {
  // Runs what is still waiting, such as the timer of a pull, while the fake clock is in place; act
  // covers the state changes this causes.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('an empty board', () => {
  test.each([['admin'], ['employee']] as const)("the %s's board without notices says so", async (which) => {
    jest.mocked(getNotice).mockResolvedValue(ok([]));
    await openBoard(which);
    expect(await screen.findByText('No notices yet')).toBeOnTheScreen();
  });

  test('a search that finds none says that, not that there are none', async () => {
    await openBoard('admin');
    await screen.findByText('Eid holiday from Monday');
    // The filtered list is empty now, but the last answer held three notices, and the board picks
    // its text by that count.
    fireEvent.changeText(search(), 'no such words');
    expect(screen.getByText('No notice matches the search')).toBeOnTheScreen();
    expect(screen.queryByText('No notices yet')).toBeNull();
  });
});

describe('rows', () => {
  test('each row shows the text, "Posted Date" and the shown date; a picture sits beside the text', async () => {
    await openBoard('admin');
    await screen.findByText('Eid holiday from Monday');
    expect(shownIds()).toEqual(['1', '2', '3']);

    const withPicture = within(screen.getByTestId('notice-row-1'));
    expect(withPicture.getByText('Posted Date')).toBeOnTheScreen();
    expect(withPicture.getByText('Posted 1')).toBeOnTheScreen();
    expect(withPicture.getByTestId('notice-thumbnail').props.source).toEqual({
      uri: ServerSettings.urlResource + 'eid.png',
    });
    const without = within(screen.getByTestId('notice-row-2'));
    expect(without.getByText('New parking rules')).toBeOnTheScreen();
    // Notice 2 has an empty ImageFileName, for which the row draws no image at all.
    expect(without.queryByTestId('notice-thumbnail')).toBeNull();
  });

  test.each([
    ['admin', 'NoticeDetail'],
    ['employee', 'UserNoticeDetail'],
  ] as const)('on the %s board a row opens %s with the notice', async (which, route) => {
    await openBoard(which);
    fireEvent.press(await screen.findByTestId('notice-row-2'));
    expect(await screen.findByText(`${route} of 2`)).toBeOnTheScreen();
  });

  test('"NOTICE" opens the creation screen', async () => {
    await openBoard('admin');
    fireEvent.press(screen.getByText('NOTICE'));
    expect(await screen.findByText('Create stub')).toBeOnTheScreen();
  });

  test('the employee board has no "NOTICE" button', async () => {
    await openBoard('employee');
    await screen.findByText('Eid holiday from Monday');
    expect(screen.queryByText('NOTICE')).toBeNull();
  });
});

describe('search', () => {
  test('narrows the loaded list in any letter case, without a request; empty shows all again', async () => {
    await openBoard('admin');
    await screen.findByText('Eid holiday from Monday');
    fireEvent.changeText(search(), 'PARKING');
    expect(shownIds()).toEqual(['2']);
    // The date as the rows show it, running into the text; not the date as it travels.
    fireEvent.changeText(search(), 'posted 1 eid');
    expect(shownIds()).toEqual(['1']);
    // Notices 1 and 3 both carry this day in PostingDate, so an empty result proves that this
    // field is not searched.
    fireEvent.changeText(search(), '2026-05-04');
    expect(shownIds()).toEqual([]);
    fireEvent.changeText(search(), '');
    expect(shownIds()).toEqual(['1', '2', '3']);
    // The one call is the opening load; four changes of the search text added none.
    expect(getNotice).toHaveBeenCalledTimes(1);
  });

  test('a reload while the field holds text shows the whole new list; the field keeps its text', async () => {
    await openBoard('employee');
    await screen.findByText('Eid holiday from Monday');
    fireEvent.changeText(search(), 'canteen');
    expect(shownIds()).toEqual(['3']);

    // Notice 3 matches "canteen" and is in the new answer too, so seeing 9 beside it shows that
    // the reload did not apply the old search again.
    jest.mocked(getNotice).mockResolvedValue(ok([notice('9', 'Fire drill'), canteen]));
    pull();
    expect(await screen.findByText('Fire drill')).toBeOnTheScreen();
    expect(shownIds()).toEqual(['9', '3']);
    expect(search().props.value).toBe('canteen');
    // The next change filters the new list.
    fireEvent.changeText(search(), 'fire');
    expect(shownIds()).toEqual(['9']);
  });
});

describe('loading', () => {
  test('the spinner shows while the opening load is on its way', async () => {
    const answer = deferred<ApiResult | undefined>();
    jest.mocked(getNotice).mockReturnValue(answer.promise);
    await openBoard('admin');
    expect(spinner()).toBeOnTheScreen();
    // The async act lets the board's code after its await run before the next line checks the
    // screen.
    await act(async () => answer.resolve(ok([parking])));
    expect(spinner()).toBeNull();
    expect(shownIds()).toEqual(['2']);
  });

  test('an error answer empties the list; an offline load keeps what it showed', async () => {
    await openBoard('employee');
    await screen.findByText('Eid holiday from Monday');

    // An undefined answer is how the board learns that the load was offline.
    jest.mocked(getNotice).mockResolvedValue(undefined);
    pull();
    // Nothing new will appear that could be waited for, so an empty async act gives the answer
    // time to be handled.
    await act(async () => undefined);
    expect(shownIds()).toEqual(['1', '2', '3']);

    jest.mocked(getNotice).mockResolvedValue(failed);
    pull();
    await act(async () => undefined);
    expect(shownIds()).toEqual([]);
    // Searching an empty list shows nothing.
    fireEvent.changeText(search(), 'eid');
    // The error answer also emptied the unfiltered list, so the search cannot bring the old rows
    // back.
    expect(shownIds()).toEqual([]);
  });

  test('the administrator board reloads each time it comes back into view', async () => {
    await openBoard('admin');
    fireEvent.press(await screen.findByTestId('notice-row-1'));
    await screen.findByText('NoticeDetail of 1');
    // Set before going back, because the return to view is itself what starts the reload.
    jest.mocked(getNotice).mockResolvedValue(ok([notice('7', 'Published meanwhile'), holiday]));
    fireEvent.press(screen.getByText('NoticeDetail of 1'));
    expect(await screen.findByText('Published meanwhile')).toBeOnTheScreen();
    // One call for opening the board and one for coming back to it.
    expect(getNotice).toHaveBeenCalledTimes(2);
  });

  test('the employee board does not reload on coming back; a pull does', async () => {
    await openBoard('employee');
    fireEvent.press(await screen.findByTestId('notice-row-1'));
    await screen.findByText('UserNoticeDetail of 1');
    jest.mocked(getNotice).mockResolvedValue(ok([notice('7', 'Published meanwhile')]));
    fireEvent.press(screen.getByText('UserNoticeDetail of 1'));
    await screen.findByText('Notice Board');
    // The stack kept the board mounted under the detail, so its list is still there, although a
    // load would now answer with notice 7.
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(getNotice).toHaveBeenCalledTimes(1);

    pull();
    expect(await screen.findByText('Published meanwhile')).toBeOnTheScreen();
  });

  test('of two overlapping loads the later one wins, even when its answer comes first', async () => {
    const first = deferred<ApiResult | undefined>();
    const second = deferred<ApiResult | undefined>();
    // The opening load takes the first promise and the pull the second, so the test can answer
    // them in reverse.
    jest.mocked(getNotice).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openBoard('admin');
    pull();
    await act(async () => second.resolve(ok([canteen])));
    expect(shownIds()).toEqual(['3']);
    await act(async () => first.resolve(ok([holiday, parking])));
    expect(shownIds()).toEqual(['3']);
    // The opening load turned the spinner on, but its late answer is dropped; the answer to the
    // pull has to turn it off.
    expect(spinner()).toBeNull();
  });

  test('a pull shows the indicator for 2000 ms, however fast the answer', async () => {
    await openBoard('employee');
    await screen.findByText('Eid holiday from Monday');
    pull();
    // A function, so that each check reads the prop from the latest render instead of a value kept
    // from an earlier one.
    const refreshing = () => screen.getByTestId('notice-list').props.refreshControl.props.refreshing;
    expect(refreshing()).toBe(true);
    // 1999 ms and then 1 ms more test both sides of the 2000 ms limit.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(refreshing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refreshing()).toBe(false);
  });
});

test.each(['admin', 'employee'] as const)(
  'the back button on the %s board goes back to More; leaving the board takes the handler out',
  async (which) => {
    const remove = jest.fn();
    jest.mocked(addBackHandler).mockReturnValue(remove);
    await openBoard(which);
    // One registration, although the board has rendered several times by now: the effect does not
    // run again with each render.
    expect(addBackHandler).toHaveBeenCalledTimes(1);
    const handler = jest.mocked(addBackHandler).mock.calls[0][0];
    act(() => {
      // True says that the press was handled, which the board answers only while it is the screen
      // shown.
      expect(handler()).toBe(true);
    });
    expect(await screen.findByText('More stub')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledTimes(1);

    // Opened again and left by its back arrow, the board takes its handler out too.
    fireEvent.press(screen.getByText(which === 'admin' ? 'Open admin board' : 'Open employee board'));
    await screen.findByText('Notice Board');
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('More stub');
    // One removal for each time the board was opened and left, here by the back button and then by
    // the arrow.
    expect(remove).toHaveBeenCalledTimes(2);
  },
);

test('the board marks an edited notice', async () => {
  jest.mocked(getNotice).mockResolvedValue(ok([notice('7', 'Mended text', { IsEdited: true }), canteen]));
  await openBoard('employee');
  await screen.findByText('Mended text');
  expect(within(screen.getByTestId('notice-row-7')).getByText('edited')).toBeOnTheScreen();
  // Notice 3 has no IsEdited field, so its row must stay without the mark.
  expect(within(screen.getByTestId('notice-row-3')).queryByText('edited')).toBeNull();
});
