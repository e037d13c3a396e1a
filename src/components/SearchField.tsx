import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fonts } from '../theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
};

/** The rounded search field at the head of a list; what is typed is taken as it is, never corrected. */
export function SearchField({ value, onChangeText, placeholder = 'Type Here...' }: Props) {
  return (
    <View style={styles.wrap}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.mutedText}
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel="Search"
        style={styles.field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.white },
  field: {
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#F7F7F7',
    paddingHorizontal: 16,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
});
