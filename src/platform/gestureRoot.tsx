import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootModule, GestureRootProps } from './gestureRoot.types';

/** On the phone the root is the gesture handler's own: the stack's swipe back needs it. */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

export const gestureRoot = { GestureRoot } satisfies GestureRootModule;
