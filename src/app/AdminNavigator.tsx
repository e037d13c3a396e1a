import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';

import { SettingScreen } from '../screens/account/SettingScreen';
import { AuditExport } from '../screens/corrections/AuditExport';
import { CorrectionRequests } from '../screens/corrections/CorrectionRequests';
import { DayCorrection } from '../screens/corrections/DayCorrection';
import { LeaveList } from '../screens/leave/LeaveList';
import { CreateNotice } from '../screens/notices/CreateNotice';
import { EmployeeBadge } from '../screens/people/EmployeeBadge';
import { EmployeeDetail } from '../screens/people/EmployeeDetail';
import { EmployeeForm } from '../screens/people/EmployeeForm';
import { EmployeeImport } from '../screens/people/EmployeeImport';
import { EmployeeList } from '../screens/people/EmployeeList';
import { Notice } from '../screens/notices/Notice';
import { NoticeDetail } from '../screens/notices/NoticeDetail';
import { AdminTodayAttendance } from '../screens/oversight/AdminTodayAttendance';
import { DetailScreen } from '../screens/oversight/DetailScreen';
import { SiteEdit } from '../screens/sites/SiteEdit';
import { SiteList } from '../screens/sites/SiteList';
import { UserDetailTabs } from '../screens/oversight/UserDetailTabs';
import { TaskListScreen } from '../screens/tasks/TaskListScreen';
import { ViewTask } from '../screens/tasks/ViewTask';
import { LiveTracking } from '../screens/tracking/LiveTracking';
import { ReportScreen } from '../screens/tracking/ReportScreen';
import { useInterruptedPictureRecovery } from './interruptedPicture';
import type { AdminStackParamList, AdminTabsParamList } from './navigationTypes';
import { TAB_BAR_SCREEN, useStackScreenOptions } from './stackScreenOptions';
import { tabIcon, useTabBarOptions } from './TabBarIcon';

const Tabs = createBottomTabNavigator<AdminTabsParamList>();
const Stack = createStackNavigator<AdminStackParamList>();

/** The administrator's four tabs. */
export function AdminTabs() {
  const tabBarOptions = useTabBarOptions();
  return (
    <Tabs.Navigator
      initialRouteName="AdminTodayAttendance"
      backBehavior="firstRoute"
      screenOptions={tabBarOptions}
    >
      <Tabs.Screen
        name="AdminTodayAttendance"
        component={AdminTodayAttendance}
        options={{ tabBarLabel: 'Home', tabBarIcon: tabIcon('home-outline') }}
      />
      <Tabs.Screen
        name="LiveTracking"
        component={LiveTracking}
        options={{ tabBarLabel: 'Location', tabBarIcon: tabIcon('location-outline') }}
      />
      <Tabs.Screen
        name="TaskListScreen"
        component={TaskListScreen}
        options={{ tabBarLabel: 'Tasks', tabBarIcon: tabIcon('clipboard-outline') }}
      />
      <Tabs.Screen
        name="SettingScreen"
        component={SettingScreen}
        options={{ tabBarLabel: 'More', tabBarIcon: tabIcon('options-outline') }}
      />
    </Tabs.Navigator>
  );
}

/** The administrator's stack: the tab bar first, every other administrator screen pushed above it. */
export function AdminAppStack() {
  const screenOptions = useStackScreenOptions();
  useInterruptedPictureRecovery('AdminAppStack');
  return (
    <Stack.Navigator initialRouteName="AdminTabs" screenOptions={screenOptions}>
      <Stack.Screen name="AdminTabs" component={AdminTabs} options={TAB_BAR_SCREEN} />
      <Stack.Screen name="UserDetailTabs" component={UserDetailTabs} />
      <Stack.Screen name="ReportScreen" component={ReportScreen} />
      <Stack.Screen name="DetailScreen" component={DetailScreen} />
      <Stack.Screen name="Notice" component={Notice} />
      <Stack.Screen name="CreateNotice" component={CreateNotice} />
      <Stack.Screen name="NoticeDetail" component={NoticeDetail} />
      <Stack.Screen name="ViewTask" component={ViewTask} />
      <Stack.Screen name="LeaveList" component={LeaveList} />
      <Stack.Screen name="EmployeeList" component={EmployeeList} />
      <Stack.Screen name="EmployeeDetail" component={EmployeeDetail} />
      <Stack.Screen name="EmployeeForm" component={EmployeeForm} />
      <Stack.Screen name="EmployeeBadge" component={EmployeeBadge} />
      <Stack.Screen name="EmployeeImport" component={EmployeeImport} />
      <Stack.Screen name="DayCorrection" component={DayCorrection} />
      <Stack.Screen name="CorrectionRequests" component={CorrectionRequests} />
      <Stack.Screen name="AuditExport" component={AuditExport} />
      <Stack.Screen name="SiteList" component={SiteList} />
      <Stack.Screen name="SiteEdit" component={SiteEdit} />
    </Stack.Navigator>
  );
}
