import type { AttendanceModel, MovementDetail, PunchAnswer, TrackingModel } from '../../api/attendance';
import { ServerSettings } from '../../api/settings';
import { IsNullOrEmpty, placeWithNote, punchClockText } from '../../api/time';
import type { TimelineEntry } from '../../components/Timeline';

export type PunchAction = 'CheckIn' | 'CheckPoint' | 'CheckOut';

export type DayFlags = { IsCheckedIn: boolean; IsCheckedOut: boolean };

export const ALREADY_CHECKED_OUT = 'You have already checked out today';
export const NOT_CHECKED_IN = 'You have not checked in today';
export const ALREADY_CHECKED_IN = 'You have already checked in today';
export const NOTE_EMPTY = 'Note can not be empty';
export const SEND_FAILED = 'Something went wrong';
export const NOT_YET = 'NOT YET';

/**
 * What the employee is told when a punch was not taken: the server's own message when it refused the
 * position (outside the company's sites, with the nearest site and the distance), otherwise
 * "Something went wrong".
 */
export function punchFailureText(refusal: { status?: number; reason: string }): string {
  return refusal.status === 403 && refusal.reason ? refusal.reason : SEND_FAILED;
}

/**
 * The panel's note after a punch that was taken outside the employee's sites (`answer`: the server's
 * answer to the punch); null after any other.
 */
export function outsideSiteNotice(answer: unknown): string | null {
  const taken = answer as PunchAnswer | null | undefined;
  if (taken?.IsOutsideSite !== true) return null;
  return taken.OutsideSiteVw
    ? `Punched outside your sites (${taken.OutsideSiteVw})`
    : 'Punched outside your sites';
}

/**
 * Whether a punch may go ahead on the day as the last load left it: null when it may, otherwise the
 * message that refuses it.
 */
export function punchRefusal(action: PunchAction, day: DayFlags): string | null {
  if (day.IsCheckedOut) return ALREADY_CHECKED_OUT;
  if (!day.IsCheckedIn) return action === 'CheckIn' ? null : NOT_CHECKED_IN;
  return action === 'CheckIn' ? ALREADY_CHECKED_IN : null;
}

/** The check point dialog's button refuses a missing or empty note. */
export function noteRefusal(note: string | null | undefined): string | null {
  return IsNullOrEmpty(note) ? NOTE_EMPTY : null;
}

/**
 * A coordinate as decimal text: the shortest text that reads back as the same number, written as a
 * JSON number would be. Anything that is not a finite number is an unexpected answer and throws.
 */
export function decimalText(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`not a coordinate: ${String(value)}`);
  }
  return JSON.stringify(value);
}

/** A time-row cell shows its value, or "NOT YET" while the value is missing or empty. */
export function cellText(value: string | null | undefined): string {
  return IsNullOrEmpty(value) ? NOT_YET : value;
}

/** The panel's fields taken from the day's record. */
export type DayFields = {
  EmployeeName: string;
  Designation: string;
  DepartmentName: string;
  ImageFileName: string;
  OfficeStayHour: string;
  IsCheckedIn: boolean;
  IsCheckedOut: boolean;
  CheckInTimeVw: string;
  CheckOutTimeVw: string;
};

/** The day before anything has loaded: every cell "NOT YET", both flags false. */
export const EMPTY_DAY: DayFields = {
  EmployeeName: '',
  Designation: '',
  DepartmentName: '',
  ImageFileName: '',
  OfficeStayHour: '',
  IsCheckedIn: false,
  IsCheckedOut: false,
  CheckInTimeVw: '',
  CheckOutTimeVw: '',
};

export function dayFieldsOf(record: AttendanceModel): DayFields {
  return {
    EmployeeName: record.EmployeeName,
    Designation: record.Designation,
    DepartmentName: record.DepartmentName,
    ImageFileName: record.ImageFileName,
    OfficeStayHour: record.OfficeStayHour ?? '',
    IsCheckedIn: record.IsCheckedIn === true,
    IsCheckedOut: record.IsCheckedOut === true,
    CheckInTimeVw: punchClockText(record.CheckInTimeVw, record.CheckInTime),
    CheckOutTimeVw: punchClockText(record.CheckOutTimeVw, record.CheckOutTime),
  };
}

/** The employee's photo: null for the default picture, otherwise its address under the upload base. */
export function photoAddress(imageFileName: string | null | undefined): string | null {
  return IsNullOrEmpty(imageFileName) ? null : ServerSettings.urlResource + imageFileName;
}

export const TIMELINE_COLORS = { checkIn: 'green', checkOut: 'red', checkPoint: 'gray' } as const;

