import { View } from 'react-native';

export function SettingScreenUser() {
  return <View />;
}
