import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useDeskLayout } from '../platform/deskLayout';
import { DESK_COLUMN_WIDTH } from '../platform/deskLayout.types';
import { colors } from '../theme';

/**
 * On a desk, a page of readable width in the middle of the window; anywhere else the page as it is. The
 * views stay the same when the window crosses the desk width, so the page inside keeps its state.
 */
export function DeskColumn({ children, enabled = true }: { children: ReactNode; enabled?: boolean }) {
  const desk = useDeskLayout() && enabled;
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={[styles.fill, desk && styles.surround]}>
      <View style={[styles.fill, desk && styles.column]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  surround: { backgroundColor: colors.headerBackground },
  column: {
    width: '100%',
    maxWidth: DESK_COLUMN_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.screenBackground,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
