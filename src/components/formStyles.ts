import { StyleSheet } from 'react-native';

import { colors, fonts } from '../theme';

/** The look of a form's fields: the caption above a field, the field's box and the text inside it. */
export const fieldStyles = StyleSheet.create({
  caption: {
    fontFamily: fonts.productSansBold,
    fontSize: 14,
    color: colors.text,
    marginTop: 12,
    marginBottom: 6,
  },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  inputText: { fontFamily: fonts.productSansRegular, fontSize: 15, color: colors.text },
});
