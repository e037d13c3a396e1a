import { View } from 'react-native';

export function LiveTracking() {
  return <View />;
}
