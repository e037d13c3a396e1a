import { View } from 'react-native';

export function SettingScreen() {
  return <View />;
}
