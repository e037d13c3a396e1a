import { Ionicons } from '@expo/vector-icons';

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

/** Tab bar options shared by the application's tab bars: labels sit 3 units above the bottom edge. */
export const tabLabelStyle = { marginBottom: 3 } as const;
