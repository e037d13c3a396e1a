import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

/**
 * Leaves the day view for the board: back down the administrator's stack to the tab bar (closing the
 * day view) with the board's tab in front. Used by the back arrow and the hardware back button of both tabs.
 */
export function useLeaveDayView(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    navigation.navigate('AdminTabs', { screen: 'AdminTodayAttendance' }, { pop: true });
  }, [navigation]);
}
