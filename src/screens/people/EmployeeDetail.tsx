/*
 * Shows one person's record with the history of changes, and sends the administrative actions on
 * that person. `load` fetches record and history whenever the screen gains focus. Each action goes
 * through `act`, which lets one request run at a time, puts the returned record on the page and
 * then calls `load` again for the new history entry. Actions that need only a yes are asked
 * through `confirm`; the password and the last day are collected in two `ActionPanel`s whose
 * values live in this component's state.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  DisableEmployee,
  EnableEmployee,
  EndEmployment,
  EraseEmployee,
  GetEmployee,
  GetEmployeeActivity,
  ResetEmployeeDevice,
  SetEmployeePassword,
  type ActivityRecord,
  type PersonRecord,
} from '../../api/employees';
import type { ApiResult } from '../../api/request';
import { localDayText } from '../../api/time';
import type { AdminStackParamList } from '../../app/navigationTypes';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { DateField } from '../../platform/datePicker';
import { showAlert } from '../../platform/dialogs';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { ActionPanel } from './ActionPanel';
import { changeLine } from './activityRules';
import { PersonAvatar } from './PersonAvatar';
import { PersonMarks } from './PersonMarks';
import { dayDate } from './peopleRules';

/** One person's page: who they are, what may be done about them, and every change made to them. */
export function EmployeeDetail() {
  const navigation = useNavigation();
  const { UserId } = useRoute<RouteProp<AdminStackParamList, 'EmployeeDetail'>>().params;
  // Null until the first record arrives, and the page shows only a spinner until then. Later loads
  // without a result leave the person already shown in place.
  const [person, setPerson] = useState<PersonRecord | null>(null);
  const [activity, setActivity] = useState<ActivityRecord[]>([]);
  // Greys out the buttons; the ref below is what stops a second request, since it changes at once
  // and not with the next render.
  const [sending, setSending] = useState(false);
  // A second tap while an action is on its way sends nothing, even before the button greys out.
  const sendingRef = useRef(false);
  const [passwordPanel, setPasswordPanel] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  const [endPanel, setEndPanel] = useState(false);
  // Starts as today's local day, worked out once on mount. Cancelling the panel does not reset it,
  // so a picked day is still there when the panel opens again.
  const [lastDay, setLastDay] = useState(() => localDayText(new Date()));
  const loadGate = useLatestGate();

  const load = useCallback(async () => {
    // Marks this load as the newest one. If the load on focus is still waiting when an action
    // starts another, the older answer is dropped even if it arrives last, so it cannot put back
    // the state from before the action.
    const isLatest = loadGate.begin();
    const [record, changes] = await Promise.all([GetEmployee(UserId), GetEmployeeActivity(UserId)]);
    if (!isLatest()) return;
    // Each half is applied on its own: when only the history fails to arrive, the person is still
    // updated and the old list stays.
    if (record?.result) setPerson(record.result as PersonRecord);
    // Rendering reads `length` and calls `map` on the list, so anything but an array is left out.
    if (Array.isArray(changes?.result)) setActivity(changes.result as ActivityRecord[]);
  }, [UserId, loadGate]);

  useFocusEffect(
    useCallback(() => {
      // Runs on every focus and not only on mount, so coming back from the edit form shows the
      // saved values. The promise is not returned, because a focus effect may return only a
      // cleanup function.
      load();
    }, [load]),
  );

  /** Sends one action; on success the page shows the person as changed and the change on record. */
  const act = async (send: () => Promise<ApiResult | undefined>, done: string) => {
    // The check and the set happen with no await between them, so two taps in the same render
    // cannot both pass.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const answer = await send();
    // Released before the answer is judged, so a refused action can be tried again.
    sendingRef.current = false;
    setSending(false);
    // Without an answer the person and the history stay as they were.
    if (!answer) return;
    if (!answer.isSuccess) {
      // The refusal text in the answer is preferred; the general sentence stands in when there is
      // none.
      showAlert('Not done', answer.refusal ?? 'Something went wrong');
      return;
    }
    // The answer to every action is read as the person's full record, so buttons and marks change
    // at once. `load` then brings the history, and the record once more.
    setPerson(answer.result as PersonRecord);
    showToast(done);
    load();
  };

  // All hooks stand above this return, since React needs the same hooks in the same order on every
  // render. The code below may read `person` without null checks.
  if (!person) {
    return (
      <View style={styles.screen}>
        <HeaderBar title="Employee" onBack={() => navigation.goBack()} />
        <BusySpinner />
      </View>
    );
  }

  const name = person.UserFullName;
  // Asks before anything is sent: `run` hangs on the labelled button alone, and Cancel has no
  // handler.
  const confirm = (title: string, message: string, label: string, run: () => void) =>
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      { text: label, style: 'destructive', onPress: run },
    ]);

  // `act` receives a function and not a started request, so nothing is sent when its guard turns
  // the call away. The other actions follow the same pattern.
  const resetDevice = () =>
    confirm(
      'Reset device',
      `The next sign-in binds a new device. ${name}'s sessions end.`,
      'RESET DEVICE',
      () => act(() => ResetEmployeeDevice(UserId), 'Device reset'),
    );
  // Question and request are chosen from the same `IsDisabled` that names the button, so a button
  // reading ENABLE asks about enabling and calls `EnableEmployee`.
  const toggleDisabled = () =>
    person.IsDisabled
      ? confirm('Enable', `${name} may sign in again.`, 'ENABLE', () =>
          act(() => EnableEmployee(UserId), 'Enabled'),
        )
      : confirm('Disable', `${name} can no longer sign in, and ${name}'s sessions end.`, 'DISABLE', () =>
          act(() => DisableEmployee(UserId), 'Disabled'),
        );
  // The message names the person by employee code, or by `UserId` when the code is empty.
  const erase = () =>
    confirm(
      'Erase personal data',
      `${name} becomes "Former employee ${person.EmployeeCode || person.UserId}". Phone, e-mail, address, ` +
        'photo, device and QR right go, with every position, address and note of their punches and the ' +
        'notes of their leave and correction requests. Days, times, leave days and tasks stay. This cannot be ' +
        'undone.',
      'ERASE',
      () => act(() => EraseEmployee(UserId), 'Personal data erased'),
    );
  // The typed password is held in a local constant while the state is cleared, so it does not
  // linger in the field after sending. After a refusal it has to be typed again.
  const setPassword = () => {
    setPasswordPanel(false);
    const password = newPassword;
    setNewPassword('');
    act(() => SetEmployeePassword(UserId, password), 'Password set');
  };
  // `lastDay` is the local day text shown in the panel, and it is sent in that form. It always
  // holds a day, so this panel needs no disabled state for its button.
  const endEmployment = () => {
    setEndPanel(false);
    act(() => EndEmployment(UserId, lastDay), 'Employment ended');
  };

  // The card's lines in display order. The label is also the React key of its line, so no two
  // lines may share one. A user type other than 'admin' reads as Employee, and an empty end day
  // reads as No end.
  const facts: [string, string][] = [
    ['Login ID', person.LoginId],
    ['Employee code', person.EmployeeCode],
    ['Designation', person.Designation],
    ['Department', person.DepartmentName],
    ['Phone', person.PhoneNumber],
    ['E-mail', person.Email],
    ['Address', person.Address],
    ['User type', person.UserType === 'admin' ? 'Administrator' : 'Employee'],
    ['QR attendance', person.HasAccessQrCodeScan ? 'Yes' : 'No'],
    ['Multi-device', person.IsMultipleDevieAllow ? 'Yes' : 'No'],
    ['Device', person.HasDevice ? 'Bound' : 'None bound yet'],
    ['Employed from', person.EmployedFromVw],
    ['Employed until', person.EmployedUntilVw || 'No end'],
  ];

  // The buttons follow the record. QR BADGE needs an employee code, and END EMPLOYMENT goes once
  // the person has left. Erasing needs type 'user', a disabled or ended account, and data not yet
  // erased: a disabled administrator gets no such button. Both panels sit outside the scroll view
  // and draw nothing until their flag is set.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title={name}
        onBack={() => navigation.goBack()}
        action={{
          icon: 'create-outline',
          label: 'EDIT',
          // Only the id is passed; the form fetches the record itself and does not work from the
          // copy on this page.
          onPress: () => navigation.navigate('EmployeeForm', { UserId }),
          disabled: sending,
        }}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <View style={styles.who}>
            <PersonAvatar name={name} imageFileName={person.ImageFileName} size={80} />
            <View style={styles.whoText}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.detail}>
                {[person.Designation, person.DepartmentName].filter(Boolean).join(', ')}
              </Text>
              <PersonMarks row={person} />
            </View>
          </View>
          {facts.map(([label, value]) => (
            <View key={label} style={styles.fact}>
              <Text style={styles.factLabel}>{label}</Text>
              <Text style={styles.factValue}>{value}</Text>
            </View>
          ))}
        </View>

        <View style={styles.actions}>
          {person.EmployeeCode !== '' ? (
            <ActionButton
              label="QR BADGE"
              disabled={sending}
              onPress={() => navigation.navigate('EmployeeBadge', { UserId })}
            />
          ) : null}
          <ActionButton label="RESET DEVICE" disabled={sending} onPress={resetDevice} />
          <ActionButton
            label={person.IsDisabled ? 'ENABLE' : 'DISABLE'}
            disabled={sending}
            onPress={toggleDisabled}
          />
          <ActionButton label="SET PASSWORD" disabled={sending} onPress={() => setPasswordPanel(true)} />
          {!person.HasLeft ? (
            <ActionButton label="END EMPLOYMENT" disabled={sending} onPress={() => setEndPanel(true)} />
          ) : null}
          {/* A former employee's data: once the account is disabled or the employment has ended. */}
          {person.UserType === 'user' && (person.IsDisabled || person.HasLeft) && !person.IsErased ? (
            <ActionButton label="ERASE PERSONAL DATA" disabled={sending} onPress={erase} />
          ) : null}
        </View>

        <Text style={styles.section} accessibilityRole="header">
          Activity
        </Text>
        {activity.length === 0 ? <Text style={styles.detail}>No changes on record</Text> : null}
        {activity.map((entry) => (
          <View key={entry.Id} style={styles.entry} testID="activity-entry">
            <Text style={styles.entryTitle}>{entry.Action}</Text>
            <Text style={styles.detail}>
              {entry.AtVw} · by {entry.ActorName}
            </Text>
            {entry.Changes.map((change, index) => (
              <Text key={index} style={styles.change}>
                {changeLine(change)}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>

      <ActionPanel
        visible={passwordPanel}
        title="Set password"
        message={`${name} signs in with the new password from now on; ${name}'s sessions end.`}
        confirmLabel="SET PASSWORD"
        confirmDisabled={newPassword === ''}
        onConfirm={setPassword}
        onCancel={() => {
          // Cancelling also clears the typed text, so the panel opens empty the next time and its
          // confirm button starts disabled.
          setPasswordPanel(false);
          setNewPassword('');
        }}
      >
        <TextInput
          style={styles.input}
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoCorrect={false}
          autoCapitalize="none"
          placeholder="New password"
          placeholderTextColor={colors.mutedText}
          accessibilityLabel="New password"
        />
      </ActionPanel>

      <ActionPanel
        visible={endPanel}
        title="End employment"
        message={`From the day after the last day, ${name} cannot sign in and no attendance is recorded.`}
        confirmLabel="END EMPLOYMENT"
        onConfirm={endEmployment}
        onCancel={() => setEndPanel(false)}
      >
        <Text style={styles.factLabel}>Last day</Text>
        <DateField
          value={dayDate(lastDay)}
          onPick={(picked) => picked && setLastDay(localDayText(picked))}
          style={styles.input}
          accessibilityLabel={`Last day ${lastDay}`}
          testID="last-day"
        >
          <Text style={styles.factValue}>{lastDay}</Text>
        </DateField>
      </ActionPanel>
    </View>
  );
}

/** One of the actions under a person's card. */
function ActionButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  // `disabled` is used three times: to block the press, to tell assistive technology, and to dim
  // the button.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.actionButton, disabled && styles.disabled]}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `input` dresses both the password field and the date field, hence the row layout beside the font
 * settings. The margin of -4 on `actions` cancels the 4 around each button, so the outer buttons
 * line up with the card. The fixed width of `factLabel` keeps the values in one column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 16,
  },
  who: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  whoText: { flex: 1, marginLeft: 14 },
  name: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text },
  detail: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginTop: 2 },
  fact: {
    flexDirection: 'row',
    paddingVertical: 7,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  factLabel: { width: 130, fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text },
  factValue: { flex: 1, fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 16, marginHorizontal: -4 },
  actionButton: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 9,
    margin: 4,
  },
  actionText: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.brand },
  disabled: { opacity: 0.4 },
  section: {
    fontFamily: fonts.productSansBold,
    fontSize: 17,
    color: colors.text,
    marginTop: 24,
    marginBottom: 8,
  },
  entry: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  entryTitle: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  change: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text, marginTop: 3 },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
});
