import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import {
  ApproveCorrectionRequest,
  GetCompanyCorrectionRequests,
  RejectCorrectionRequest,
  type CorrectionRequest,
} from '../../api/corrections';
import type { ApiResult } from '../../api/request';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { showAlert } from '../../platform/dialogs';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors, fonts } from '../../theme';
import { CardButton } from '../leave/LeaveCard';
import { isPending } from '../leave/leaveRules';
import { requestKey, SEND_FAILED } from './correctionRules';
import { ReasonPanel } from './ReasonPanel';
import { RequestCard } from './RequestCard';

/**
 * The company's correction requests, pending ones first: the employee, the day, its punches, the times
 * asked for and the reason. APPROVE applies the times as a correction by this administrator; REJECT
 * takes an optional reason.
 */
export function CorrectionRequests() {
  const navigation = useNavigation();
  const [requests, setRequests] = useState<CorrectionRequest[]>([]);
  const [progressVisible, setProgressVisible] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  const decidingRef = useRef(new Set<number>());
  const [rejecting, setRejecting] = useState<CorrectionRequest | null>(null);
  const [rejectReason, setRejectReason] = useState('');
  const gate = useLatestGate();

  const load = useCallback(
    async (showBusy: boolean) => {
      setProgressVisible(showBusy);
      const isLatest = gate.begin();
      const answer = await GetCompanyCorrectionRequests();
      if (!isLatest()) return;
      setProgressVisible(false);
      if (!answer) return;
      setRequests(Array.isArray(answer.result) ? answer.result : []);
    },
    [gate],
  );

  useFocusEffect(
    useCallback(() => {
      void load(true);
    }, [load]),
  );

  const decide = async (request: CorrectionRequest, send: () => Promise<ApiResult | undefined>) => {
    if (decidingRef.current.has(request.Id)) return;
    decidingRef.current.add(request.Id);
    setDeciding(new Set(decidingRef.current));
    const answer = await send();
    decidingRef.current.delete(request.Id);
    setDeciding(new Set(decidingRef.current));
    if (answer && !answer.isSuccess) showAlert('Not done', answer.refusal ?? SEND_FAILED);
    void load(false);
  };

  const reject = () => {
    const request = rejecting;
    if (!request) return;
    setRejecting(null);
    void decide(request, () => RejectCorrectionRequest(request.Id, rejectReason.trim()));
  };

  const _onRefresh = () => {
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    void load(false);
  };

  const renderItem = ({ item }: { item: CorrectionRequest }) => {
    const busy = deciding.has(item.Id);
    return (
      <RequestCard
        request={item}
        showEmployee
        actions={
          isPending(item) ? (
            <View style={styles.buttons}>
              <CardButton
                label="APPROVE"
                disabled={busy}
                onPress={() => void decide(item, () => ApproveCorrectionRequest(item.Id))}
              />
              <CardButton
                label="REJECT"
                danger
                disabled={busy}
                onPress={() => {
                  setRejectReason('');
                  setRejecting(item);
                }}
              />
            </View>
          ) : undefined
        }
      />
    );
  };

  return (
    <View style={styles.screen}>
      <HeaderBar title="Correction Requests" onBack={() => navigation.goBack()} onRefresh={_onRefresh} />
      <BusySpinner visible={progressVisible} />
      <FlatList
        data={requests}
        keyExtractor={requestKey}
        renderItem={renderItem}
        extraData={deciding}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          progressVisible ? undefined : <Text style={styles.empty}>No correction request</Text>
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
        testID="correction-requests"
      />
      <ReasonPanel
        visible={rejecting !== null}
        title="Reject the request"
        message={rejecting ? `${rejecting.EmployeeName}'s ${rejecting.DayVw} stays as it is.` : ''}
        confirmLabel="REJECT"
        reason={rejectReason}
        onReason={setRejectReason}
        required={false}
        onConfirm={reject}
        onCancel={() => setRejecting(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingBottom: 24, width: '100%', maxWidth: 800, alignSelf: 'center' },
  empty: {
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
    textAlign: 'center',
    marginTop: 40,
  },
  buttons: { flexDirection: 'row', marginTop: 10 },
});
