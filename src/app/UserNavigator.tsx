/*
 * Builds the employee's navigation: a stack with four bottom tabs as its first route and the
 * remaining employee screens pushed above. Both navigators put their screens in a ScreenFrame, and
 * the stack's layout sets the whole in one DeskColumn. Mounting the stack also starts the punch
 * queue and the recovery of an interrupted picture, so both follow the life of this navigator and
 * not that of a single screen.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, type ReactNode } from 'react';

import { punchQueue } from '../api/punchQueue';
import { DeskColumn } from '../components/DeskColumn';
import { ScreenFrame } from '../platform/screenFrame';
import { SettingScreenUser } from '../screens/account/SettingScreenUser';
import { MyPanel } from '../screens/attendance/MyPanel';
import { MyMonth } from '../screens/corrections/MyMonth';
import { RequestCorrection } from '../screens/corrections/RequestCorrection';
import { UserCorrectionRequests } from '../screens/corrections/UserCorrectionRequests';
import { ProxyPanel } from '../screens/attendance/ProxyPanel';
import { QRcode } from '../screens/attendance/QRcode';
import { LeaveApply } from '../screens/leave/LeaveApply';
import { UserLeaveList } from '../screens/leave/UserLeaveList';
import { UserNotice } from '../screens/notices/UserNotice';
import { UserNoticeDetail } from '../screens/notices/UserNoticeDetail';
import { Privacy } from '../screens/privacy/Privacy';
import { UserTaskList } from '../screens/tasks/UserTaskList';
import { UserViewTask } from '../screens/tasks/UserViewTask';
import { useInterruptedPictureRecovery } from './interruptedPicture';
import type { UserStackParamList, UserTabsParamList } from './navigationTypes';
import { TAB_BAR_SCREEN, useStackScreenOptions } from './stackScreenOptions';
import { tabIcon, useTabBarOptions } from './TabBarIcon';

/**
 * Module-level for a stable identity; made during a render, they would remount the screens and
 * drop their state.
 */
const Tabs = createBottomTabNavigator<UserTabsParamList>();
const Stack = createStackNavigator<UserStackParamList>();

/**
 * Takes no route, unlike the administrator's layout: width is not chosen per page here, since the
 * column already surrounds the entire stack.
 */
const userScreenLayout = ({ children }: { children: ReactNode }) => <ScreenFrame>{children}</ScreenFrame>;

/** The employee's four tabs. */
export function UserTabs() {
  const tabBarOptions = useTabBarOptions();
  // With firstRoute, back from another tab goes to the first tab declared, not to the one visited
  // before. MyPanel is both first and initial, so keep it at the top: from Tasks, back leads to
  // MyPanel.
  return (
    <Tabs.Navigator
      initialRouteName="MyPanel"
      backBehavior="firstRoute"
      screenOptions={tabBarOptions}
      screenLayout={userScreenLayout}
    >
      <Tabs.Screen
        name="MyPanel"
        component={MyPanel}
        options={{ tabBarLabel: 'My panel', tabBarIcon: tabIcon('home-outline') }}
      />
      <Tabs.Screen
        name="UserLeaveList"
        component={UserLeaveList}
        options={{ tabBarLabel: 'Leave', tabBarIcon: tabIcon('walk-outline') }}
      />
      <Tabs.Screen
        name="UserTaskList"
        component={UserTaskList}
        options={{ tabBarLabel: 'Tasks', tabBarIcon: tabIcon('clipboard-outline') }}
      />
      <Tabs.Screen
        name="SettingScreenUser"
        component={SettingScreenUser}
        options={{ tabBarLabel: 'More', tabBarIcon: tabIcon('options-outline') }}
      />
    </Tabs.Navigator>
  );
}

/**
 * The employee's stack: the tab bar first, the other employee screens pushed above it. While it is
 * mounted (the employee is signed in) the employee's punches waiting for the network are sent. On a
 * desk the whole of it, tabs included, stands in a column in the middle of the window.
 */
export function UserAppStack() {
  const screenOptions = useStackScreenOptions();
  useInterruptedPictureRecovery('UserAppStack');
  // The arrow has no braces on purpose of the return value: what start() returns becomes React's
  // cleanup, run when a reset of the root unmounts this stack. The empty dependency list starts
  // the queue once per mount, not on each render.
  useEffect(() => punchQueue.start(), []);
  // The column wraps the navigator through layout, not through screenLayout, so the tab bar and
  // the stack's headers stand inside it as well.
  return (
    <Stack.Navigator
      initialRouteName="UserTabs"
      screenOptions={screenOptions}
      screenLayout={userScreenLayout}
      layout={({ children }) => <DeskColumn>{children}</DeskColumn>}
    >
      <Stack.Screen name="UserTabs" component={UserTabs} options={TAB_BAR_SCREEN} />
      <Stack.Screen name="UserNotice" component={UserNotice} />
      <Stack.Screen name="UserNoticeDetail" component={UserNoticeDetail} />
      <Stack.Screen name="UserViewTask" component={UserViewTask} />
      <Stack.Screen name="LeaveApply" component={LeaveApply} />
      <Stack.Screen name="QRcode" component={QRcode} />
      <Stack.Screen name="ProxyPanel" component={ProxyPanel} />
      <Stack.Screen name="MyMonth" component={MyMonth} />
      <Stack.Screen name="RequestCorrection" component={RequestCorrection} />
      <Stack.Screen name="UserCorrectionRequests" component={UserCorrectionRequests} />
      <Stack.Screen name="Privacy" component={Privacy} />
    </Stack.Navigator>
  );
}
