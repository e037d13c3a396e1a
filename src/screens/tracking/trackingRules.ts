import { hasPosition, type EmployeeListItem, type MovementDetail } from '../../api/attendance';
import { regionFittingPins } from '../../components/mapRegion';

/** The picker's first row and the header text while no single employee is chosen. */
export const ALL_EMPLOYEE = 'All Employee';

export type Coordinates = { latitude: number; longitude: number };

export type TrackingPin = { title: string; description: string; color: string; coordinates: Coordinates };

/** Whose movements the map shows: everybody's, or one employee's day. */
export type TrackingMode = 'all' | 'one';

/** The chosen employee's id while "All Employee" is chosen: no employee. */
export const NO_EMPLOYEE = 0;

/**
 * The mode follows the chosen id, never the shown name: an employee named "All Employee" is one
 * employee all the same.
 */
export function modeOf(selectedEmployeeId: string | number): TrackingMode {
  return selectedEmployeeId === NO_EMPLOYEE || selectedEmployeeId === '' ? 'all' : 'one';
}

function pinLabel(record: MovementDetail): string {
  const time = record.LogTimeVw ?? '';
  if (record.IsCheckInPoint) return 'Checked In at: ' + time;
  if (record.IsCheckOutPoint) return 'Checked Out at: ' + time;
  return 'Checked point at: ' + time;
}

function isCheckPoint(record: MovementDetail): boolean {
  return !record.IsCheckInPoint && !record.IsCheckOutPoint;
}

function pinColor(record: MovementDetail, mode: TrackingMode, isLast: boolean): string {
  if (record.IsCheckInPoint) return 'green';
  if (record.IsCheckOutPoint) return 'red';
  // For one employee the latest check point stands out as where the employee was last seen.
  return mode === 'one' && isLast ? 'red' : 'yellow';
}

function pinDescription(record: MovementDetail): string {
  const place = record.LogLocation ?? '';
  return isCheckPoint(record) && record.Note != null ? place + ' Note: ' + record.Note : place;
}

/**
 * One pin per movement, in the list's order. With everybody's movements the title names the employee
 * and ends with the movement's place in the list (from 1); for one employee it is the label alone. A
 * movement whose position has been removed has no pin.
 */
export function buildPins(list: readonly MovementDetail[], mode: TrackingMode): TrackingPin[] {
  return list.flatMap((record, index) => {
    if (!hasPosition(record)) return [];
    const label = pinLabel(record);
    return [
      {
        title: mode === 'all' ? `${record.UserName ?? ''} ${label} ${index + 1}` : label,
        description: pinDescription(record),
        color: pinColor(record, mode, index === list.length - 1),
        coordinates: { latitude: record.Latitude, longitude: record.Longitude },
      },
    ];
  });
}

/** The position of the latest movement that has one, or null when none has. */
export function lastPosition(list: readonly MovementDetail[]): Coordinates | null {
  const last = list.filter(hasPosition).at(-1);
  return last ? { latitude: last.Latitude, longitude: last.Longitude } : null;
}

/**
 * The picker's search: the entries whose user name, department and designation, joined by blanks,
 * contain the text, both sides compared in capitals. An empty text keeps every entry; the order stays.
 */
export function searchEmployees(
  source: readonly EmployeeListItem[],
  text: string | null | undefined,
): EmployeeListItem[] {
  const wanted = (text ?? '').toUpperCase();
  const texts = searchTexts(source);
  return source.filter((_entry, index) => texts[index].includes(wanted));
}

/** Each list's search texts, made once per list rather than once per key typed. */
const searchTextsOf = new WeakMap<readonly EmployeeListItem[], string[]>();

function searchTexts(source: readonly EmployeeListItem[]): string[] {
  let texts = searchTextsOf.get(source);
  if (!texts) {
    texts = source.map((entry) =>
      `${entry.UserName ?? ''} ${entry.DepartmentName ?? ''} ${entry.DesignationName ?? ''}`.toUpperCase(),
    );
    searchTextsOf.set(source, texts);
  }
  return texts;
}

/** Pins in one town are never shown closer than this, in degrees. */
export const TRACKING_MINIMUM_SPAN = 0.01;

/**
 * The view of the map: with several pins, one that shows them all; with one pin or none, the wide view
 * over everybody or the closer one of one employee around the centre.
 */
export function fittedTrackingRegion(
  pins: readonly TrackingPin[],
  centre: Coordinates,
  mode: TrackingMode,
  window: { width: number; height: number },
) {
  return regionFittingPins(
    pins.map((pin) => pin.coordinates),
    trackingRegion(centre, mode, window),
    TRACKING_MINIMUM_SPAN,
  );
}

/** A wide view over everybody; a closer one for one employee, its longitude span following the window's shape. */
export function trackingRegion(
  centre: Coordinates,
  mode: TrackingMode,
  window: { width: number; height: number },
) {
  if (mode === 'all') {
    return { ...centre, latitudeDelta: 4, longitudeDelta: 4 };
  }
  const ratio = window.height > 0 ? window.width / window.height : 1;
  return { ...centre, latitudeDelta: 0.5, longitudeDelta: 0.5 * ratio };
}
