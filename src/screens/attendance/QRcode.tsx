/*
 * Asks for the camera permission on mounting and shows one of three bodies under a shared header:
 * a waiting message, a typed-code form when refused, or the camera. A small state store holds the
 * permission's answer and whether a code has been taken. A scanned code sets that mark and
 * navigates to the proxy panel, and the mark blocks further codes until the user taps to scan
 * again. A typed code reaches the same panel with the same parameter, without touching the mark.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { addBackHandler } from '../../platform/backHandlers';
import { CodeScannerView, requestCameraPermission } from '../../platform/scanner';
import { colors, fonts } from '../../theme';
import { createScreenState, useScreenState } from './screenState';

type ScannerState = {
  /** null until the camera permission has been answered. */
  hasCameraPermission: boolean | null;
  /**
   * True from the moment a code is accepted until "Tap to Scan Again" is pressed. Leaving for the
   * proxy panel and coming back does not reset it.
   */
  scanned: boolean;
};

/** Reads a colleague's code and opens the proxy panel for it. */
export function QRcode() {
  const navigation = useNavigation();
  // The initializer function runs once per mounted screen, so the store keeps its identity across
  // renders. The effect below lists it as a dependency and would start over if it were replaced.
  const [state] = useState(() =>
    createScreenState<ScannerState>({ hasCameraPermission: null, scanned: false }),
  );
  // This is the snapshot used for drawing; callbacks that need the latest value read the store
  // itself with state.get().
  const current = useScreenState(state);
  // The camera runs only while the scanner is the screen shown: the proxy panel opened above it (which
  // keeps the scanner mounted beneath) turns it off.
  const focused = useIsFocused();

  // The handler is registered at once, without waiting for the permission's answer, so the back
  // button already works while the system's question is open.
  useEffect(() => {
    requestCameraPermission().then((granted) => state.set({ hasCameraPermission: granted }));
    // The back button returns to the previous screen, as the back arrow does, in every state.
    const removeBackHandler = addBackHandler(() => {
      // Returning true marks the press as handled, so that it is not passed on after the screen
      // has gone back.
      navigation.goBack();
      return true;
    });
    // The returned function serves as the effect's cleanup; without it the handler would outlive
    // the screen and keep answering back presses.
    return removeBackHandler;
  }, [state, navigation]);

  // Any kind of code is taken; only its text matters. Codes read while one is taken are ignored.
  const handleBarCodeScanned = (text: string) => {
    // The check reads the store and not the rendered snapshot, which is still old when one frame
    // yields two codes. With EMP-042 and then EMP-099, the first call sets the mark and the second
    // sees it and returns, so one panel opens.
    if (state.get().scanned) return;
    // The mark is set before navigating, so a code arriving during the navigation already finds
    // it.
    state.set({ scanned: true });
    navigation.navigate('ProxyPanel', { Model: text });
  };

  const header = <HeaderBar title="QRcode Scanner" onBack={() => navigation.goBack()} />;
  // The strict comparison keeps null (not answered) apart from false (refused); a plain falsy test
  // would show the refusal form while the question is still open.
  if (current.hasCameraPermission === null) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.message}>
          <Text style={styles.messageText}>{' Requesting for camera permission '}</Text>
        </View>
      </View>
    );
  }
  // No camera view is mounted in this state, so the form is the way to the proxy panel from here.
  if (current.hasCameraPermission === false) {
    return (
      <View style={styles.screen}>
        {header}
        <NoCamera onCode={(code) => navigation.navigate('ProxyPanel', { Model: code })} />
      </View>
    );
  }

  // Two conditions act independently here. Focus decides whether the camera view is mounted at
  // all, while the scanned mark withdraws its callback and shows the button. After a scan the
  // preview can thus be visible again on return and still take no code.
  return (
    <View style={styles.screen}>
      {header}
      <View style={styles.camera}>
        {focused ? (
          <CodeScannerView
            style={StyleSheet.absoluteFill}
            onCodeScanned={current.scanned ? undefined : handleBarCodeScanned}
          />
        ) : null}
        {current.scanned ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => state.set({ scanned: false })}
            style={({ pressed }) => [styles.again, pressed && styles.pressed]}
          >
            <Text style={styles.againText}>Tap to Scan Again</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** How to let the app use the camera where it runs. */
export const ALLOW_CAMERA =
  Platform.OS === 'web'
    ? 'To scan a code, allow this site to use the camera: choose the camera or lock sign in the ' +
      "browser's address bar, allow the camera, then open the scanner again."
    : "To scan a code, allow Tamrix to use the camera in the phone's settings (Apps, Tamrix, " +
      'Permissions), then open the scanner again.';

/**
 * Without a camera: why, how to allow it, and the colleague's employee code typed instead, looked up
 * as a scanned code is.
 */
function NoCamera({ onCode }: { onCode: (code: string) => void }) {
  const [code, setCode] = useState('');
  // The field keeps the raw text so that typing is not altered under the user's cursor; the
  // trimmed copy decides whether OPEN is enabled and is what gets sent, so ' E002 ' goes out as
  // 'E002'.
  const typed = code.trim();
  const open = () => {
    // The keyboard's submit key calls this too and is not stopped by the button's disabled state,
    // so blank text has to be refused here as well.
    if (typed !== '') onCode(typed);
  };
  return (
    <ScrollView contentContainerStyle={styles.noCamera} keyboardShouldPersistTaps="handled">
      <Text style={styles.noCameraTitle}>{'No access to camera '}</Text>
      <Text style={styles.messageText}>{ALLOW_CAMERA}</Text>
      <Text style={styles.codeLabel}>{"Or type your colleague's employee code:"}</Text>
      <View style={styles.codeRow}>
        <TextInput
          style={styles.codeField}
          value={code}
          onChangeText={setCode}
          placeholder="e.g. E002"
          placeholderTextColor={colors.mutedText}
          autoCapitalize="characters"
          autoCorrect={false}
          accessibilityLabel="Colleague's employee code"
          returnKeyType="go"
          onSubmitEditing={open}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: typed === '' }}
          disabled={typed === ''}
          onPress={open}
          style={({ pressed }) => [styles.openButton, pressed && styles.pressed, typed === '' && styles.off]}
        >
          <Text style={styles.againText}>OPEN</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The camera container aligns its children to the bottom, and the preview fills it by absolute
 * positioning, so the scan-again button lies over the preview's lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  camera: { flex: 1, justifyContent: 'flex-end' },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  messageText: { fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text },
  noCamera: { padding: 20 },
  noCameraTitle: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text, marginBottom: 8 },
  codeLabel: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text, marginTop: 24 },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  codeField: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.mutedText,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: fonts.productSansRegular,
    fontSize: 16,
    color: colors.text,
  },
  openButton: {
    marginLeft: 10,
    backgroundColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 11,
  },
  off: { opacity: 0.45 },
  again: {
    margin: 24,
    backgroundColor: colors.brand,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  againText: { fontFamily: fonts.productSansBold, color: colors.white, fontSize: 16 },
});
