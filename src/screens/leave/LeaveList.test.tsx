/*
 * Runs the company's leave list against a small in-memory server and follows a decision from the
 * card's button through the confirming panel to the notice and the reloaded card. The mocked API
 * reads and rewrites the shared stored array, which beforeEach refills, so a test sees its own
 * decisions in the next load. Tests open the list, wait until the names are shown, and then act.
 * Single answers are replaced where a test needs a refusal, a failed load or a reply that is held
 * back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { GetLeaevList, LeaveApproved, LeaveRejected, type LeaveRecord } from '../../api/leave';
import type { ApiResult } from '../../api/request';
import { ToastHost } from '../../platform/toast';
import { leaveRecord } from './leaveFixtures';
import { LeaveList } from './LeaveList';

// The real module is spread in first and the three calls override it, so its other exports keep
// working.
jest.mock('../../api/leave', () => ({
  ...jest.requireActual('../../api/leave'),
  GetLeaevList: jest.fn(),
  LeaveApproved: jest.fn(),
  LeaveRejected: jest.fn(),
}));

/**
 * Gives a test a promise it settles by hand. The Promise constructor runs its callback at once, so
 * resolve is already assigned when it is returned; the ! tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const done: ApiResult = { result: { Success: true }, isSuccess: true, message: '' };

/**
 * The company's requests as a small server holds them: a decision changes the stored record, and the
 * answer lists pending requests first, as the server does.
 */
let stored: LeaveRecord[] = [];
/**
 * filter keeps the stored order inside both groups. With 1 and 2 pending and 3 and 4 decided the
 * order is 1, 2, 3, 4; once 1 is approved it becomes 2, 1, 3, 4.
 */
const serverOrder = () => [
  ...stored.filter((record) => !record.IsApproved && !record.IsRejected),
  ...stored.filter((record) => record.IsApproved || record.IsRejected),
];
/**
 * Both flags are set together, so a record can't end up approved and rejected at once. An unknown
 * id changes nothing and is still answered with success.
 */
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

/**
 * ToastHost stands beside the navigator because the notices after a decision are drawn there, not
 * by the list.
 */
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

/**
 * Looks the card up afresh at each call, so a check after a reload doesn't hold on to an old node.
 */
const card = (id: number) => within(screen.getByTestId(`leave-card-${id}`));
/**
 * Names in the order shown. The pattern must match a whole text, so lines such as "Approved By:
 * Lena Lead" or the panel's question don't count, and an empty screen gives [] instead of an
 * error.
 */
const shownNames = () => screen.queryAllByText(/^(Joanna|ANN|Ann|Boris)$/).map((node) => node.props.children);
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), text);

beforeEach(() => {
  // Call counts start from zero here, which the toHaveBeenCalledTimes checks rely on.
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
    .mockImplementation(async () => ({ result: serverOrder(), isSuccess: true, message: '' }));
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
  // On a pending card the buttons take the place of the status, while the length stays.
  expect(card(1).queryByText('Pending')).toBeNull();
  expect(card(3).getByText('Approved')).toHaveStyle({ color: 'green' });
  expect(card(3).getByText('Approved By: Lena Lead')).toBeOnTheScreen();
  expect(card(4).getByText('Rejected')).toHaveStyle({ color: '#EB0000' });
  expect(card(4).getByText('Rejected By: Lena Lead')).toBeOnTheScreen();
  expect(card(4).queryByRole('button', { name: 'APPROVE' })).toBeNull();
});

test('the search narrows the loaded list by name, without a request', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  search('ann');
  // Joanna matches too, because "ann" is inside her name.
  expect(shownNames()).toEqual(['Joanna', 'ANN', 'Ann']);
  // The space counts: 'nn a' no longer matches Joanna, though "nna" is in her name.
  search('nn a');
  expect(shownNames()).toEqual(['ANN', 'Ann']);
  search('');
  expect(shownNames()).toEqual(['Joanna', 'ANN', 'Boris', 'Ann']);
  // The one call is the load on opening; typing filters what is already there.
  expect(GetLeaevList).toHaveBeenCalledTimes(1);
});

const panel = () => within(screen.getByTestId('decision-panel'));

test('APPROVE asks first, naming the person and the days; Cancel sends nothing', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  fireEvent.press(card(1).getByRole('button', { name: 'APPROVE' }));
  expect(
    panel().getByText('Approve the leave of Joanna, 2 Days: 08 Jun 2026 to 09 Jun 2026?'),
  ).toBeOnTheScreen();
  fireEvent.press(panel().getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByTestId('decision-panel')).toBeNull();
  // Cancel must neither send a decision nor cause the reload that follows one.
  expect(LeaveApproved).not.toHaveBeenCalled();
  expect(GetLeaevList).toHaveBeenCalledTimes(1);
});

test.each([
  ['APPROVE', 'Approved', 'green', 'Approved By: Lena Lead'],
  ['REJECT', 'Rejected', '#EB0000', 'Rejected By: Lena Lead'],
])(
  '%s confirmed: a notice, the decision on the card, the search text still applied',
  async (button, status, color, decider) => {
    await openList();
    await waitFor(() => expect(shownNames()).toHaveLength(4));
    // The search is set before the decision, so the checks below show that the reload keeps it.
    search('joanna');
    expect(shownNames()).toEqual(['Joanna']);
    fireEvent.press(card(1).getByRole('button', { name: button }));
    fireEvent.press(panel().getByRole('button', { name: button }));
    // The notice, and the card's own status.
    await waitFor(() => expect(screen.getAllByText(status)).toHaveLength(2));
    await waitFor(() => expect(card(1).getByText(status)).toHaveStyle({ color }));
    expect(card(1).getByText(decider)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Type Here...')).toHaveDisplayValue('joanna');
    expect(shownNames()).toEqual(['Joanna']);
  },
);

test('REJECT takes an optional reason, sent with the rejection', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  fireEvent.press(card(2).getByRole('button', { name: 'REJECT' }));
  expect(panel().getByText('Reject the leave of ANN, 2 Days: 08 Jun 2026 to 09 Jun 2026?')).toBeOnTheScreen();
  const reason = panel().getByPlaceholderText('Reason (optional)');
  expect(reason.props.maxLength).toBe(500);
  // The spaces at both ends are there to show that the reason is trimmed before it is sent.
  fireEvent.changeText(reason, '  Busy week ');
  fireEvent.press(panel().getByRole('button', { name: 'REJECT' }));
  await waitFor(() => expect(LeaveRejected).toHaveBeenCalledWith(2, 'Busy week'));
  expect(LeaveApproved).not.toHaveBeenCalled();
});

