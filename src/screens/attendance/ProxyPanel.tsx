import { View } from 'react-native';

export function ProxyPanel() {
  return <View />;
}
