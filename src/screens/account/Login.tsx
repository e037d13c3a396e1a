import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { AboveKeyboard } from '../../components/AboveKeyboard';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { colors } from '../../theme';
import { LoginForm } from './LoginForm';

const loginPicture = require('../../assets/images/login_picture.png');

/** The sign-in page: the login picture above the form. */
export function Login() {
  const { height } = useWindowDimensions();

  useEffect(
    () =>
      // The back button closes the application here, while the login screen is open. A sign-in
      // closes it, and its handler with it.
      addBackHandler(() => {
        exitApp();
        return true;
      }),
    [],
  );

  return (
    <AboveKeyboard style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={loginPicture}
          style={[styles.picture, { marginTop: height * 0.05 }]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <LoginForm />
      </ScrollView>
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { flexGrow: 1, paddingBottom: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  picture: { width: '100%', height: 240, alignSelf: 'center' },
});
