import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { onSessionEnded, SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE } from '../api/sessionEnd';
import { DialogHost, showAlert } from '../platform/dialogs';
import { useAppFonts } from '../platform/fonts';
import { GestureRoot } from '../platform/gestureRoot';
import { ToastHost } from '../platform/toast';
import { colors } from '../theme';
import { RootStackScreen } from './RootNavigator';
import { navigationRef, resetRoot } from './rootNavigation';

/** A session the server no longer accepts ends here: the login screen alone, and a word why. */
function useSessionEnd() {
  useEffect(
    () =>
      onSessionEnded(() => {
        if (navigationRef.isReady()) resetRoot(navigationRef, 'Login');
        showAlert(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE);
      }),
    [],
  );
}

/** The application's root: loads the fonts, then shows the navigation container. */
export function App() {
  const loading = !useAppFonts();
  useSessionEnd();

  // One status bar style for the whole app, whichever screens come and go: dark icons over the light
  // screens, which the system draws the bar over.
  const statusBar = <StatusBar style="dark" />;

  if (loading) {
    return (
      <View style={styles.spinner}>
        {statusBar}
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  return (
    <GestureRoot style={styles.fill}>
      {statusBar}
      <SafeAreaProvider>
        <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
          <NavigationContainer ref={navigationRef}>
            <RootStackScreen />
          </NavigationContainer>
          <ToastHost />
          <DialogHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.screenBackground },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
