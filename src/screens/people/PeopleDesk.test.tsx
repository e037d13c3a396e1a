/*
 * Renders the employee list inside a working stack navigator, with the desk layout switched on and
 * two people answered by a mocked API call. One test then walks through a session in order: wait
 * for the rows, read a row's cells, sort by code, open a person. Each step works on the screen the
 * step before it left, and the last press leaves the list for the detail route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GetEmployees } from '../../api/employees';
import { useDeskLayout } from '../../platform/deskLayout';
import { EmployeeList } from './EmployeeList';
import { personRecord } from './peopleFixtures';

// Jest lifts this call above the imports, so EmployeeList is loaded with the mock already in
// place. The factory replaces the whole module, so GetEmployees is its only export here.
jest.mock('../../api/employees', () => ({ GetEmployees: jest.fn() }));
jest.mock('../../platform/deskLayout');

const Stack = createStackNavigator();

/**
 * Prints the id from the route, so the test sees which person was opened and not merely that the
 * screen changed.
 */
function Opened({ route }: { route: { params: { UserId: string } } }) {
  return <Text>{'Opened ' + route.params.UserId}</Text>;
}

/**
 * The codes run against the order of the array: E010 comes first, E002 second. A sort by code
 * therefore has to swap the rows, and a press that did nothing would fail the test.
 */
const people = [
  personRecord('7', { UserFullName: 'Rina Das', EmployeeCode: 'E010', DepartmentName: 'Sales' }),
  personRecord('8', {
    UserFullName: 'Omar Faruk',
    EmployeeCode: 'E002',
    DepartmentName: 'Field',
    HasDevice: false,
  }),
];

beforeEach(() => {
  jest.mocked(useDeskLayout).mockReturnValue(true);
  jest.mocked(GetEmployees).mockResolvedValue({ result: people, isSuccess: true, message: '' });
});

test('on a desk the people are a table under the search and the filter; a column sorts it; a name opens the person', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="EmployeeList" component={EmployeeList} />
        <Stack.Screen name="EmployeeDetail" component={Opened as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The rows exist only once the mocked promise has resolved. The queries after this line do not
  // wait, so this one must come first.
  await screen.findByText('Rina Das');
  expect(screen.queryByTestId('people-list')).toBeNull();
  expect(screen.getByPlaceholderText('Type Here...')).toBeOnTheScreen();
  const omar = within(screen.getByTestId('person-row-8'));
  for (const text of ['E002', 'Field', 'No device']) expect(omar.getByText(text)).toBeOnTheScreen();

  // Reads the row ids from the tree at each call, so it has to be called again after a press to
  // see the new order.
  const order = () => screen.getAllByTestId(/^person-row-/).map((row) => row.props.testID);
  fireEvent.press(screen.getByTestId('sort-code'));
  expect(order()).toEqual(['person-row-8', 'person-row-7']);

  fireEvent.press(screen.getByText('Rina Das'));
  expect(await screen.findByText('Opened 7')).toBeOnTheScreen();
});
