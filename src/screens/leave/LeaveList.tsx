/*
 * Shows the company's leave requests, as cards or on a desk as a table, and lets pending ones be
 * decided. Each focus of the screen loads the list, and the search filters what is loaded at
 * render time, without a request. A decision button only stores the question in asked; the panel's
 * confirmation runs decide, which sends it, shows a notice and reloads. Cards and table share the
 * same filtered rows, search field and decision buttons, so both layouts behave alike.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { GetLeaevList, LeaveApproved, LeaveRejected, type LeaveRecord } from '../../api/leave';
import { BusySpinner } from '../../components/BusySpinner';
import { EmptyListText } from '../../components/EmptyListText';
import { HeaderBar } from '../../components/HeaderBar';
import { useDeskLayout } from '../../platform/deskLayout';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { DecisionPanel, type Decision } from './DecisionPanel';
import { cardStyles, CardButton, DaysBox, LeaveCard } from './LeaveCard';
import {
  APPROVED_NOTICE,
  DECIDE_FAILED,
  emptyLeaveText,
  isPending,
  leaveKey,
  REJECTED_NOTICE,
  searchLeaves,
} from './leaveRules';
import { LeaveTable } from './LeaveTable';
import { useLeavePages } from './useLeavePages';

/**
 * The company's leave requests with a search by name (older ones as the list is scrolled to its end);
 * pending ones are approved or rejected here, each decision confirmed first.
 */
export function LeaveList() {
  const navigation = useNavigation();
  // Starts as true, so the spinner is up from the first render, before the focus effect has begun
  // the load.
  const [progressVisible, setProgressVisible] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [value, setValue] = useState('');
  // The decision waiting for its confirmation.
  const [asked, setAsked] = useState<{ record: LeaveRecord; decision: Decision } | null>(null);
  // Requests whose decision is on its way: their buttons are off until it returns.
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  // The same ids as deciding, but readable at once. State changes only with the next render, so a
  // second tap before it would still see the old set; decide checks this one.
  const decidingRef = useRef(new Set<number>());
  const { list: arrayholder, load, loadMore } = useLeavePages(GetLeaevList);
  const desk = useDeskLayout();

  // Stays the same function while load does. Otherwise the focus effect below would run again
  // after each render and load without end.
  const getLeaveList = useCallback(
    async (showBusy: boolean, keepPlaces = false) => {
      setProgressVisible(showBusy);
      // A 'dropped' load leaves the spinner alone, so it can't hide one that another load has put
      // up.
      if ((await load({ keepPlaces })) !== 'dropped') setProgressVisible(false);
    },
    [load],
  );

  useFocusEffect(
    useCallback(() => {
      void getLeaveList(true);
    }, [getLeaveList]),
  );

  // The search applies to every list loaded, so the cards always match the text in the field.
  const leaveList = searchLeaves(arrayholder ?? [], value);
  const searchFilterFunction = (text: string) => setValue(text);

  // Sends one confirmed decision. The id is locked before the call and released after it, then the
  // list is reloaded whether the decision succeeded or not, so the card shows what the server
  // holds. With no answer at all no notice is given here, but the reload still runs.
  const decide = async (record: LeaveRecord, decision: Decision, reason: string) => {
    setAsked(null);
    if (decidingRef.current.has(record.Id)) return;
    decidingRef.current.add(record.Id);
    setDeciding(new Set(decidingRef.current));
    // The reason goes out with a rejection only; for an approval it is ignored.
    const answer =
      decision === 'approve' ? await LeaveApproved(record.Id) : await LeaveRejected(record.Id, reason.trim());
    decidingRef.current.delete(record.Id);
    // React compares state by identity, so a new Set is needed each time; passing the ref's own
    // set again would not cause a render.
    setDeciding(new Set(decidingRef.current));
    if (answer?.isSuccess) showToast(decision === 'approve' ? APPROVED_NOTICE : REJECTED_NOTICE);
    else if (answer) showToast(answer.refusal ?? DECIDE_FAILED);
    // The decided card stays where it was, so the next tap lands where the person expects it.
    void getLeaveList(false, true);
  };
  const leaveApprove = (record: LeaveRecord) => setAsked({ record, decision: 'approve' });
  const leaveReject = (record: LeaveRecord) => setAsked({ record, decision: 'reject' });

  // The pull indicator goes after a fixed time, whether or not the load has finished, and the busy
  // spinner stays off.
  const _onRefresh = () => {
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    void getLeaveList(false);
  };

  const decisionButtons = (item: LeaveRecord) => {
    if (!isPending(item)) return null;
    // Busy is looked up by id, so one decision on its way doesn't block the others. The FlatList
    // gets deciding as extraData because its rows would not redraw for a change outside data.
    const busy = deciding.has(item.Id);
    return (
      <View style={styles.buttons}>
        <CardButton label="APPROVE" disabled={busy} onPress={() => leaveApprove(item)} />
        <CardButton label="REJECT" danger disabled={busy} onPress={() => leaveReject(item)} />
      </View>
    );
  };

  // A decided request passes undefined as footer, which brings back the card's own status and
  // length.
  const renderItem = ({ item }: { item: LeaveRecord }) => (
    <LeaveCard
      record={item}
      heading={<Text style={cardStyles.heading}>{item.EmployeeName}</Text>}
      footer={
        isPending(item) ? (
          <>
            {decisionButtons(item)}
            <DaysBox record={item} />
          </>
        ) : undefined
      }
    />
  );

  // Kept as an element, not a component defined in here: a new component type at each render would
  // remount the input, and it would lose focus while typing.
  const searchField = (
    <TextInput
      style={styles.search}
      placeholder="Type Here..."
      placeholderTextColor={colors.mutedText}
      autoCorrect={false}
      value={value}
      onChangeText={searchFilterFunction}
      accessibilityLabel="Search by name"
    />
  );
  // Takes the number of loaded requests, not of filtered ones, so an empty list can be told from a
  // search that matches nothing.
  const emptyText = emptyLeaveText(progressVisible, arrayholder?.length ?? 0, value);

  return (
    <View style={styles.screen}>
      <HeaderBar title="LEAVE REQUESTS" onBack={() => navigation.goBack()} onRefresh={_onRefresh} />
      <BusySpinner visible={progressVisible} />
      {desk ? (
        <>
          <View style={styles.deskSearch}>{searchField}</View>
          <LeaveTable
            rows={leaveList}
            actionsOf={decisionButtons}
            emptyText={emptyText}
            onEndReached={() => void loadMore()}
          />
        </>
      ) : (
        <FlatList
          data={leaveList}
          keyExtractor={leaveKey}
          renderItem={renderItem}
          extraData={deciding}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          ListHeaderComponent={searchField}
          ListEmptyComponent={emptyText ? <EmptyListText text={emptyText} /> : undefined}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
          testID="company-leave-list"
        />
      )}
      <DecisionPanel
        asked={asked}
        onCancel={() => setAsked(null)}
        onConfirm={(record, decision, reason) => void decide(record, decision, reason)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  // A desktop window keeps the cards at a readable width.
  content: { paddingBottom: 24, width: '100%', maxWidth: 800, alignSelf: 'center' },
  deskSearch: { width: '100%', maxWidth: 480, paddingBottom: 10 },
  search: {
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
  buttons: { flexDirection: 'row' },
});
