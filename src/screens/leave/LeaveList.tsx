import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { GetLeaevList, LeaveApproved, LeaveRejected, type LeaveRecord } from '../../api/leave';
import type { ApiResult } from '../../api/request';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { cardStyles, DaysBox, LeaveCard } from './LeaveCard';
import { DECIDE_FAILED, isPending, leaveKey, leaveRecords, searchLeaves } from './leaveRules';

/** The company's leave requests with a search by name; pending ones are approved or rejected here. */
export function LeaveList() {
  const navigation = useNavigation();
  const [leaveList, setLeaveList] = useState<LeaveRecord[]>([]);
  const [progressVisible, setProgressVisible] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [value, setValue] = useState('');
  // The whole last answer, which every search narrows; nothing after an answer without a list.
  const arrayholder = useRef<LeaveRecord[] | null>([]);
  // Requests whose decision is on its way: their buttons are off until it returns.
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  const decidingRef = useRef(new Set<number>());
  const gate = useLatestGate();

  const getLeaveList = useCallback(
    async (showBusy: boolean) => {
      setProgressVisible(showBusy);
      const isLatest = gate.begin();
      const answer = await GetLeaevList();
      if (!isLatest()) return;
      setProgressVisible(false);
      if (!answer) return;
      if (!answer.isSuccess) console.debug('company leave list not loaded', answer.message);
      const records = leaveRecords(answer.result);
      arrayholder.current = records;
      setLeaveList(records ?? []);
    },
    [gate],
  );

  useFocusEffect(
    useCallback(() => {
      void getLeaveList(true);
    }, [getLeaveList]),
  );

  const searchFilterFunction = (text: string) => {
    setValue(text);
    setLeaveList(searchLeaves(arrayholder.current ?? [], text));
  };

  const decide = async (record: LeaveRecord, send: (id: number) => Promise<ApiResult | undefined>) => {
    if (decidingRef.current.has(record.Id)) return;
    decidingRef.current.add(record.Id);
    setDeciding(new Set(decidingRef.current));
    const answer = await send(record.Id);
    decidingRef.current.delete(record.Id);
    setDeciding(new Set(decidingRef.current));
    if (answer && !answer.isSuccess) showToast(DECIDE_FAILED);
    void getLeaveList(true);
  };
  const leaveApprove = (record: LeaveRecord) => decide(record, LeaveApproved);
  const leaveReject = (record: LeaveRecord) => decide(record, LeaveRejected);

  const _onRefresh = () => {
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    void getLeaveList(false);
  };

  const renderItem = ({ item }: { item: LeaveRecord }) => {
    const busy = deciding.has(item.Id);
    return (
      <LeaveCard
        record={item}
        heading={<Text style={cardStyles.heading}>{item.EmployeeName}</Text>}
        footer={
          isPending(item) ? (
            <>
              <View style={styles.buttons}>
                <DecisionButton label="APPROVE" disabled={busy} onPress={() => void leaveApprove(item)} />
                <DecisionButton
                  label="REJECT"
                  danger
                  disabled={busy}
                  onPress={() => void leaveReject(item)}
                />
              </View>
              <DaysBox record={item} />
            </>
          ) : undefined
        }
      />
    );
  };

  return (
    <View style={styles.screen}>
      <HeaderBar title="LEAVE REQUESTS" onBack={() => navigation.goBack()} onRefresh={_onRefresh} />
      <BusySpinner visible={progressVisible} />
      <FlatList
        data={leaveList}
        keyExtractor={leaveKey}
        renderItem={renderItem}
        extraData={deciding}
        ListHeaderComponent={
          <TextInput
            style={styles.search}
            placeholder="Type Here..."
            placeholderTextColor={colors.mutedText}
            autoCorrect={false}
            value={value}
            onChangeText={searchFilterFunction}
            accessibilityLabel="Search by name"
          />
        }
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
        testID="company-leave-list"
      />
    </View>
  );
}

/** APPROVE or REJECT of a pending request; off while its decision is on its way. */
export function DecisionButton({
  label,
  onPress,
  disabled,
  danger,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  danger?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.button, danger ? styles.reject : styles.approve, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  // A desktop window keeps the cards at a readable width.
  content: { paddingBottom: 24, width: '100%', maxWidth: 800, alignSelf: 'center' },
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
  button: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 4, marginRight: 10 },
  approve: { backgroundColor: colors.brand },
  reject: { backgroundColor: colors.danger },
  disabled: { opacity: 0.4 },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.white },
});
