import { View } from 'react-native';

export function MyPanel() {
  return <View />;
}
