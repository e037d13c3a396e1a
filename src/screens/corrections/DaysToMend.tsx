/*
 * Lists the days an employee can ask to have corrected and leads from each to the request screen.
 * A single effect does the reading: it loads when it runs with refreshing false, and again on
 * focus events of the surrounding navigator. Answers replace one list, and while that list is
 * empty the panel renders nothing and takes no room.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GetDaysToMend, type DayToMend } from '../../api/corrections';
import { colors, fonts } from '../../theme';

/**
 * My panel's days of the past 31 days that need mending (not checked out, or never punched), each with
 * "Request correction". Read when the panel opens, on every pull, and whenever the panel is shown again
 * (a request just sent takes its day off the list).
 */
export function DaysToMend({ refreshing }: { refreshing: boolean }) {
  // Read from the context because useNavigation throws outside a navigator. Here navigation may be
  // undefined, and the panel still loads and draws its days.
  const navigation = useContext(NavigationContext);
  const [days, setDays] = useState<DayToMend[]>([]);

  useEffect(() => {
    // A pull turns refreshing true and then false. The first change only runs the cleanup, the
    // second loads, so one pull reads the list once.
    if (refreshing) return;
    let current = true;
    const load = async () => {
      const answer = await GetDaysToMend();
      // No answer keeps the days already shown, while an answer without an array empties the list.
      // Once the cleanup has cleared `current`, a late answer is ignored.
      if (current && answer) setDays(Array.isArray(answer.result) ? answer.result : []);
    };
    void load();
    // Must be removed in the cleanup: otherwise each pull would leave a listener behind, and a
    // focus would load once for each of them.
    const stopFollowing = navigation?.addListener('focus', () => void load());
    return () => {
      current = false;
      stopFollowing?.();
    };
  }, [navigation, refreshing]);

  if (days.length === 0) return null;
  return (
    <View style={styles.card} testID="days-to-mend">
      <Text style={styles.title}>Days to mend</Text>
      {days.map((day) => (
        <View key={day.Day} style={styles.day}>
          <View style={styles.dayText}>
            <Text style={styles.strong}>{`${day.AttendancceDayName}, ${day.DayVw}`}</Text>
            <Text style={styles.muted}>{day.DayStatus}</Text>
          </View>
          <Pressable
            onPress={() => navigation?.navigate('RequestCorrection', { Day: day.Day })}
            accessibilityRole="button"
            accessibilityLabel={`Request correction of ${day.DayVw}`}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Request correction</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  title: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text, marginBottom: 4 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  dayText: { flex: 1 },
  strong: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text },
  muted: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.danger, marginTop: 2 },
  button: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.brand },
});
