import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../theme';

/** What a list without rows says in their place, e.g. "No leave requests yet". */
export function EmptyListText({ text }: { text: string }) {
  return (
    <Text style={styles.text} testID="empty-list">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    marginTop: 40,
    marginHorizontal: 20,
    textAlign: 'center',
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
  },
});
