/*
 * Draws the entries from top to bottom in the order given, without sorting them. Each row has
 * three columns: the time, a rail with the line and circle, and the texts, where a mark is handed
 * to `PunchMark` and a site warning is plain text. The rail looks continuous because every row
 * draws its own piece of line over its full height.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';
import { PunchMark, type MarkDetail } from './PunchMark';

export type TimelineEntry = {
  time: string;
  title: string;
  description: string;
  circleColor: string;
  /** A word about how the punch reached the server ("sent later"), with what a tap on it tells. */
  mark?: string;
  /**
   * Read only when `mark` is set; without it the mark is plain text that cannot be tapped.
   */
  markDetail?: MarkDetail;
  /** A warning shown under the description: the punch was taken outside the work sites. */
  siteMark?: string;
};

/** A vertical timeline: time label, a coloured circle on a joining line, title and description. */
export function Timeline({ data }: { data: TimelineEntry[] }) {
  // Rows are keyed by position, as two entries may share the same time and title.
  return (
    <View>
      {data.map((entry, index) => (
        <View key={index} style={styles.row} testID="timeline-entry">
          <View style={styles.timeColumn}>
            <Text style={styles.time}>{entry.time}</Text>
          </View>
          <View style={styles.railColumn}>
            <View
              style={[
                styles.line,
                index === 0 && styles.lineFirst,
                index === data.length - 1 && styles.lineLast,
              ]}
            />
            <View style={[styles.circle, { backgroundColor: entry.circleColor }]}>
              <View style={styles.dot} />
            </View>
          </View>
          <View style={styles.body}>
            <Text style={styles.title}>{entry.title}</Text>
            <Text style={styles.description}>{entry.description}</Text>
            {entry.mark ? <PunchMark text={entry.mark} detail={entry.markDetail} /> : null}
            {entry.siteMark ? <Text style={styles.siteMark}>{entry.siteMark}</Text> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Rows must touch for the line to stay unbroken, so the space between entries is padding inside
 * `body`, not a margin on the row. The circle is 20 high with its centre at 10: `lineFirst` starts
 * there and `lineLast` ends there. A lone entry gets both, a piece from 10 to 20 that the circle,
 * drawn later, covers.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', minHeight: 64 },
  timeColumn: { width: 78, alignItems: 'flex-end', paddingTop: 2 },
  time: {
    backgroundColor: '#EB0000',
    color: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 3,
    fontSize: 12,
    textAlign: 'center',
  },
  railColumn: { width: 36, alignItems: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: 'rgb(45,156,219)' },
  lineFirst: { top: 10 },
  lineLast: { bottom: undefined, height: 10 },
  circle: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.white },
  body: { flex: 1, paddingBottom: 14, paddingRight: 10 },
  title: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  description: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  siteMark: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.outsideSite, marginTop: 2 },
});
