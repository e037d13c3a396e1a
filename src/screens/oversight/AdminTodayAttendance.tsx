import { View } from 'react-native';

export function AdminTodayAttendance() {
  return <View />;
}
