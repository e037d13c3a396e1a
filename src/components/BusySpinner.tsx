/*
 * Draws a horizontally centred activity indicator in the brand colour, announced as "Loading", for
 * as long as the caller keeps it visible.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The large busy indicator of lists and forms. */
export function BusySpinner({
  visible = true,
  size = 'large',
}: {
  visible?: boolean;
  size?: 'large' | 'small';
}) {
  // Hiding removes the padded wrapper too, so no gap is left and the content below moves up.
  if (!visible) return null;
  return (
    <View style={styles.wrap} accessibilityLabel="Loading">
      <ActivityIndicator size={size} color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { paddingVertical: 12, alignItems: 'center' } });
