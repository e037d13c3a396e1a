/*
 * Checks the company's leave list in its desk form, a table in place of cards, and the message
 * that both leave lists show when they are empty. The API module is mocked, and the company list
 * is answered from the shared stored array, which beforeEach refills. A mocked approval rewrites
 * that array, so the reload after a decision brings the new state to the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { GetLeaevList, GetUserLeaves, LeaveApproved, type LeaveRecord } from '../../api/leave';
import { leaveRecord } from './leaveFixtures';
import { LeaveList } from './LeaveList';
import { UserLeaveList } from './UserLeaveList';
import { useDeskLayout } from '../../platform/deskLayout';

// The factory replaces the whole module, so a function not listed here would be undefined for the
// screens under test.
jest.mock('../../api/leave', () => ({
  GetLeaevList: jest.fn(),
  GetUserLeaves: jest.fn(),
  LeaveApproved: jest.fn(),
  LeaveRejected: jest.fn(),
}));
jest.mock('../../platform/deskLayout');

const Stack = createStackNavigator();

/**
 * Waiting for the title shows that the screen has mounted. The rows arrive with the load, so tests
 * wait for those separately.
 */
async function open(screenComponent: () => React.ReactNode, title: string) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Here" component={screenComponent} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText(title);
}

let stored: LeaveRecord[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useDeskLayout).mockReturnValue(true);
  stored = [
    leaveRecord(1, { EmployeeName: 'Joanna', LeaveType: 'Sick Leave', LeaveInDays: 2 }),
    leaveRecord(2, { EmployeeName: 'Boris', IsApproved: true, ApprovedBy: 'Lena Lead' }),
  ];
  // stored is read when the call is made, not when the mock is set up, so a test can still assign
  // another list before it opens the screen.
  jest
    .mocked(GetLeaevList)
    .mockImplementation(async () => ({ result: stored, isSuccess: true, message: '' }));
  jest.mocked(LeaveApproved).mockImplementation(async (id) => {
    // The changed record is a copy in a new array, which leaves the objects already handed to the
    // screen as they were.
    stored = stored.map((record) => (record.Id === Number(id) ? { ...record, IsApproved: true } : record));
    return { result: { Success: true }, isSuccess: true, message: '' };
  });
});

test('on a desk the requests are a table; a pending one carries APPROVE and REJECT, a decided one its state', async () => {
  await open(LeaveList, 'LEAVE REQUESTS');
  await screen.findByTestId('leave-row-1');
  expect(screen.queryByTestId('leave-card-1')).toBeNull();
  const joanna = within(screen.getByTestId('leave-row-1'));
  for (const text of ['Joanna', 'Sick Leave', '2', 'Pending', 'APPROVE', 'REJECT']) {
    expect(joanna.getByText(text)).toBeOnTheScreen();
  }
  const boris = within(screen.getByTestId('leave-row-2'));
  expect(boris.getByText('Approved')).toBeOnTheScreen();
  expect(boris.queryByText('APPROVE')).toBeNull();

  // The decision asks first, as on the cards.
  fireEvent.press(joanna.getByText('APPROVE'));
  // Row and panel both have an APPROVE button, so the query stays inside the panel.
  fireEvent.press(within(screen.getByTestId('decision-panel')).getByRole('button', { name: 'APPROVE' }));
  await waitFor(() =>
    expect(within(screen.getByTestId('leave-row-1')).getByText('Approved')).toBeOnTheScreen(),
  );
  expect(LeaveApproved).toHaveBeenCalledWith(1);
});

test('the search above the table narrows it, and says so when no request is of that name', async () => {
  await open(LeaveList, 'LEAVE REQUESTS');
  await screen.findByTestId('leave-row-1');
  // 'bor' finds Boris despite the capital letter, and Joanna's row goes.
  fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'bor');
  expect(screen.queryByTestId('leave-row-1')).toBeNull();
  expect(screen.getByTestId('leave-row-2')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByPlaceholderText('Type Here...'), 'zed');
  expect(screen.getByText('No leave request matches the search')).toBeOnTheScreen();
});

test.each([
  ['the company list on a desk', true, LeaveList, 'LEAVE REQUESTS'],
  ['the company list on a phone', false, LeaveList, 'LEAVE REQUESTS'],
  ["the employee's own list", false, UserLeaveList, 'LEAVE LIST'],
])('%s without any request says so', async (_label, desk, screenComponent, title) => {
  // This has to come before the render, because beforeEach has already chosen the desk layout.
  jest.mocked(useDeskLayout).mockReturnValue(desk);
  stored = [];
  jest.mocked(GetUserLeaves).mockResolvedValue({ result: [], isSuccess: true, message: '' });
  await open(screenComponent, title);
  expect(await screen.findByText('No leave requests yet')).toBeOnTheScreen();
});
