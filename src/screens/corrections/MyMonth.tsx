/*
 * Shows one month of the employee's own days, with pickers for month and year and, where allowed,
 * a way to the correction request. Focus, refresh and both pickers go through the same load, and a
 * gate lets only the latest of them set the answer. The summary and the day lines are both drawn
 * from that one answer, so they belong to the same month.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GetMyMonth, type MyDay, type MyMonth as MyMonthAnswer } from '../../api/corrections';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { colors, fonts } from '../../theme';
import { DayLine } from '../oversight/DayLine';
import { summaryFigures } from '../oversight/detailRules';
import { SummaryBox } from '../oversight/SummaryBox';
import { MonthPickers } from '../tracking/MonthPickers';
import { monthAndYearOf } from '../tracking/reportRules';

/**
 * The employee's own month: its figures and one line per day, corrected days marked. A day of the past
 * 31 days that was not checked out, or never punched, offers "Request correction".
 */
export function MyMonth() {
  const navigation = useNavigation();
  // The initialiser runs once, so month and year start from the same date and later renders do not
  // read the clock again.
  const [opened] = useState(() => monthAndYearOf(new Date()));
  const [month, setMonth] = useState(opened.month);
  const [year, setYear] = useState(opened.year);
  // Null until a first answer arrives; until then neither summary nor day lines are drawn.
  const [answer, setAnswer] = useState<MyMonthAnswer | null>(null);
  const [progressVisible, setProgressVisible] = useState(false);
  const gate = useLatestGate();

  const load = useCallback(
    async (chosenMonth: string, chosenYear: string) => {
      // Picking January and then February before January's answer is in makes January's turn
      // outdated: its answer is dropped and the spinner stays on. Only the newest load switches
      // the spinner off, so it cannot vanish while that load is still running.
      const isLatest = gate.begin();
      setProgressVisible(true);
      const loaded = await GetMyMonth(chosenYear, chosenMonth);
      if (!isLatest()) return;
      setProgressVisible(false);
      // Without an answer the data already shown stay, even if the pickers have moved on; an
      // answer with a null result clears them.
      if (loaded) setAnswer((loaded.result as MyMonthAnswer | null) ?? null);
    },
    [gate],
  );

  // Again on every return, so a request just sent shows as pending.
  useFocusEffect(
    useCallback(() => {
      void load(month, year);
      // The pickers load for themselves; a focus loads the month on show.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [load]),
  );

  // A day gets either the button or the status of its request, not both: CanRequestCorrection is
  // tested first and wins. With neither, DayLine receives no footer.
  const footerOf = (day: MyDay) => {
    if (day.CanRequestCorrection)
      return (
        <Pressable
          onPress={() => navigation.navigate('RequestCorrection', { Day: day.AttendanceDate ?? '' })}
          accessibilityRole="button"
          style={styles.request}
        >
          <Text style={styles.requestText}>Request correction</Text>
        </Pressable>
      );
    if (day.RequestStatus)
      return <Text style={styles.status}>{`Correction request: ${day.RequestStatus}`}</Text>;
    return undefined;
  };

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="My Month"
        onBack={() => navigation.goBack()}
        onRefresh={() => void load(month, year)}
      />
      <MonthPickers
        month={month}
        year={year}
        onMonthChange={(chosen) => {
          // `month` keeps its old value until the next render, so the chosen one is passed to load
          // directly, along with the year of this render. Going from March to April 2024 thus asks
          // for April 2024; load(month, year) here would ask for March again.
          setMonth(chosen);
          void load(chosen, year);
        }}
        onYearChange={(chosen) => {
          // The mirror case: the new year is passed directly and the month is the one already
          // chosen.
          setYear(chosen);
          void load(month, chosen);
        }}
      />
      <ScrollView contentContainerStyle={styles.content} testID="my-month">
        {answer?.Summary ? (
          <SummaryBox figures={summaryFigures(answer.Summary)}>
            {answer.IsClosed ? <Text style={styles.closed}>This month is closed.</Text> : null}
          </SummaryBox>
        ) : null}
        <BusySpinner visible={progressVisible} />
        {(answer?.Days ?? []).map((day) => (
          <DayLine key={day.AttendanceDate} day={day} footer={footerOf(day)} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { padding: 12, paddingBottom: 24, width: '100%', maxWidth: 800, alignSelf: 'center' },
  closed: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.mutedText, marginTop: 6 },
  request: { alignSelf: 'flex-start', marginHorizontal: 10, marginBottom: 8 },
  requestText: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.brand },
  status: {
    fontFamily: fonts.productSansRegular,
    fontSize: 12,
    color: colors.mutedText,
    marginHorizontal: 10,
    marginBottom: 8,
  },
});
