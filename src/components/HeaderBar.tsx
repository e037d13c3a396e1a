import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

export type HeaderAction = {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
  /** Greys the action out and ignores presses, e.g. while the request it sent is on its way. */
  disabled?: boolean;
};

type Props = {
  title: string;
  onBack?: () => void;
  action?: HeaderAction;
  /** Further actions, drawn before `action` (the desk's day pane: CORRECT before CLOSE). */
  actions?: readonly HeaderAction[];
  /** Makes the title itself a button (the live map's employee picker). */
  onTitlePress?: () => void;
  titleIcon?: keyof typeof Ionicons.glyphMap;
  /**
   * The screen's pull-to-refresh reload. A browser has no visible pull gesture, so there the bar also
   * shows a refresh button that runs it; on a phone the pull is the way and no button is drawn.
   */
  onRefresh?: () => void;
  /** A line under the title, e.g. the date of the day shown. */
  subtitle?: string;
};

/** The bar every screen draws at its top: optional back arrow, bold title, optional action. */
export function HeaderBar({
  title,
  onBack,
  action,
  actions,
  onTitlePress,
  titleIcon,
  onRefresh,
  subtitle,
}: Props) {
  const shownActions = [...(actions ?? []), ...(action ? [action] : [])];
  const titleView = (
    <View style={styles.titleRow}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {titleIcon ? (
        <Ionicons name={titleIcon} size={18} color={colors.text} style={styles.titleIcon} />
      ) : null}
    </View>
  );
  // One shape with or without the line under the title, so a title that has the focus keeps it when
  // the line arrives.
  const titleBlock = (
    <View>
      {titleView}
      {subtitle ? (
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
      ) : null}
      {onTitlePress ? (
        <Pressable onPress={onTitlePress} accessibilityRole="button" style={styles.titleButton}>
          {titleBlock}
        </Pressable>
      ) : (
        <View style={styles.titleButton}>{titleBlock}</View>
      )}
      {onRefresh && Platform.OS === 'web' ? (
        <Pressable
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          style={styles.refresh}
          hitSlop={8}
        >
          <Ionicons name="refresh" size={20} color={colors.brand} />
        </Pressable>
      ) : null}
      {shownActions.map((one) => (
        <Pressable
          key={one.label}
          onPress={one.onPress}
          disabled={one.disabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: one.disabled === true }}
          style={[styles.action, one.disabled && styles.actionDisabled]}
          hitSlop={8}
        >
          <Ionicons name={one.icon} size={18} color={colors.brand} />
          <Text style={styles.actionText}>{one.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.headerBackground,
    paddingHorizontal: 14,
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { marginRight: 12 },
  titleButton: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontFamily: fonts.productSansBold, fontSize: 19, color: colors.text, flexShrink: 1 },
  titleIcon: { marginLeft: 6 },
  subtitle: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginTop: 1 },
  refresh: { marginLeft: 8, padding: 2 },
  action: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  actionDisabled: { opacity: 0.4 },
  actionText: { fontFamily: fonts.productSansBold, color: colors.brand, marginLeft: 4, fontSize: 14 },
});