/**
 * One timeline entry per movement. `withNote` adds a check point's note after its address line
 * (the own panel); the proxy panel shows the address line alone.
 */
export function timelineEntryOf(movement: MovementDetail, withNote: boolean): TimelineEntry {
  const address = movement.LogLocation ?? '';
  const time = punchClockText(movement.LogTimeVw, movement.LogDateTime);
  if (movement.IsCheckInPoint) {
    return { time, title: 'Checked In', circleColor: TIMELINE_COLORS.checkIn, description: address };
  }
  if (movement.IsCheckOutPoint) {
    return { time, title: 'Checked Out', circleColor: TIMELINE_COLORS.checkOut, description: address };
  }
  return {
    time,
    title: 'Checked point',
    circleColor: TIMELINE_COLORS.checkPoint,
    description: withNote && movement.Note != null ? placeWithNote(address, movement.Note) : address,
  };
}

/** The whole timeline, in the order the movements were recorded; an answer that is no list gives none. */
export function timelineOf(movements: unknown, withNote: boolean): TimelineEntry[] {
  if (!Array.isArray(movements)) return [];
  return movements.map((movement: MovementDetail) => timelineEntryOf(movement, withNote));
}

/** What the own panel read of the device when it was created. */
export type OwnDevice = {
  DeviceName: string | null;
  DeviceOSVersion: string | null;
  brand: string | null;
  modelName: string | null;
  osName: string | null;
};

export type PositionTexts = {
  latitude: string;
  longitude: string;
  address: string | null;
  /** Metres, when the location service said. */
  accuracy?: number | null;
  /** Android only: whether the position is mocked. */
  mocked?: boolean;
};

/**
 * The position's accuracy and mock flag for the server, which judges the punch against the company's
 * sites with them; each is left out when the location service did not give it.
 */
function positionCheck(position: PositionTexts): Pick<TrackingModel, 'Accuracy' | 'IsMocked'> {
  return {
    ...(typeof position.accuracy === 'number' ? { Accuracy: position.accuracy } : {}),
    ...(typeof position.mocked === 'boolean' ? { IsMocked: position.mocked } : {}),
  };
}

// The builders write the fields in the order the server's records list them; JSON keeps that order.

export function checkInModel(userId: string, position: PositionTexts, device: OwnDevice): TrackingModel {
  return {
    UserId: userId,
    Latitude: position.latitude,
    Longitude: position.longitude,
    LogLocation: position.address,
    DeviceName: device.DeviceName,
    DeviceOSVersion: device.DeviceOSVersion,
    brand: device.brand,
    modelName: device.modelName,
    osName: device.osName,
    ...positionCheck(position),
  };
}

export function checkPointModel(
  userId: string,
  position: PositionTexts,
  device: OwnDevice,
  note: string,
): TrackingModel {
  return {
    UserId: userId,
    Latitude: position.latitude,
    Longitude: position.longitude,
    LogLocation: position.address,
    DeviceName: device.DeviceName,
    DeviceOSVersion: device.DeviceOSVersion,
    Note: note,
    ...positionCheck(position),
  };
}

export function checkOutModel(userId: string, position: PositionTexts, device: OwnDevice): TrackingModel {
  return {
    UserId: userId,
    Latitude: position.latitude,
    Longitude: position.longitude,
    LogLocation: position.address,
    DeviceName: device.DeviceName,
    DeviceOSVersion: device.DeviceOSVersion,
    ...positionCheck(position),
  };
}

/** The proxy panel's body, the same for check-in and check-out: no device name, no note. */
export function proxyPunchModel(
  userId: string,
  position: PositionTexts,
  deviceOSVersion: string | number | null,
): TrackingModel {
  return {
    UserId: userId,
    Latitude: position.latitude,
    Longitude: position.longitude,
    LogLocation: position.address,
    DeviceOSVersion: deviceOSVersion,
    ...positionCheck(position),
  };
}

/** The question PUNCH OUT asks before the day is ended, and its button that goes ahead. */
export const PUNCH_OUT_QUESTION = 'Punch out now?';
export const PUNCH_OUT_CONFIRM = 'Punch out';

/**
 * The buttons of the own panel that the day, as last loaded, has closed for good: PUNCH IN once checked
 * in, and every button once checked out. They are drawn disabled, as they are; the others answer a tap
 * with the day's message.
 */
export function closedButtons(day: Pick<DayFields, 'IsCheckedIn' | 'IsCheckedOut'>): {
  checkIn: boolean;
  checkPoint: boolean;
  checkOut: boolean;
} {
  return {
    checkIn: day.IsCheckedIn || day.IsCheckedOut,
    checkPoint: day.IsCheckedOut,
    checkOut: day.IsCheckedOut,
  };
}
