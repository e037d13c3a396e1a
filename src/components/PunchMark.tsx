import { Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '../platform/dialogs';
import { colors, fonts } from '../theme';

/** What a tap on a mark tells: a dialog's title and message. */
export type MarkDetail = { title: string; message: string };

/**
 * A small word beside a punch's time that says something about how it reached the server ("sent
 * later", "Waiting to be sent"). With a detail, a tap on it tells more.
 */
export function PunchMark({ text, detail }: { text: string; detail?: MarkDetail }) {
  if (!detail) {
    return <Text style={styles.mark}>{text}</Text>;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Shows when it arrived"
      hitSlop={8}
      onPress={() => showAlert(detail.title, detail.message)}
    >
      <Text style={[styles.mark, styles.tappable]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: {
    fontFamily: fonts.productSansBold,
    fontSize: 11,
    color: colors.mutedText,
    letterSpacing: 0.2,
  },
  tappable: { textDecorationLine: 'underline' },
});
