import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { fontFiles } from '../assets/fonts';
import { DialogHost } from '../platform/dialogs';
import { ToastHost } from '../platform/toast';
import { colors } from '../theme';
import { RootStackScreen } from './RootNavigator';

/** The application's root: loads the fonts, then shows the navigation container. */
export function App() {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  // A font that cannot be loaded falls back to the system font rather than blocking the start.
  const loading = !fontsLoaded && !fontError;

  if (loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
          <NavigationContainer>
            <RootStackScreen />
          </NavigationContainer>
          <ToastHost />
          <DialogHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.screenBackground },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
