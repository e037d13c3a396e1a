import type Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationState, PartialState } from '@react-navigation/native';

import type { AdminStackParamList, AdminTabsParamList } from './navigationTypes';

type Glyph = keyof typeof Ionicons.glyphMap;

export type AdminTab = { name: keyof AdminTabsParamList; label: string; icon: Glyph };

/** The administrator's four tabs, in their order. */
export const ADMIN_TABS: readonly AdminTab[] = [
  { name: 'AdminTodayAttendance', label: 'Home', icon: 'home-outline' },
  { name: 'LiveTracking', label: 'Location', icon: 'location-outline' },
  { name: 'TaskListScreen', label: 'Tasks', icon: 'clipboard-outline' },
  { name: 'SettingScreen', label: 'More', icon: 'options-outline' },
];

type StackPage = Exclude<keyof AdminStackParamList, 'AdminTabs'>;

/** The stack's screens opened without parameters, as the More menu opens them. */
type MenuPage = { [K in StackPage]: undefined extends AdminStackParamList[K] ? K : never }[StackPage];

export type AdminMenuEntry = { route: MenuPage; label: string; icon: Glyph };

/** The screens the administrator's More menu opens, in their order (the log-out follows them). */
export const ADMIN_MENU: readonly AdminMenuEntry[] = [
  { route: 'EmployeeList', label: 'Employees', icon: 'people-outline' },
  { route: 'ReportScreen', label: 'Reports', icon: 'document-text-outline' },
  { route: 'Notice', label: 'Notice', icon: 'notifications-outline' },
  { route: 'LeaveList', label: 'Leave List', icon: 'calendar-outline' },
  { route: 'CorrectionRequests', label: 'Correction Requests', icon: 'create-outline' },
  { route: 'AuditExport', label: 'Audit Trail', icon: 'list-outline' },
  { route: 'SiteList', label: 'Sites', icon: 'business-outline' },
];

/** One entry of the desk's side bar: a tab, or a screen of the More menu. */
export type DeskDestination =
  | { kind: 'tab'; key: keyof AdminTabsParamList; label: string; icon: Glyph }
  | { kind: 'page'; key: StackPage; label: string; icon: Glyph };

const tab = (name: AdminTab['name']): DeskDestination => {
  const found = ADMIN_TABS.find((entry) => entry.name === name)!;
  return { kind: 'tab', key: found.name, label: found.label, icon: found.icon };
};

/**
 * The side bar: the same destinations as the tabs and the More menu, with their names and icons. The
 * menu's screens come before More itself, which keeps the profile and the log-out.
 */
export const DESK_DESTINATIONS: readonly DeskDestination[] = [
  tab('AdminTodayAttendance'),
  tab('LiveTracking'),
  tab('TaskListScreen'),
  ...ADMIN_MENU.map((entry): DeskDestination => ({
    kind: 'page',
    key: entry.route,
    label: entry.label,
    icon: entry.icon,
  })),
  tab('SettingScreen'),
];

/** The screens opened from a destination, marked by it while they are in front. */
const PAGE_OWNER: Partial<Record<StackPage, DeskDestination['key']>> = {
  UserDetailTabs: 'AdminTodayAttendance',
  ViewTask: 'TaskListScreen',
  DetailScreen: 'ReportScreen',
  CreateNotice: 'Notice',
  NoticeDetail: 'Notice',
  SiteEdit: 'SiteList',
  EmployeeDetail: 'EmployeeList',
  EmployeeForm: 'EmployeeList',
  EmployeeBadge: 'EmployeeList',
  EmployeeImport: 'EmployeeList',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The destination to mark for the administrator's stack as it stands: that of the screen in front. */
export function currentDestination(state: AnyState | undefined): DeskDestination['key'] | undefined {
  if (!state || state.routes.length === 0) return undefined;
  const topIndex = state.index ?? state.routes.length - 1;
  const top = state.routes[topIndex];
  if (top.name === 'AdminTabs') {
    const tabs = top.state;
    if (!tabs || tabs.routes.length === 0) return 'AdminTodayAttendance';
    return tabs.routes[tabs.index ?? 0].name as keyof AdminTabsParamList;
  }
  const page = top.name as StackPage;
  const owner =
    PAGE_OWNER[page] ?? (DESK_DESTINATIONS.some((entry) => entry.key === page) ? page : undefined);
  if (owner || topIndex === 0) return owner;
  // A screen opened from several places (a day's correction) is marked as the screen under it.
  const below = state.routes.slice(0, topIndex);
  return currentDestination({ ...state, routes: below, index: below.length - 1 } as AnyState);
}

/**
 * What choosing a destination does to the stack: a tab closes every screen above the tab bar and shows
 * the tab; a menu screen already open is gone back to; any other menu screen is opened alone above the
 * tab bar, so Back from it leads to the tabs as from the phone's More menu.
 */
export type DeskMove =
  | { kind: 'tab'; tab: keyof AdminTabsParamList }
  | { kind: 'back-to'; route: StackPage }
  | { kind: 'open'; route: StackPage };

export function deskMove(state: AnyState | undefined, destination: DeskDestination): DeskMove {
  if (destination.kind === 'tab') return { kind: 'tab', tab: destination.key };
  const open = state?.routes.some((route) => route.name === destination.key) ?? false;
  return open ? { kind: 'back-to', route: destination.key } : { kind: 'open', route: destination.key };
}
