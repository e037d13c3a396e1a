import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { GetLeaevList, LeaveApproved, LeaveRejected, type LeaveRecord } from '../../api/leave';
import type { ApiResult } from '../../api/request';
import { ToastHost } from '../../platform/toast';
import { leaveRecord } from './leaveFixtures';
import { LeaveList } from './LeaveList';

jest.mock('../../api/leave', () => ({
  GetLeaevList: jest.fn(),
  LeaveApproved: jest.fn(),
  LeaveRejected: jest.fn(),
}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const done: ApiResult = { result: { Success: true }, isSuccess: true, message: '' };

/** The company's requests as a small server holds them: a decision changes the stored record. */
let stored: LeaveRecord[] = [];
function decideOnServer(approve: boolean) {
  return async (id: number | string): Promise<ApiResult> => {
    stored = stored.map((record) =>
      record.Id === Number(id)
        ? {
            ...record,
            IsApproved: approve,
            IsRejected: !approve,
            ApprovedBy: 'Lena Lead',
            ApprovedAtVw: 'now',
          }
        : record,
    );
    return done;
  };
}

const Stack = createStackNavigator();

async function openList() {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="LeaveList" component={LeaveList} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  await screen.findByText('LEAVE REQUESTS');
}

const card = (id: number) => within(screen.getByTestId(`leave-card-${id}`));
const shownNames = () => screen.queryAllByText(/^(Joanna|ANN|Ann|Boris)$/).map((node) => node.props.children);
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), text);

beforeEach(() => {
  jest.clearAllMocks();
  stored = [
    leaveRecord(1, { EmployeeName: 'Joanna' }),
    leaveRecord(2, { EmployeeName: 'ANN' }),
    leaveRecord(3, {
      EmployeeName: 'Boris',
      IsApproved: true,
      ApprovedBy: 'Lena Lead',
      ApprovedAtVw: 'then',
    }),
    leaveRecord(4, { EmployeeName: 'Ann', IsRejected: true, ApprovedBy: 'Lena Lead', ApprovedAtVw: 'then' }),
  ];
  jest
    .mocked(GetLeaevList)
    .mockImplementation(async () => ({ result: stored, isSuccess: true, message: '' }));
  jest.mocked(LeaveApproved).mockImplementation(decideOnServer(true));
  jest.mocked(LeaveRejected).mockImplementation(decideOnServer(false));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

test('pending requests carry APPROVE and REJECT; decided ones their status', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toEqual(['Joanna', 'ANN', 'Boris', 'Ann']));
  expect(card(1).getByRole('button', { name: 'APPROVE' })).toBeOnTheScreen();
  expect(card(1).getByRole('button', { name: 'REJECT' })).toBeOnTheScreen();
  expect(card(1).getByText('2 Days')).toBeOnTheScreen();
  expect(card(1).queryByText('Pending')).toBeNull();
  expect(card(3).getByText('Approved')).toHaveStyle({ color: 'green' });
  expect(card(3).getByText('Approved By: Lena Lead')).toBeOnTheScreen();
  expect(card(4).getByText('Rejected')).toHaveStyle({ color: '#EB0000' });
  expect(card(4).queryByRole('button', { name: 'APPROVE' })).toBeNull();
});

test('the search narrows the loaded list by name, without a request', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  search('ann');
  expect(shownNames()).toEqual(['Joanna', 'ANN', 'Ann']);
  search('nn a');
  expect(shownNames()).toEqual(['ANN', 'Ann']);
  search('');
  expect(shownNames()).toEqual(['Joanna', 'ANN', 'Boris', 'Ann']);
  expect(GetLeaevList).toHaveBeenCalledTimes(1);
});

test.each([
  ['APPROVE', 'Approved', 'green'],
  ['REJECT', 'Rejected', '#EB0000'],
])(
  '%s: the list reloads and shows the decision; the search text stays, every request shows',
  async (button, status, color) => {
    await openList();
    await waitFor(() => expect(shownNames()).toHaveLength(4));
    search('joanna');
    expect(shownNames()).toEqual(['Joanna']);
    fireEvent.press(card(1).getByRole('button', { name: button }));
    await waitFor(() => expect(card(1).getByText(status)).toHaveStyle({ color }));
    expect(card(1).getByText('Approved By: Lena Lead')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Type Here...')).toHaveDisplayValue('joanna');
    expect(shownNames()).toEqual(['Joanna', 'ANN', 'Boris', 'Ann']);
  },
);

test('the buttons are off while the decision is on its way: a double tap sends once', async () => {
  const answer = deferred<ApiResult | undefined>();
  jest.mocked(LeaveApproved).mockReturnValueOnce(answer.promise);
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  const approve = card(1).getByRole('button', { name: 'APPROVE' });
  act(() => {
    fireEvent.press(approve);
    fireEvent.press(approve);
  });
  await waitFor(() => expect(card(1).getByRole('button', { name: 'APPROVE' })).toBeDisabled());
  expect(card(1).getByRole('button', { name: 'REJECT' })).toBeDisabled();
  expect(card(2).getByRole('button', { name: 'APPROVE' })).not.toBeDisabled();
  expect(LeaveApproved).toHaveBeenCalledTimes(1);
  expect(LeaveRejected).not.toHaveBeenCalled();
  await act(async () => answer.resolve(done));
  await waitFor(() => expect(GetLeaevList).toHaveBeenCalledTimes(2));
});

test('a refused decision shows a notice and the reload shows the request as the server has it', async () => {
  jest.mocked(LeaveApproved).mockResolvedValueOnce({ result: null, isSuccess: false, message: 'Conflict' });
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  // Another administrator rejected it a moment earlier.
  stored = stored.map((record) =>
    record.Id === 2 ? { ...record, IsRejected: true, ApprovedBy: 'Olga' } : record,
  );
  fireEvent.press(card(2).getByRole('button', { name: 'APPROVE' }));
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
  await waitFor(() => expect(card(2).getByText('Rejected')).toBeOnTheScreen());
  expect(card(2).getByText('Approved By: Olga')).toBeOnTheScreen();
});

test('a load without a list leaves nothing to show or search until the next load', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  jest
    .mocked(GetLeaevList)
    .mockResolvedValueOnce({ result: null, isSuccess: false, message: 'Internal Server Error' });
  act(() => screen.getByTestId('company-leave-list').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(shownNames()).toEqual([]));
  search('ann');
  expect(shownNames()).toEqual([]);
});
