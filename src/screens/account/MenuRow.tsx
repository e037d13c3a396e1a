import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';

export type MenuGlyph = keyof typeof Ionicons.glyphMap;

type Props = {
  label: string;
  /** A glyph of the Ionicons set, or a picture of its own. */
  icon: MenuGlyph | ReactNode;
  iconColor?: string;
  onPress: () => void;
  /** Puts the row apart from the ones above it. */
  separated?: boolean;
};

/** One entry of a settings menu: icon, label and a chevron; the whole row is the button. */
export function MenuRow({ label, icon, iconColor = colors.brand, onPress, separated }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, separated && styles.separated, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        {typeof icon === 'string' ? <Ionicons name={icon as MenuGlyph} size={24} color={iconColor} /> : icon}
      </View>
      <Text style={styles.label}>{label}</Text>
      <Ionicons name="chevron-forward" size={20} color={colors.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 15,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  separated: { marginTop: 24, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { backgroundColor: colors.headerBackground },
  icon: { width: 36, alignItems: 'flex-start' },
  label: { flex: 1, fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text },
});
