import type { LoadResult } from '../api/storage';

/** What the sign-in check does with the stored profile and token. */
export type SignInDecision = 'Login' | 'DashbordStack' | 'ClearAndLogin';

export function decideSignIn(profile: LoadResult, token: string | null | undefined): SignInDecision {
  if (!profile.isSuccess) return 'Login';
  if (typeof token === 'string' && token !== '') return 'DashbordStack';
  return 'ClearAndLogin';
}

/** The role navigator for a profile's `UserType`: exactly "admin" gets the administrator's. */
export function roleNavigatorFor(userType: unknown): 'AdminAppStack' | 'UserAppStack' {
  return userType === 'admin' ? 'AdminAppStack' : 'UserAppStack';
}
