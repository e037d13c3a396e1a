/*
 * Draws the employee bar, the row of three times, the site notice and the buttons of an attendance
 * panel. Everything shown arrives through props: no component here keeps state or calls the API,
 * so a panel changes what is seen by rendering again with new values. The address of a photo and
 * the text of a missing time are worked out in panelRules, and the components here choose the
 * matching look. panelStyles is exported for the layout of the screens around these parts, while
 * styles stays private to them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { IsNullOrEmpty } from '../../api/time';
import { colors, fonts } from '../../theme';
import { cellText, photoAddress } from './panelRules';

/**
 * Limits a glyph to the names in the Ionicons map, so a misspelt icon name fails type checking
 * before it can reach the screen.
 */
type Glyph = keyof typeof Ionicons.glyphMap;

/** The employee's photo, or the default picture (a person in a circle) when there is none. */
export function EmployeePhoto({ imageFileName }: { imageFileName: string | null | undefined }) {
  // Any falsy address leads to the default picture, so Image is not handed an empty uri.
  const address = photoAddress(imageFileName);
  if (address) {
    return <Image source={{ uri: address }} style={styles.photo} accessibilityLabel="Employee photo" />;
  }
  // The default picture builds on styles.photo, so it fills the same 64 by 64 circle and the text
  // beside it stays in place when a real photo takes over.
  return (
    <View style={[styles.photo, styles.defaultPhoto]} accessibilityLabel="Default employee picture">
      <Ionicons name="person" size={34} color={colors.white} />
    </View>
  );
}

/**
 * Holds just the fields the bar reads, so a panel can pass its whole state object, as ProxyPanel
 * does.
 */
type Employee = {
  ImageFileName: string;
  EmployeeName: string;
  Designation: string;
  DepartmentName: string;
};

/** Photo with name, job title and department on three lines. */
export function EmployeeBar({ employee }: { employee: Employee }) {
  return (
    <View style={styles.employeeBar}>
      <EmployeePhoto imageFileName={employee.ImageFileName} />
      <View style={styles.employeeText}>
        <Text style={styles.name}>{employee.EmployeeName}</Text>
        <Text style={styles.detail}>{employee.Designation}</Text>
        <Text style={styles.detail}>{employee.DepartmentName}</Text>
      </View>
    </View>
  );
}

function TimeCell({ glyph, value, label }: { glyph: Glyph; value: string; label: string }) {
  // Tested on the raw value because the text is filled in even for a missing time: an empty value
  // gives "NOT YET" without a glyph.
  const known = !IsNullOrEmpty(value);
  const text = cellText(value);
  return (
    <View style={styles.cell}>
      <View style={styles.cellValue}>
        {known ? <Ionicons name={glyph} size={16} color={colors.brand} style={styles.cellMark} /> : null}
        <Text style={styles.cellText}>{text}</Text>
      </View>
      <Text style={styles.cellLabel}>{label}</Text>
    </View>
  );
}

/**
 * These are strings ready for display, not timestamps to be formatted here.
 */
type Times = { CheckInTimeVw: string; OfficeStayHour: string; CheckOutTimeVw: string };

/** Check-in time, working time and check-out time, each "NOT YET" until known. */
export function TimeRow({ times }: { times: Times }) {
  // Each cell has flex 1, so the three share the width equally however long their texts are.
  return (
    <View style={styles.timeRow}>
      <TimeCell glyph="arrow-down" value={times.CheckInTimeVw} label="CHECKED IN" />
      <TimeCell glyph="stopwatch-outline" value={times.OfficeStayHour} label="WORKING TIME" />
      <TimeCell glyph="arrow-up" value={times.CheckOutTimeVw} label="CHECKED OUT" />
    </View>
  );
}

/** The note under the buttons after a punch outside the employee's sites; nothing without one. */
export function SiteNotice({ text }: { text: string | null }) {
  // An empty string ends here as well as null, so no empty bordered box is drawn.
  if (!text) return null;
  return (
    <View style={styles.siteNotice} accessibilityRole="alert" testID="site-notice">
      <Ionicons name="warning-outline" size={18} color={colors.outsideSite} style={styles.siteNoticeMark} />
      <Text style={styles.siteNoticeText}>{text}</Text>
    </View>
  );
}

/**
 * The result of onPress is ignored, so a caller that starts an async step has to handle its
 * failure itself.
 */
type ButtonProps = { label: string; glyph: Glyph; disabled: boolean; onPress: () => void };

/** One button of the button bar: a mark above its word, both greyed while the button is disabled. */
export function PanelButton({ label, glyph, disabled, onPress }: ButtonProps) {
  // Later styles win: a button both pressed and disabled gets opacity 0.55, not 0.6.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Ionicons name={glyph} size={30} color={disabled ? colors.mutedText : colors.brand} />
      <Text style={[styles.buttonText, disabled && styles.disabledText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared layout: a change here moves each screen that uses it, ProxyPanel among them.
 */
export const panelStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingBottom: 30 },
  buttonBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  timelineSection: { paddingHorizontal: 10, paddingTop: 12 },
  timelineHeading: { fontFamily: fonts.productSansBold, fontSize: 17, color: colors.text, marginBottom: 10 },
});

/**
 * The photo's radius of 32 is half its side of 64, which makes it a circle. employeeText and
 * siteNoticeText have flex 1 so that long text wraps inside its row.
 */
const styles = StyleSheet.create({
  employeeBar: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  photo: { width: 64, height: 64, borderRadius: 32 },
  defaultPhoto: { backgroundColor: '#B8C4C0', alignItems: 'center', justifyContent: 'center' },
  employeeText: { marginLeft: 14, flex: 1 },
  name: { fontFamily: fonts.productSansBold, fontSize: 17, color: colors.text },
  detail: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginTop: 2 },
  timeRow: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  cellValue: { flexDirection: 'row', alignItems: 'center' },
  cellMark: { marginRight: 4 },
  cellText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  cellLabel: { fontSize: 11, color: colors.mutedText, marginTop: 4 },
  button: { alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, minWidth: 90 },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.55 },
  disabledText: { color: colors.mutedText },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 12, color: colors.text, marginTop: 4 },
  siteNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.outsideSite,
    backgroundColor: colors.outsideSiteBackground,
  },
  siteNoticeMark: { marginRight: 8 },
  siteNoticeText: { flex: 1, fontFamily: fonts.productSansBold, fontSize: 14, color: colors.outsideSite },
});
