import { View } from 'react-native';

export function QRcode() {
  return <View />;
}
