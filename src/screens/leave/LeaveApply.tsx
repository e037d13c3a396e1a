/*
 * Collects a leave application and sends it to the server. On mount it loads the leave types and
 * the stored user id, and then registers a hardware back handler that lasts until the form closes.
 * Each picked day is checked at once, and the whole form is checked again when REQUEST is pressed,
 * because the two days can still end up in the wrong order. A stored request leads back to the
 * previous screen; any other outcome keeps what was typed so the user can try again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { createLeave, GetLeaveStatusList, type CreateLeaveAnswer, type LeaveType } from '../../api/leave';
import { keyValueStore } from '../../api/storage';
import { localDayText } from '../../api/time';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { fieldStyles } from '../../components/formStyles';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { addBackHandler } from '../../platform/backHandlers';
import { DateField } from '../../platform/datePicker';
import { showAlert } from '../../platform/dialogs';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import {
  APPLIED,
  APPLY_FAILED,
  buildLeaveRequest,
  CAUSE_MAX,
  chosenLeave,
  firstDayRefusal,
  lastDayRefusal,
  NO_LEAVE_CHOSEN,
  NO_LEAVE_TYPES,
  requestRefusal,
  type ChosenLeave,
} from './leaveRules';

/** The leave application: first and last day, the leave type and the cause, sent with REQUEST. */
export function LeaveApply() {
  const navigation = useNavigation();
  // Taken once, when the form is first rendered. Both days start from it, and it is sent as
  // CreatedAt however long the form stays open.
  const [openedAt] = useState(() => new Date());
  const [date, setDate] = useState(openedAt);
  const [date1, setDate1] = useState(openedAt);
  // An empty list means the types are not in yet, none came or no answer arrived. Null means the
  // server answered without a list, and only then does the panel show its notice.
  const [LeaveArray, setLeaveArray] = useState<LeaveType[] | null>([]);
  const [leave, setLeave] = useState<ChosenLeave>(NO_LEAVE_CHOSEN);
  const [LeaveReason, setLeaveReason] = useState('');
  // Stays empty until the stored id has been read, and also when there is none or the read fails.
  const [UserId, setUserId] = useState('');
  const [panelVisible, setPanelVisible] = useState(false);
  // REQUEST is off while its request is on its way; the ref also stops a second tap within one frame.
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // The server's own words for a refused request, shown under the header beside the notice.
  const [refusal, setRefusal] = useState('');
  const gate = useLatestGate();
  const { height } = useWindowDimensions();

  useEffect(() => {
    const getLeaveTypes = async () => {
      const isLatest = gate.begin();
      const answer = await GetLeaveStatusList();
      // An outdated or missing answer leaves the list as it was.
      if (!isLatest() || !answer) return;
      if (!Array.isArray(answer.result)) console.debug('leave types not loaded', answer.message);
      setLeaveArray(Array.isArray(answer.result) ? (answer.result as LeaveType[]) : null);
    };
    void getLeaveTypes();
    let removeHandler: (() => void) | undefined;
    // The id may arrive after the form has closed. Without this mark a back handler would then be
    // registered that no cleanup removes.
    let closed = false;
    keyValueStore
      .getItem('userId')
      .then((id) => setUserId(id ?? ''))
      .catch((error) => console.debug('user id unreadable', error))
      .finally(() => {
        // Placed in finally so that the back button also works when the user id could not be read.
        if (closed) return;
        removeHandler = addBackHandler(() => {
          navigation.goBack();
          return true;
        });
      });
    // Covers both orders: a handler already registered is removed, and one not yet registered is
    // prevented by the mark.
    return () => {
      closed = true;
      removeHandler?.();
    };
  }, [gate, navigation]);

  // A dismissed picker gives undefined, and the current day is then put through the same check.
  // Today is read at the time of the pick and not taken from openedAt, as the form may stay open
  // past midnight.
  const onDateChange = (picked: Date | undefined) => {
    const day = picked ?? date;
    const alert = firstDayRefusal(day, new Date());
    if (alert) showAlert(alert);
    else setDate(day);
  };

  // Compares with the first day as it stands now. Moving the first day later does not repeat this
  // check: with a last day of 8 June, a first day of 11 June is accepted here and stopped only by
  // requestRefusal.
  const onDateChange2 = (picked: Date | undefined) => {
    const day = picked ?? date1;
    const alert = lastDayRefusal(day, date, new Date());
    if (alert) showAlert(alert);
    else setDate1(day);
  };

  const chooseLeave = (type: LeaveType) => {
    setLeave(chosenLeave(type));
    setPanelVisible(false);
  };

  const sendRequest = async () => {
    // The ref changes immediately, whereas the sending state seen by this function stays the same
    // until the next render.
    if (sendingRef.current) return;
    // One snapshot is both checked and sent, so edits made while the request is on its way do not
    // alter it.
    const form = { date, date1, leave, LeaveReason, UserId, CreatedAt: openedAt };
    const notice = requestRefusal(form);
    // Returns before the form is marked as sending, so REQUEST stays on after a notice.
    if (notice) {
      showToast(notice);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    // Removes the server's words about an earlier attempt, so they do not stand beside the outcome
    // of this one.
    setRefusal('');
    const answer = await createLeave(buildLeaveRequest(form));
    // Both marks are cleared before the answer is examined, so REQUEST is usable again whichever
    // branch follows.
    sendingRef.current = false;
    setSending(false);
    // Without an answer, as when offline, this form adds no notice of its own and keeps its
    // content.
    if (!answer) return;
    // Only an explicit true counts as stored; a null result or Success false goes on to the
    // failure notice.
    if ((answer.result as CreateLeaveAnswer | null)?.Success === true) {
      showToast(APPLIED);
      // The user may have left while the request was on its way, and going back then would close a
      // different screen.
      if (navigation.isFocused()) navigation.goBack();
      return;
    }
    showToast(APPLY_FAILED);
    // A failure without words from the server sets '', which keeps the red line under the header
    // hidden.
    setRefusal(answer.refusal ?? '');
  };

  return (
    <AboveKeyboard style={styles.screen}>
      <HeaderBar
        title="Leave Apply"
        onBack={() => navigation.goBack()}
        action={{
          icon: 'save-outline',
          label: 'REQUEST',
          onPress: () => void sendRequest(),
          disabled: sending,
        }}
      />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        {refusal ? (
          <Text style={styles.refusal} accessibilityRole="alert">
            {refusal}
          </Text>
        ) : null}
        <View style={styles.dates}>
          <View style={styles.dateColumn}>
            <Text style={styles.caption}>from:</Text>
            <DateField
              value={date}
              onPick={onDateChange}
              style={styles.input}
              accessibilityLabel={`First day of leave ${localDayText(date)}`}
              testID="leave-from"
            >
              <Text style={styles.inputText}>{localDayText(date)}</Text>
              <Ionicons name="calendar-outline" size={18} color={colors.brand} />
            </DateField>
          </View>
          <View style={styles.dateColumn}>
            <Text style={styles.caption}>To:</Text>
            <DateField
              value={date1}
              onPick={onDateChange2}
              style={styles.input}
              accessibilityLabel={`Last day of leave ${localDayText(date1)}`}
              testID="leave-to"
            >
              <Text style={styles.inputText}>{localDayText(date1)}</Text>
              <Ionicons name="calendar-outline" size={18} color={colors.brand} />
            </DateField>
          </View>
        </View>

        <Text style={styles.caption}>Leave Type:</Text>
        <Pressable
          onPress={() => setPanelVisible(true)}
          accessibilityRole="button"
          accessibilityLabel={leave.LeaveArrayValue ? `Leave type ${leave.LeaveArrayValue}` : 'Leave type'}
          style={styles.input}
          testID="leave-type"
        >
          <Text style={[styles.inputText, !leave.LeaveArrayValue && styles.placeholder]}>
            {leave.LeaveArrayValue || 'Leave type'}
          </Text>
          <Ionicons name="caret-down" size={14} color={colors.mutedText} />
        </Pressable>

        <Text style={styles.caption}>Cause:</Text>
        <TextInput
          style={[styles.input, styles.cause]}
          multiline
          placeholder="write cause here"
          placeholderTextColor={colors.mutedText}
          autoCorrect={false}
          autoCapitalize="none"
          value={LeaveReason}
          onChangeText={setLeaveReason}
          maxLength={CAUSE_MAX}
          textAlignVertical="top"
        />
      </ScrollView>

      <Modal
        transparent
        animationType="fade"
        visible={panelVisible}
        onRequestClose={() => setPanelVisible(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.panel}>
            <Pressable
              onPress={() => setPanelVisible(false)}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              style={styles.close}
            >
              <Ionicons name="close-circle-outline" size={28} color={colors.mutedText} />
            </Pressable>
            {LeaveArray === null ? (
              <Text style={styles.noTypes}>{NO_LEAVE_TYPES}</Text>
            ) : (
              <ScrollView style={{ maxHeight: height / 2 }}>
                {LeaveArray.map((type) => (
                  <Pressable
                    key={String(type.Id)}
                    onPress={() => chooseLeave(type)}
                    accessibilityRole="button"
                    style={styles.typeRow}
                  >
                    <Text style={styles.typeText}>{type.Name}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            )}
          </View>
        </View>
      </Modal>
    </AboveKeyboard>
  );
}

/**
 * The caption, input and inputText styles used above come from the spread fieldStyles. Entries
 * written after the spread would replace shared ones of the same name, so the order matters when
 * adding a style.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  refusal: {
    color: colors.danger,
    fontFamily: fonts.productSansBold,
    fontSize: 14,
    marginBottom: 12,
  },
  dates: { flexDirection: 'row', marginHorizontal: -6 },
  dateColumn: { flex: 1, marginHorizontal: 6 },
  ...fieldStyles,
  placeholder: { color: colors.mutedText },
  cause: {
    minHeight: 120,
    alignItems: 'flex-start',
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center' },
  panel: { backgroundColor: colors.white, borderRadius: 8, padding: 16, width: '85%', maxWidth: 420 },
  close: { alignSelf: 'flex-end' },
  noTypes: {
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
    paddingVertical: 16,
  },
  typeRow: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  typeText: { fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text },
});
