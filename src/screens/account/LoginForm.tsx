/*
 * Signs an employee in and decides whether this phone may be used for the account. A submit checks
 * the connection and the two fields, sends the credentials, stores the token and user id, then
 * fetches the profile. The profile and the phone's identifier together choose between entering,
 * binding the phone first, asking about a new phone, or refusing. The profile is stored only on
 * the paths that leave this form, just before the navigation is reset. Short failures appear in
 * the form's own modal through showMessage, while questions and refusals by device go through
 * showAlert.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { GetUserClaim, Login, updateDeviceIdentifier, type LoginAnswer } from '../../api/account';
import type { ApiResult } from '../../api/request';
import {
  CurrentUserProfile,
  keyValueStore,
  saveToStorage,
  storage,
  type UserProfile,
} from '../../api/storage';
import { resetRoot } from '../../app/rootNavigation';
import { BusySpinner } from '../../components/BusySpinner';
import { getDeviceInfo } from '../../platform/device';
import { showAlert } from '../../platform/dialogs';
import { isConnected } from '../../platform/reachability';
import { colors, fonts } from '../../theme';
import {
  buildDeviceRecord,
  decideClaims,
  decideLoginOutcome,
  hasAllFields,
  LOGIN_TEXTS,
  readDeviceState,
} from './loginRules';

/** The sign-in form: login id, password, the LOGIN button and the device binding that follows. */
export function LoginForm() {
  const navigation = useNavigation();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [alertMessage, setAlertMessage] = useState('');
  const [showConfirm, setShowConfirm] = useState(false);
  // Raised by a submit and again by RegisterNewDevice. The checks made before a request do not
  // touch it.
  const [loading, setLoading] = useState(false);
  // This phone's identifier and facts, read once when the screen opens.
  const [device] = useState(() => readDeviceState(getDeviceInfo()));
  const passwordField = useRef<TextInputInstance>(null);

  // Closing the dialog only lowers showConfirm. The text stays in alertMessage, so it does not
  // vanish while the modal fades out, and the next message overwrites it.
  const showMessage = (text: string) => {
    setAlertMessage(text);
    setShowConfirm(true);
  };

  /**
   * Sends this device's record and waits for the server to confirm the device: until then the new
   * token serves nothing but the sign-in. Answers whether the device was confirmed; when it was not,
   * the employee is told why and stays here.
   */
  const updteDeviceInfoApiCall = async (): Promise<boolean> => {
    const answer = await updateDeviceIdentifier(buildDeviceRecord(device));
    // A missing answer has no status, so it passes both tests below and ends in the incomplete
    // message, as a 500 would. A 401 returns false with no message from here.
    if (answer?.isSuccess) return true;
    // 409: the account was bound to another device in the meantime.
    if (answer?.status === 409) showAlert(LOGIN_TEXTS.contactAdmin);
    else if (answer?.status !== 401) showMessage(LOGIN_TEXTS.incomplete);
    return false;
  };

  /** Stores the profile and opens the role dispatch, in place of the sign-in screens. */
  const enter = (profile: UserProfile) => {
    saveToStorage(storage, CurrentUserProfile, profile);
    resetRoot(navigation, 'DashbordStack');
  };

  // Runs from the OK button of the question, when the submit that led there has already finished
  // and lowered the spinner. It therefore raises and lowers the spinner itself. An unconfirmed
  // device ends here with no profile saved and the form still open.
  const RegisterNewDevice = async (profile: UserProfile) => {
    setLoading(true);
    const confirmed = await updteDeviceInfoApiCall();
    setLoading(false);
    if (!confirmed) return;
    // The profile has to be saved before the reset, because the check that opens next looks for
    // it.
    saveToStorage(storage, CurrentUserProfile, profile);
    // The sign-in check runs again, finds the profile and the token, and opens the dashboard.
    resetRoot(navigation, 'AuthLoading');
  };

  // Only opens the question and does not wait for the reply, so getUserClaim returns and the
  // spinner goes down while the question is on screen. Cancel has no handler: no device record is
  // sent and no profile is saved.
  const DeviceConfirmation = (profile: UserProfile) => {
    showAlert(LOGIN_TEXTS.confirmTitle, LOGIN_TEXTS.confirmMessage, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void RegisterNewDevice(profile) },
    ]);
  };

  // Called once the token and user id are stored. It moves on to a device decision only with a
  // result in hand; null and undefined both stop it.
  const getUserClaim = async () => {
    const response = await GetUserClaim();
    if (!response || response.result == null) {
      // The password was right, yet the sign-in cannot go on. A refused token already says so itself.
      if (response?.status !== 401) showMessage(LOGIN_TEXTS.incomplete);
      return;
    }
    const profile = response.result as UserProfile;
    // The identifier compared here comes from the same device state that buildDeviceRecord later
    // sends, so the phone that was judged is the phone that gets bound.
    switch (decideClaims(profile, device.DeviceIdentifier)) {
      case 'enter':
        enter(profile);
        break;
      case 'bindAndEnter':
        // Entering depends on the confirmation. With a 409, for example, the call shows the alert
        // and returns false, so enter is skipped and no profile is stored. The submit still awaits
        // this step, which keeps the spinner up meanwhile.
        if (await updteDeviceInfoApiCall()) enter(profile);
        break;
      case 'confirmNewDevice':
        DeviceConfirmation(profile);
        break;
      case 'contactAdmin':
        showAlert(LOGIN_TEXTS.contactAdmin);
        break;
    }
  };

  const onFetchLoginRecords = async () => {
    try {
      const response = (await Login({ UserName: userName, Password: password })) as
        ApiResult<LoginAnswer> | undefined;
      // A missing answer is passed on as well, so the rule function has to turn it into an
      // outcome. Past the refused branch, the outcome carries the token and user id.
      const outcome = decideLoginOutcome(response);
      if (outcome.kind === 'refused') {
        setLoading(false);
        showMessage(outcome.message);
        return;
      }
      // Both writes must finish before the claims are requested. If either one rejects, control
      // jumps to the catch and no profile is fetched.
      await Promise.all([
        keyValueStore.setItem('userToken', outcome.token),
        keyValueStore.setItem('userId', outcome.userId),
      ]);
      await getUserClaim();
      setLoading(false);
    } catch (error) {
      // Only logged: the spinner keeps whatever it showed.
      console.debug('sign-in failed', error);
    }
  };

  // Shared by the LOGIN button and the keyboard's submit key in the password field. The connection
  // is tested first, so an offline phone with empty fields gets the no-internet alert rather than
  // the missing-field message. The spinner goes up after both checks, so their early returns have
  // nothing to lower.
  const onPressSubmitButton = async () => {
    if (!(await isConnected())) {
      showAlert(LOGIN_TEXTS.noInternetTitle, LOGIN_TEXTS.noInternetMessage, [{ text: 'OK' }]);
      return;
    }
    if (!hasAllFields(userName, password)) {
      showMessage(LOGIN_TEXTS.missingField);
      return;
    }
    setLoading(true);
    await onFetchLoginRecords();
  };

  // The message closes by its OK button, a tap on the backdrop or the system's close request. The
  // inner Pressable with an empty handler takes taps on the dialog itself, which would otherwise
  // reach the backdrop and close it.
  return (
    <View style={styles.form}>
      <BusySpinner visible={loading} />
      <View style={styles.field}>
        <Ionicons name="phone-portrait-outline" size={22} color={colors.brand} style={styles.fieldIcon} />
        <TextInput
          style={styles.input}
          placeholder="Your Login ID"
          placeholderTextColor={colors.mutedText}
          value={userName}
          onChangeText={setUserName}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
      </View>
      <View style={styles.field}>
        <Ionicons name="lock-closed-outline" size={22} color={colors.brand} style={styles.fieldIcon} />
        <TextInput
          ref={passwordField}
          style={styles.input}
          placeholder="Your Password"
          placeholderTextColor={colors.mutedText}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="go"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => void onPressSubmitButton()}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onPressSubmitButton}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>LOGIN</Text>
        <Ionicons name="chevron-forward" size={20} color={colors.white} />
      </Pressable>

      <Modal
        transparent
        animationType="fade"
        visible={showConfirm}
        onRequestClose={() => setShowConfirm(false)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setShowConfirm(false)}
          accessibilityLabel="Close message"
        >
          <Pressable style={styles.dialog} accessibilityRole="alert" onPress={() => undefined}>
            <Text style={styles.dialogTitle}>{LOGIN_TEXTS.messageTitle}</Text>
            <Text style={styles.dialogText}>{alertMessage}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => setShowConfirm(false)}
              style={styles.dialogButton}
            >
              <Text style={styles.dialogButtonText}>OK</Text>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The dialog takes 85% of the width up to 420: a 400-wide screen gives 340, while a 600-wide one
 * would give 510 and is held at 420.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 28, paddingTop: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginBottom: 18,
  },
  fieldIcon: { width: 30 },
  input: {
    flex: 1,
    paddingVertical: 10,
    fontFamily: fonts.openSansRegular,
    fontSize: 16,
    color: colors.text,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    borderRadius: 24,
    paddingVertical: 13,
    marginTop: 12,
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: {
    fontFamily: fonts.montserratSemiBold,
    color: colors.white,
    fontSize: 16,
    letterSpacing: 1,
    marginRight: 6,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: 20, width: '85%', maxWidth: 420 },
  dialogTitle: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text, marginBottom: 8 },
  dialogText: { fontFamily: fonts.openSansRegular, fontSize: 15, color: colors.text, marginBottom: 12 },
  dialogButton: { alignSelf: 'flex-end', paddingHorizontal: 14, paddingVertical: 8 },
  dialogButtonText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.brand },
});
