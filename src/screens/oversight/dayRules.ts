import { hasPosition, type MovementDetail } from '../../api/attendance';
import { placeWithNote, punchClockText } from '../../api/time';
import type { TimelineEntry } from '../../components/Timeline';
import { colors } from '../../theme';
import { outsideSiteMark } from '../sites/siteRules';
import { DEVICE_TIME_NOT_VERIFIED, sentLaterMark } from './sentLaterRules';

export type MovementKind = 'Checked In' | 'Checked Out' | 'Checked point';

type KindFlags = Pick<MovementDetail, 'IsCheckInPoint' | 'IsCheckOutPoint'>;

/** A record is the check-in when so flagged, whatever else it says; then the check-out; else a check point. */
export function movementKind(record: KindFlags): MovementKind {
  if (record.IsCheckInPoint) return 'Checked In';
  if (record.IsCheckOutPoint) return 'Checked Out';
  return 'Checked point';
}

const circleColors: Record<MovementKind, string> = {
  'Checked In': 'green',
  'Checked Out': 'red',
  'Checked point': 'gray',
};

/** The place of a record, followed by its note for a check point that carries one (an empty note too). */
function timelineDescription(record: MovementDetail, kind: MovementKind): string {
  const place = record.LogLocation ?? '';
  if (kind === 'Checked point' && record.Note != null) return placeWithNote(place, record.Note);
  return place;
}

/**
 * The day's timeline, one entry per record in the answer's order. A punch sent later is marked so, and
 * says so too when its time is the phone's clock alone; a tap on the mark tells when it arrived. A
 * punch taken outside the employee's work sites carries a warning of its own.
 */
export function buildTimeline(records: readonly MovementDetail[]): TimelineEntry[] {
  return records.map((record) => {
    const kind = movementKind(record);
    const later = sentLaterMark('Punch', {
      sentLater: record.IsSentLater,
      arrivedTimeVw: record.ArrivedTimeVw,
      unverified: record.IsTimeUnverified,
    });
    const siteMark = outsideSiteMark(record);
    return {
      time: punchClockText(record.LogTimeVw, record.LogDateTime),
      title: kind,
      description: timelineDescription(record, kind),
      circleColor: circleColors[kind],
      ...(later
        ? {
            mark: record.IsTimeUnverified ? `${later.mark}, ${DEVICE_TIME_NOT_VERIFIED}` : later.mark,
            markDetail: later.markDetail,
          }
        : {}),
      ...(siteMark ? { siteMark } : {}),
    };
  });
}

export type Coordinates = { latitude: number; longitude: number };

export type DayMarker = { title: string; description: string; coordinates: Coordinates; color?: string };

/**
 * The day's map pins; the number after the kind is the record's place in the answer, counting every
 * record. A punch outside the employee's sites has a pin of its own colour and the mark after its place.
 * A record whose position has been removed has no pin (its number stays taken).
 */
export function buildDayMarkers(records: readonly MovementDetail[]): DayMarker[] {
  return records.flatMap((record, index) => {
    if (!hasPosition(record)) return [];
    const place = record.LogLocation ?? '';
    const mark = outsideSiteMark(record);
    return [
      {
        title: `${movementKind(record)} ${index + 1}`,
        description: mark ? (place ? `${place}. ${mark}` : mark) : place,
        coordinates: { latitude: record.Latitude, longitude: record.Longitude },
        ...(mark ? { color: colors.outsideSite } : {}),
      },
    ];
  });
}

/**
 * Where the map is centred after a load: the last record's position (of those that still have one), or
 * the current centre without such records.
 */
export function centreAfterLoad(records: readonly MovementDetail[], current: Coordinates): Coordinates {
  const last = records.filter(hasPosition).at(-1);
  return last ? { latitude: last.Latitude, longitude: last.Longitude } : current;
}

export const DAY_LATITUDE_DELTA = 0.0012;
export const DAY_LONGITUDE_DELTA = DAY_LATITUDE_DELTA * 0.6;

/** The close-up region of one employee's day around the centre. */
export function dayRegion(centre: Coordinates) {
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: DAY_LATITUDE_DELTA,
    longitudeDelta: DAY_LONGITUDE_DELTA,
  };
}
