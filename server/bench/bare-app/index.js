// An Expo app with React Navigation's container and stack and one screen holding a sign-in button: what
// every app of this kind carries before it has any screens of its own.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const Stack = createStackNavigator();

function SignIn() {
  return (
    <View style={styles.screen}>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => undefined}>
        <Text style={styles.label}>LOGIN</Text>
      </Pressable>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SignIn" component={SignIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { paddingHorizontal: 32, paddingVertical: 12, backgroundColor: '#1B7F67', borderRadius: 8 },
  label: { color: '#ffffff', fontWeight: '700' },
});

registerRootComponent(App);
