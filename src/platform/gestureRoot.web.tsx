import { View } from 'react-native';

import type { GestureRootModule, GestureRootProps } from './gestureRoot.types';

/**
 * In a browser the stacks have no swipe gestures, so the root is a plain view and the gesture library
 * stays out of the first download; the picture viewer brings its own gesture root.
 */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}

export const gestureRoot = { GestureRoot } satisfies GestureRootModule;
