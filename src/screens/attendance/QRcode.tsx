import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { addBackHandler } from '../../platform/backHandlers';
import { CodeScannerView, requestCameraPermission } from '../../platform/scanner';
import { colors, fonts } from '../../theme';
import { createScreenState, useScreenState } from './screenState';

type ScannerState = {
  /** null until the camera permission has been answered. */
  hasCameraPermission: boolean | null;
  scanned: boolean;
};

/** Reads a colleague's code and opens the proxy panel for it. */
export function QRcode() {
  const navigation = useNavigation();
  const [state] = useState(() =>
    createScreenState<ScannerState>({ hasCameraPermission: null, scanned: false }),
  );
  const current = useScreenState(state);
  // The camera runs only while the scanner is the screen shown: the proxy panel opened above it (which
  // keeps the scanner mounted beneath) turns it off.
  const focused = useIsFocused();

  useEffect(() => {
    requestCameraPermission().then((granted) => state.set({ hasCameraPermission: granted }));
    // The back button returns to the previous screen, as the back arrow does, in every state.
    const removeBackHandler = addBackHandler(() => {
      navigation.goBack();
      return true;
    });
    return removeBackHandler;
  }, [state, navigation]);

  // Any kind of code is taken; only its text matters. Codes read while one is taken are ignored.
  const handleBarCodeScanned = (text: string) => {
    if (state.get().scanned) return;
    state.set({ scanned: true });
    navigation.navigate('ProxyPanel', { Model: text });
  };

  const header = <HeaderBar title="QRcode Scanner" onBack={() => navigation.goBack()} />;
  if (current.hasCameraPermission !== true) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.message}>
          <Text style={styles.messageText}>
            {current.hasCameraPermission === null
              ? ' Requesting for camera permission '
              : 'No access to camera '}
          </Text>
        </View>
      </View>
    );
  }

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  camera: { flex: 1, justifyContent: 'flex-end' },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  messageText: { fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text },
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
