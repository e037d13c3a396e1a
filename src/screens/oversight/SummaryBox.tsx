import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';
import type { SummaryFigure } from './detailRules';

/** The box of a month's labelled figures, each label after a small square of its colour. */
export function SummaryBox({
  figures,
  head,
  children,
}: {
  figures: readonly SummaryFigure[];
  /** Drawn above the figures (the year and the month). */
  head?: ReactNode;
  /** Drawn under the figures. */
  children?: ReactNode;
}) {
  return (
    <View style={styles.summary}>
      {head}
      {figures.map((item) => (
        <View key={item.label} style={styles.figureRow}>
          <View style={[styles.square, { backgroundColor: item.color }]} />
          <Text style={styles.figureLabel}>{item.label}</Text>
          <Text style={styles.figure}>{item.figure}</Text>
        </View>
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    backgroundColor: colors.white,
  },
  figureRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  square: { width: 10, height: 10, marginRight: 8 },
  figureLabel: { flex: 1, fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.mutedText },
  figure: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text },
});
