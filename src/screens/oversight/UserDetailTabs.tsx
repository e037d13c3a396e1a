import { View } from 'react-native';

export function UserDetailTabs() {
  return <View />;
}
