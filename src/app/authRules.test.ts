/*
 * Pins the two sign-in rules as tables: where a stored profile and token lead, and which navigator
 * a user type opens.
 */
import { decideSignIn, roleNavigatorFor } from './authRules';

const found = { isSuccess: true as const, item: { UserType: 'user' } };
const missing = { isSuccess: false as const, message: 'not found' };

test.each([
  ['no profile, token stored: login, token left in place', missing, 'tok', 'Login'],
  ['expired profile, no token', missing, null, 'Login'],
  ['profile and token', found, 'tok', 'DashbordStack'],
  ['profile, token stored as the empty text: wipe, then login', found, '', 'ClearAndLogin'],
  ['profile, no token', found, null, 'ClearAndLogin'],
] as const)('sign-in check: %s', (_label, profile, token, expected) => {
  expect(decideSignIn(profile, token)).toBe(expected);
});

// The comparison is exact, so "Admin" with a capital, an unknown role and a missing type all get
// the employee's navigator.
test.each([
  ['admin', 'AdminAppStack'],
  ['Admin', 'UserAppStack'],
  ['user', 'UserAppStack'],
  ['manager', 'UserAppStack'],
  [undefined, 'UserAppStack'],
])('role dispatch: UserType %p opens %s', (userType, expected) => {
  expect(roleNavigatorFor(userType)).toBe(expected);
});
