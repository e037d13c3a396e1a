import type { NavigatorScreenParams } from '@react-navigation/native';

import type { SiteRecord } from '../api/sites';
import type { TaskModel } from '../api/tasks';
import type { PickedPicture } from '../platform/imagePicker.types';

/** Route names and their parameters, one list per navigator. */
export type AuthStackParamList = {
  AuthLoading: undefined;
  Login: undefined;
};

export type DashbordStackParamList = {
  Dashboard: undefined;
};

export type AdminTabsParamList = {
  AdminTodayAttendance: undefined;
  LiveTracking: undefined;
  TaskListScreen: undefined;
  SettingScreen: undefined;
};

export type AdminStackParamList = {
  AdminTabs: NavigatorScreenParams<AdminTabsParamList> | undefined;
  UserDetailTabs: { aItem: unknown } | undefined;
  ReportScreen: undefined;
  DetailScreen: { detailItem: unknown; month: string; year: string };
  Notice: undefined;
  /** With a notice: its text and picture edited. `pendingPicture`: see `ViewTask`. */
  CreateNotice: { aItem?: unknown; pendingPicture?: PickedPicture } | undefined;
  NoticeDetail: { aItem: unknown };
  /**
   * Without a task: an empty view for a new task. `pendingPicture`: a photo taken for it while Android
   * ended the app, sent when the view opens.
   */
  ViewTask: { TaskModel?: TaskModel; pendingPicture?: PickedPicture };
  LeaveList: undefined;
  EmployeeList: undefined;
  EmployeeDetail: { UserId: string };
  /** Without a person: an empty form for a new one. */
  /** `pendingPicture`: see `ViewTask`. */
  EmployeeForm: { UserId?: string; pendingPicture?: PickedPicture } | undefined;
  EmployeeBadge: { UserId: string };
  EmployeeImport: undefined;
  /** Without a day: the employee's current day. */
  DayCorrection: { UserId: string; Day?: string; EmployeeName?: string };
  CorrectionRequests: undefined;
  AuditExport: undefined;
  SiteList: undefined;
  /** Without a site: a new one, its map around `near` (where the administrator is when not given). */
  SiteEdit: { site?: SiteRecord; near?: { latitude: number; longitude: number } } | undefined;
};

export type UserTabsParamList = {
  MyPanel: undefined;
  UserLeaveList: undefined;
  UserTaskList: undefined;
  SettingScreenUser: undefined;
};

export type UserStackParamList = {
  UserTabs: NavigatorScreenParams<UserTabsParamList> | undefined;
  UserNotice: undefined;
  UserNoticeDetail: { aItem: unknown };
  /** `pendingPicture`: see `ViewTask`. */
  UserViewTask: { TaskModel: TaskModel; pendingPicture?: PickedPicture };
  LeaveApply: undefined;
  QRcode: undefined;
  ProxyPanel: { Model: unknown };
  MyMonth: undefined;
  RequestCorrection: { Day: string };
  UserCorrectionRequests: undefined;
  Privacy: undefined;
};

export type UserDetailTabsParamList = {
  DailyAttendanceDetails: undefined;
  DailyAttendanceLocation: undefined;
};

export type RootStackParamList = {
  AuthStack: NavigatorScreenParams<AuthStackParamList> | undefined;
  DashbordStack: NavigatorScreenParams<DashbordStackParamList> | undefined;
  AdminAppStack: NavigatorScreenParams<AdminStackParamList> | undefined;
  UserAppStack: NavigatorScreenParams<UserStackParamList> | undefined;
};

declare global {
  namespace ReactNavigation {
    // Lets every screen navigate to any route by name, as the navigators resolve names upwards.
    interface RootParamList
      extends
        RootStackParamList,
        AuthStackParamList,
        DashbordStackParamList,
        AdminStackParamList,
        AdminTabsParamList,
        UserStackParamList,
        UserTabsParamList {}
  }
}
