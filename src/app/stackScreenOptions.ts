import type { StackNavigationOptions } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

/**
 * Options of the stacks whose screens reach the window's bottom edge: no header (each screen draws its
 * own), and the system's bottom inset kept free, so that controls at a screen's foot ("Tap to Scan Again")
 * stay clear of the navigation bar the app draws behind.
 */
export function useStackScreenOptions(): StackNavigationOptions {
  const { bottom } = useSafeAreaInsets();
  return {
    headerShown: false,
    cardStyle: { backgroundColor: colors.screenBackground, paddingBottom: bottom },
  };
}

/** A stack's screen that is a tab bar: the bar keeps the bottom inset itself. */
export const TAB_BAR_SCREEN: StackNavigationOptions = {
  cardStyle: { backgroundColor: colors.screenBackground },
};
