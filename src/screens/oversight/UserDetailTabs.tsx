import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import type { UserDetailTabsParamList } from '../../app/navigationTypes';
import { TabBarIcon, type TabGlyph, useTabBarOptions } from '../../app/TabBarIcon';
import { DailyAttendanceDetails } from './DailyAttendanceDetails';
import { DailyAttendanceLocation } from './DailyAttendanceLocation';

const Tabs = createBottomTabNavigator<UserDetailTabsParamList>();

function icon(name: TabGlyph) {
  return function TabIcon({ focused }: { focused: boolean }) {
    return <TabBarIcon name={name} focused={focused} />;
  };
}

/**
 * One employee's day, opened from the board: the timeline first, the map beside it. Whose day it is
 * comes from the board's `aItemUserId`, not from the route.
 */
export function UserDetailTabs() {
  const tabBarOptions = useTabBarOptions();
  return (
    <Tabs.Navigator initialRouteName="DailyAttendanceDetails" screenOptions={tabBarOptions}>
      <Tabs.Screen
        name="DailyAttendanceDetails"
        component={DailyAttendanceDetails}
        options={{ tabBarLabel: 'Time Line', tabBarIcon: icon('analytics-outline') }}
      />
      <Tabs.Screen
        name="DailyAttendanceLocation"
        component={DailyAttendanceLocation}
        options={{ tabBarLabel: 'Map View', tabBarIcon: icon('map-outline') }}
      />
    </Tabs.Navigator>
  );
}
