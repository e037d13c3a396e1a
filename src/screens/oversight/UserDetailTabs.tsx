import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import type { UserDetailTabsParamList } from '../../app/navigationTypes';
import { tabIcon, useTabBarOptions } from '../../app/TabBarIcon';
import { ScreenFrame } from '../../platform/screenFrame';
import { DailyAttendanceDetails } from './DailyAttendanceDetails';
import { DailyAttendanceLocation } from './DailyAttendanceLocation';

const Tabs = createBottomTabNavigator<UserDetailTabsParamList>();

/**
 * One employee's day, opened from the board: the timeline first, the map beside it. Whose day it is
 * comes from the board's `aItemUserId`, not from the route.
 */
export function UserDetailTabs() {
  const tabBarOptions = useTabBarOptions();
  return (
    <Tabs.Navigator
      initialRouteName="DailyAttendanceDetails"
      screenOptions={tabBarOptions}
      screenLayout={({ children }) => <ScreenFrame>{children}</ScreenFrame>}
    >
      <Tabs.Screen
        name="DailyAttendanceDetails"
        component={DailyAttendanceDetails}
        options={{ tabBarLabel: 'Time Line', tabBarIcon: tabIcon('analytics-outline') }}
      />
      <Tabs.Screen
        name="DailyAttendanceLocation"
        component={DailyAttendanceLocation}
        options={{ tabBarLabel: 'Map View', tabBarIcon: tabIcon('map-outline') }}
      />
    </Tabs.Navigator>
  );
}
