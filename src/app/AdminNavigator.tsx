/*
 * Builds the administrator's navigation as a stack whose first route is a bottom-tab navigator,
 * with the detail, form and list screens pushed above it. The tabs are drawn by joining
 * ADMIN_TABS, which gives order, labels and icons, with a local map from route name to component.
 * Both navigators pass their screens through one layout function, which picks column or full width
 * by route name. On a desk the tab bar draws nothing, and the stack hands its state and navigation
 * to AdminDeskFrame, whose side bar moves between the same routes.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import type { ReactNode } from 'react';

import { DeskColumn } from '../components/DeskColumn';
import { useDeskLayout } from '../platform/deskLayout';
import { ScreenFrame } from '../platform/screenFrame';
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
import { ADMIN_TABS } from './adminDestinations';
import { AdminDeskFrame } from './DeskSideBar';
import { useInterruptedPictureRecovery } from './interruptedPicture';
import type { AdminStackParamList, AdminTabsParamList } from './navigationTypes';
import { TAB_BAR_SCREEN, useStackScreenOptions } from './stackScreenOptions';
import { tabIcon, useTabBarOptions } from './TabBarIcon';

/**
 * Created once at module level: a navigator made inside a component would be a new component type
 * on each render, and React would unmount its screens and lose their state.
 */
const Tabs = createBottomTabNavigator<AdminTabsParamList>();
const Stack = createStackNavigator<AdminStackParamList>();

/**
 * Keyed by the tab names of AdminTabsParamList, so a tab added to that type without a component
 * here fails the type check. The order on screen comes from ADMIN_TABS, not from this object.
 */
const tabScreens: Record<keyof AdminTabsParamList, () => ReactNode> = {
  AdminTodayAttendance,
  LiveTracking,
  TaskListScreen,
  SettingScreen,
};

/** Forms and detail pages: on a desk they stand in a column of readable width; lists and maps use the window. */
const COLUMN_PAGES: ReadonlySet<string> = new Set([
  'SettingScreen',
  'DetailScreen',
  'Notice',
  'CreateNotice',
  'NoticeDetail',
  'ViewTask',
  'SiteList',
  'SiteEdit',
  'EmployeeDetail',
  'EmployeeForm',
  'EmployeeBadge',
  'EmployeeImport',
  'DayCorrection',
  'CorrectionRequests',
  'AuditExport',
]);

/**
 * Both navigators call this, so a tab's screen is wrapped twice: once as part of the AdminTabs
 * route and once as itself. AdminTabs is not in COLUMN_PAGES, which leaves the width to the inner
 * call: SettingScreen gets the column, LiveTracking the whole window.
 */
function adminScreenLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  // The set holds plain strings, so renaming a route without changing it there raises no type
  // error; the page just falls back to full width.
  return (
    <ScreenFrame>
      <DeskColumn enabled={COLUMN_PAGES.has(route.name)}>{children}</DeskColumn>
    </ScreenFrame>
  );
}

// On a desk the side bar leads to the tabs' screens.
const noTabBar = () => null;

/** The administrator's four tabs. */
export function AdminTabs() {
  // The bar's height grows with the system's bottom inset: with an inset of 34 it is 58 + 34 = 92
  // high with 34 of padding, which leaves 58 for icon and label.
  const tabBarOptions = useTabBarOptions();
  // Switches just the tabBar prop; undefined brings back the library's own bar. The navigator
  // itself stays mounted when the window crosses the desk width, so the chosen tab is kept.
  const desk = useDeskLayout();
  return (
    <Tabs.Navigator
      initialRouteName="AdminTodayAttendance"
      backBehavior="firstRoute"
      screenOptions={tabBarOptions}
      screenLayout={adminScreenLayout}
      tabBar={desk ? noTabBar : undefined}
    >
      {ADMIN_TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tabScreens[tab.name]}
          options={{ tabBarLabel: tab.label, tabBarIcon: tabIcon(tab.icon) }}
        />
      ))}
    </Tabs.Navigator>
  );
}

/** The administrator's stack: the tab bar first, every other administrator screen pushed above it. */
export function AdminAppStack() {
  const screenOptions = useStackScreenOptions();
  // The name passed is the one under which RootStackScreen registers this stack; the employee's
  // stack passes its own.
  useInterruptedPictureRecovery('AdminAppStack');
  // AdminTabs has to stay the first route. When the side bar opens a screen, it resets the stack
  // to routes[0] plus the chosen one: from AdminTabs, ReportScreen, DetailScreen, choosing the
  // leave list leaves AdminTabs, LeaveList. With another route at the bottom, the tabs and their
  // state would be lost.
  return (
    <Stack.Navigator
      initialRouteName="AdminTabs"
      screenOptions={screenOptions}
      screenLayout={adminScreenLayout}
      layout={({ children, state, navigation }) => (
        <AdminDeskFrame state={state} navigation={navigation}>
          {children}
        </AdminDeskFrame>
      )}
    >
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
