import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

export type TabGlyph = keyof typeof Ionicons.glyphMap;

/** The icon of every tab bar: the glyph at size 26, moved 3 units down, coloured by focus. */
export function TabBarIcon({ name, focused }: { name: TabGlyph; focused: boolean }) {
  return (
    <Ionicons
      name={name}
      size={26}
      style={{ marginBottom: -3 }}
      color={focused ? colors.tabSelected : colors.tabDefault}
    />
  );
}

/** The `tabBarIcon` option of a tab drawing `name`. */
export function tabIcon(name: TabGlyph) {
  return function TabIcon({ focused }: { focused: boolean }) {
    return <TabBarIcon name={name} focused={focused} />;
  };
}

/** Labels sit 3 units above the bottom edge of the tab bar. */
export const tabLabelStyle = { marginBottom: 3 } as const;

const TAB_BAR_HEIGHT = 58;

/**
 * Options shared by the application's tab bars: no header, the label style above, and a bar tall enough
 * for the lowered icon and the raised label, over the system's bottom inset.
 */
export function useTabBarOptions(): BottomTabNavigationOptions {
  const insets = useSafeAreaInsets();
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.tabSelected,
    tabBarInactiveTintColor: colors.tabDefault,
    tabBarLabelStyle: tabLabelStyle,
    tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
  };
}
