import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './navigationTypes';

/** The navigation container's handle, for steps that run outside any screen (a session that ends). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Where the root stack is sent: the sign-in screens, the role dispatch or one role navigator. */
export type RootDestination = 'Login' | 'AuthLoading' | 'DashbordStack' | 'AdminAppStack' | 'UserAppStack';

function rootRoute(destination: RootDestination) {
  if (destination === 'Login' || destination === 'AuthLoading') {
    return { name: 'AuthStack' as const, state: { index: 0, routes: [{ name: destination }] } };
  }
  return { name: destination };
}

type Resettable = {
  reset(state: { index: number; routes: ReturnType<typeof rootRoute>[] }): void;
  getParent?: () => Resettable | undefined;
};

/**
 * Replaces everything on the root stack with the one branch the destination needs, so no screen of the
 * previous step (or the previous user) stays mounted beneath. Works from any screen's navigation or the
 * container's handle.
 */
export function resetRoot(navigation: Resettable, destination: RootDestination): void {
  let root = navigation;
  for (let parent = root.getParent?.(); parent; parent = parent.getParent?.()) root = parent;
  root.reset({ index: 0, routes: [rootRoute(destination)] });
}
