import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/** What both twins of the gesture root offer. */
export type GestureRootModule = {
  /** The view at the root of the app under which touch gestures (the stack's swipe back) work. */
  GestureRoot: (props: GestureRootProps) => ReactNode;
};
