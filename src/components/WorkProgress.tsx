import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

/**
 * What a long piece of work says while it runs: its step in words, and a bar filled to the part done
 * when the whole is known (a spinner until then). Screen readers hear the step as it changes, and the
 * bar as a progress bar with its figures.
 */
export function WorkProgress({ label, done, total }: { label: string; done?: number; total?: number }) {
  const known = total !== undefined && total > 0 && done !== undefined;
  const share = known ? Math.min(1, Math.max(0, done / total)) : 0;
  return (
    <View style={styles.wrap} testID="work-progress" accessibilityLiveRegion="polite">
      <View style={styles.line}>
        {known ? null : <ActivityIndicator size="small" color={colors.brand} />}
        <Text style={styles.label}>{label}</Text>
      </View>
      {known ? (
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={label}
          accessibilityValue={{ min: 0, max: total, now: done }}
        >
          <View style={[styles.fill, { width: `${share * 100}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  // The track's edge reads at 3:1 on white, so the bar's extent is seen before anything is done.
  track: {
    marginTop: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.tabDefault,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.brand },
});
