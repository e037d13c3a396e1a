/*
 * Draws a search icon and a text input inside one rounded bar. The input is controlled: typing
 * goes out through `onChangeText`, and the text shown changes only when the parent passes the new
 * `value` back. Filtering is left to the parent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fonts } from '../theme';

/** The rounded search bar drawn at the head of a list. */
export function SearchField({
  value,
  onChangeText,
}: {
  value: string;
  /**
   * Called with the whole text after an edit, not just the typed character, and without trimming
   * or delay.
   */
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.bar}>
      <Ionicons name="search" size={18} color={colors.mutedText} />
      <TextInput
        style={styles.input}
        placeholder="Type Here..."
        placeholderTextColor={colors.mutedText}
        autoCorrect={false}
        autoCapitalize="none"
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel="Search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: colors.headerBackground,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  input: {
    flex: 1,
    minHeight: 42,
    marginLeft: 8,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
});
