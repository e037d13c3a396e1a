/*
 * Renders the read-only cards for one day: the punches taken and the times that count. Both take
 * the loaded day as their only input and hold no state, so a new day from the parent redraws them.
 * The wording of punches and times comes from correctionRules, which leaves layout and the choice
 * of what to show to this code. The style sheet is exported because the correction and request
 * screens build their own cards and refusal text from it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { CorrectionDay } from '../../api/corrections';
import { colors, fonts } from '../../theme';
import { punchLines, timesText } from './correctionRules';

/** The day's punches as they were taken: kind, time, address and position. */
export function PunchList({ day }: { day: CorrectionDay }) {
  // The lines are display text without an identity of their own, so the index serves as key. With
  // no punches the card stays up and says so; in a line only the place is optional, the position
  // is drawn each time.
  const lines = punchLines(day.Punches);
  return (
    <View style={panelStyles.card} testID="day-punches">
      <Text style={panelStyles.title}>Punches</Text>
      {lines.length === 0 ? <Text style={panelStyles.muted}>No punch on this day</Text> : null}
      {lines.map((line, index) => (
        <View key={index} style={panelStyles.punch}>
          <Text style={panelStyles.strong}>
            {line.title} · {line.time}
          </Text>
          {line.place ? <Text style={panelStyles.text}>{line.place}</Text> : null}
          <Text style={panelStyles.muted}>{line.position}</Text>
        </View>
      ))}
    </View>
  );
}

/** The times that count on the day, marked when a correction set them, with who did it and why. */
export function CountedTimes({ day }: { day: CorrectionDay }) {
  // IsCorrected decides whether the mark appears, and IsCancelled only picks its word. IsCancelled
  // also replaces the times by a sentence, independently of the mark. The hours, the note and the
  // correction time are each left out when empty: an OfficeStayHour of "8:15" adds " · 8:15" to
  // the line, an empty one adds no separator either.
  return (
    <View style={panelStyles.card} testID="day-counted">
      <View style={panelStyles.titleRow}>
        <Text style={panelStyles.title}>Counted</Text>
        {day.IsCorrected ? (
          <View style={panelStyles.mark}>
            <Ionicons name="create-outline" size={13} color={colors.white} />
            <Text style={panelStyles.markText}>{day.IsCancelled ? 'CANCELLED' : 'CORRECTED'}</Text>
          </View>
        ) : null}
      </View>
      <Text style={panelStyles.strong}>
        {day.IsCancelled ? 'The day does not count' : timesText(day.CheckInTimeVw, day.CheckOutTimeVw)}
        {day.OfficeStayHour ? ` · ${day.OfficeStayHour}` : ''}
      </Text>
      {day.CorrectionNote ? <Text style={panelStyles.note}>{day.CorrectionNote}</Text> : null}
      {day.CorrectedAtVw ? <Text style={panelStyles.muted}>{day.CorrectedAtVw}</Text> : null}
    </View>
  );
}

/** The look of the day screens: their cards, the form's title, a refusal. */
export const panelStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  refusal: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.danger, marginTop: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 14,
    marginBottom: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.productSansBold, fontSize: 16, color: colors.text, marginBottom: 6 },
  punch: { paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  strong: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text },
  text: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text, marginTop: 2 },
  muted: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText, marginTop: 2 },
  note: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.brand, marginTop: 6 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  markText: { fontFamily: fonts.productSansBold, fontSize: 11, color: colors.white, marginLeft: 3 },
});
