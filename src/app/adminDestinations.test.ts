/*
 * Checks the rules behind the desk side bar without rendering anything: the list of destinations,
 * which one is marked for a given stack, and which move a choice leads to. The states are plain
 * objects built by stack(), and the moves are compared as the values DeskSideBar turns into
 * navigation calls.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { currentDestination, deskMove, DESK_DESTINATIONS, type DeskDestination } from './adminDestinations';

/** The administrator's stack with these routes, the last in front; the tab bar shows `tab`. */
function stack(names: string[], tab?: string): PartialState<NavigationState> {
  // Three names give index 2, the last route in front. Without `tab`, AdminTabs carries no nested
  // state, as before the tab navigator has first rendered.
  return {
    index: names.length - 1,
    routes: names.map((name) =>
      name === 'AdminTabs' && tab ? { name, state: { index: 0, routes: [{ name: tab }] } } : { name },
    ),
  } as PartialState<NavigationState>;
}

/**
 * The label must match an entry exactly; otherwise find gives undefined, which the cast hides from
 * the type check.
 */
const destination = (label: string) =>
  DESK_DESTINATIONS.find((entry) => entry.label === label) as DeskDestination;

test('the side bar holds the tabs and the More menu, with their names, in one order', () => {
  // Arrays compare in order and length, so adding, moving or renaming an entry means changing this
  // list too.
  expect(DESK_DESTINATIONS.map((entry) => [entry.label, entry.icon])).toEqual([
    ['Home', 'home-outline'],
    ['Location', 'location-outline'],
    ['Tasks', 'clipboard-outline'],
    ['Employees', 'people-outline'],
    ['Reports', 'document-text-outline'],
    ['Notice', 'notifications-outline'],
    ['Leave List', 'calendar-outline'],
    ['Correction Requests', 'create-outline'],
    ['Audit Trail', 'list-outline'],
    ['Sites', 'business-outline'],
    ['More', 'options-outline'],
  ]);
});

test.each([
  ['the tab bar before its first tab is drawn', stack(['AdminTabs']), 'AdminTodayAttendance'],
  ['the tab shown', stack(['AdminTabs'], 'LiveTracking'), 'LiveTracking'],
  ['a menu screen', stack(['AdminTabs', 'LeaveList'], 'SettingScreen'), 'LeaveList'],
  [
    'a screen opened from a menu screen',
    stack(['AdminTabs', 'ReportScreen', 'DetailScreen']),
    'ReportScreen',
  ],
  ['a notice opened from the board', stack(['AdminTabs', 'Notice', 'NoticeDetail']), 'Notice'],
  ['a site opened from the list of sites', stack(['AdminTabs', 'SiteList', 'SiteEdit']), 'SiteList'],
  [
    'a person opened from the employees',
    stack(['AdminTabs', 'EmployeeList', 'EmployeeDetail']),
    'EmployeeList',
  ],
  ['a task opened from its tab', stack(['AdminTabs', 'ViewTask'], 'TaskListScreen'), 'TaskListScreen'],
  ['the day view of the board', stack(['AdminTabs', 'UserDetailTabs']), 'AdminTodayAttendance'],
  [
    "a day's correction opened from the report",
    stack(['AdminTabs', 'ReportScreen', 'DetailScreen', 'DayCorrection']),
    'ReportScreen',
  ],
  [
    "a day's correction opened from the board's day view",
    stack(['AdminTabs', 'UserDetailTabs', 'DayCorrection']),
    'AdminTodayAttendance',
  ],
])('%s is marked by its destination', (_label, state, marked) => {
  // DayCorrection shows that the front route alone does not settle the mark: above ReportScreen it
  // belongs to the reports, above UserDetailTabs to the home tab.
  expect(currentDestination(state)).toBe(marked);
});

test.each([
  [
    'a tab shows it above nothing',
    stack(['AdminTabs', 'Notice']),
    'Tasks',
    { kind: 'tab', tab: 'TaskListScreen' },
  ],
  [
    'a menu screen already open is gone back to',
    stack(['AdminTabs', 'ReportScreen', 'DetailScreen']),
    'Reports',
    { kind: 'back-to', route: 'ReportScreen' },
  ],
  [
    'another menu screen opens alone above the tabs',
    stack(['AdminTabs', 'ReportScreen']),
    'Leave List',
    { kind: 'open', route: 'LeaveList' },
  ],
])('choosing: %s', (_label, state, label, move) => {
  // The kinds differ in what survives: "back-to" pops to a screen still in the stack, here
  // dropping DetailScreen above ReportScreen, while "open" makes the side bar rebuild the stack as
  // the tabs plus the new screen.
  expect(deskMove(state, destination(label))).toEqual(move);
});
