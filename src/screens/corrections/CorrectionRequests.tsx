/*
 * Lists the company's correction requests and lets an administrator decide the pending ones.
 * APPROVE sends at once, while REJECT first opens a panel for a reason; both then go through the
 * same decide step, which blocks repeats, reports a refusal and reloads the list. Loading and list
 * state come from the shared request list hook.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ApproveCorrectionRequest,
  GetCompanyCorrectionRequests,
  RejectCorrectionRequest,
  type CorrectionRequest,
} from '../../api/corrections';
import type { ApiResult } from '../../api/request';
import { HeaderBar } from '../../components/HeaderBar';
import { showAlert } from '../../platform/dialogs';
import { colors } from '../../theme';
import { CardButton } from '../leave/LeaveCard';
import { isPending } from '../leave/leaveRules';
import { SEND_FAILED } from './correctionRules';
import { ReasonPanel } from './ReasonPanel';
import { RequestCard } from './RequestCard';
import { RequestListBody, useRequestList } from './RequestList';

/**
 * The company's correction requests, pending ones first: the employee, the day, its punches, the times
 * asked for and the reason. APPROVE applies the times as a correction by this administrator; REJECT
 * takes an optional reason.
 */
export function CorrectionRequests() {
  const navigation = useNavigation();
  const list = useRequestList(GetCompanyCorrectionRequests);
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  // Kept beside the state because a ref changes immediately: a second tap that arrives before the
  // next render is already stopped by it. The state copy is what disables the buttons.
  const decidingRef = useRef(new Set<number>());
  const [rejecting, setRejecting] = useState<CorrectionRequest | null>(null);
  const [rejectReason, setRejectReason] = useState('');

  const decide = async (request: CorrectionRequest, send: () => Promise<ApiResult | undefined>) => {
    if (decidingRef.current.has(request.Id)) return;
    decidingRef.current.add(request.Id);
    // A fresh copy, as React would not see a change inside the same Set. The list also gets it as
    // extraData, so its rows redraw.
    setDeciding(new Set(decidingRef.current));
    const answer = await send();
    decidingRef.current.delete(request.Id);
    setDeciding(new Set(decidingRef.current));
    // An undefined answer raises no dialog here; only an answer that reports failure does, with
    // the server's words where it gave some.
    if (answer && !answer.isSuccess) showAlert('Not done', answer.refusal ?? SEND_FAILED);
    // Reloads after a refusal too, since the request may have been decided elsewhere in the
    // meantime.
    void list.load(false);
  };

  const reject = () => {
    const request = rejecting;
    if (!request) return;
    // The panel closes before the request is sent. The local constant keeps the request for the
    // call, and an empty reason goes out as an empty string.
    setRejecting(null);
    void decide(request, () => RejectCorrectionRequest(request.Id, rejectReason.trim()));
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
                  // Emptied on opening, so a reason typed for one request and then cancelled does
                  // not turn up in the next.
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
      <HeaderBar title="Correction Requests" onBack={() => navigation.goBack()} onRefresh={list._onRefresh} />
      <RequestListBody
        list={list}
        renderItem={renderItem}
        extraData={deciding}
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
  buttons: { flexDirection: 'row', marginTop: 10 },
});