test('a decided card keeps its place, so the next tap lands on the request the person means', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toEqual(['Joanna', 'ANN', 'Boris', 'Ann']));
  fireEvent.press(card(1).getByRole('button', { name: 'APPROVE' }));
  fireEvent.press(panel().getByRole('button', { name: 'APPROVE' }));
  await waitFor(() => expect(card(1).getByText('Approved')).toBeOnTheScreen());
  // The server now lists the approved request after the pending one; the screen keeps the order shown.
  expect(serverOrder().map((record) => record.EmployeeName)).toEqual(['ANN', 'Joanna', 'Boris', 'Ann']);
  expect(shownNames()).toEqual(['Joanna', 'ANN', 'Boris', 'Ann']);
  // The reload after a decision runs without the busy spinner.
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('the buttons are off while the decision is on its way: a double tap sends once', async () => {
  const answer = deferred<ApiResult | undefined>();
  // Holds the answer back for this one call, so the state in between can be checked.
  jest.mocked(LeaveApproved).mockReturnValueOnce(answer.promise);
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  fireEvent.press(card(1).getByRole('button', { name: 'APPROVE' }));
  const confirm = panel().getByRole('button', { name: 'APPROVE' });
  // Both presses share one act, so React doesn't render between them and the confirm button is
  // still there for the second. Switching buttons off at the next render would come too late; a
  // second decision has to be turned away at once.
  act(() => {
    fireEvent.press(confirm);
    fireEvent.press(confirm);
  });
  await waitFor(() => expect(card(1).getByRole('button', { name: 'APPROVE' })).toBeDisabled());
  expect(card(1).getByRole('button', { name: 'REJECT' })).toBeDisabled();
  // Only the request being decided is locked; the others can still be decided.
  expect(card(2).getByRole('button', { name: 'APPROVE' })).not.toBeDisabled();
  expect(LeaveApproved).toHaveBeenCalledTimes(1);
  expect(LeaveRejected).not.toHaveBeenCalled();
  // Resolving inside act lets the state changes that follow finish. The second load is the reload
  // after the decision; the first was the one on opening.
  await act(async () => answer.resolve(done));
  await waitFor(() => expect(GetLeaevList).toHaveBeenCalledTimes(2));
});

test("a refused decision shows the server's reason and the reload shows the request as the server has it", async () => {
  // This answer replaces the server's own approval, so stored isn't touched by the press.
  jest.mocked(LeaveApproved).mockResolvedValueOnce({
    result: null,
    isSuccess: false,
    message: 'Conflict',
    status: 409,
    refusal: 'This request has already been decided',
  });
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  // Another administrator rejected it a moment earlier.
  stored = stored.map((record) =>
    record.Id === 2 ? { ...record, IsRejected: true, ApprovedBy: 'Olga' } : record,
  );
  // The card still offers APPROVE because the screen hasn't loaded since stored changed.
  fireEvent.press(card(2).getByRole('button', { name: 'APPROVE' }));
  fireEvent.press(panel().getByRole('button', { name: 'APPROVE' }));
  expect(await screen.findByText('This request has already been decided')).toBeOnTheScreen();
  // The list is reloaded after a refusal as well, which is how Olga's rejection reaches the card.
  await waitFor(() => expect(card(2).getByText('Rejected')).toBeOnTheScreen());
  expect(card(2).getByText('Rejected By: Olga')).toBeOnTheScreen();
});

test('a refusal without a reason of its own reads "Something went wrong"', async () => {
  // With no refusal text the general notice is shown; the transport message "Bad Gateway" is not.
  jest
    .mocked(LeaveRejected)
    .mockResolvedValueOnce({ result: null, isSuccess: false, message: 'Bad Gateway' });
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  fireEvent.press(card(1).getByRole('button', { name: 'REJECT' }));
  fireEvent.press(panel().getByRole('button', { name: 'REJECT' }));
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
});

test('a load without a list leaves nothing to show or search until the next load', async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  jest
    .mocked(GetLeaevList)
    .mockResolvedValueOnce({ result: null, isSuccess: false, message: 'Internal Server Error' });
  // The refresh handler is called directly, since a pull gesture isn't played here.
  act(() => screen.getByTestId('company-leave-list').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(shownNames()).toEqual([]));
  // Searching with no list loaded must give an empty result and not throw.
  search('ann');
  expect(shownNames()).toEqual([]);
});

test("with the keyboard open the rejection's reason and its button stay above it", async () => {
  await openList();
  await waitFor(() => expect(shownNames()).toHaveLength(4));
  fireEvent.press(card(2).getByRole('button', { name: 'REJECT' }));
  const dialog = within(screen.getByTestId('above-keyboard'));
  expect(dialog.getByPlaceholderText('Reason (optional)')).toBeOnTheScreen();
  expect(dialog.getByRole('button', { name: 'REJECT' })).toBeOnTheScreen();
});
