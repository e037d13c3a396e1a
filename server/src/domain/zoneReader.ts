import { formatClockTime, zoneOffsetMs } from './time.ts';

const HOUR_MS = 3_600_000;
const DAY_SECONDS = 86_400;

/**
 * Reads many instants on one zone's wall clock without asking the time-zone database for each one. A
 * zone's offset changes at most once within any hour, so when the offsets at both ends of an hour agree,
 * that offset holds for the whole hour and is kept; an hour with a change in it is read instant by
 * instant. The answers are the same as `zonedParts` would give.
 */
export interface ZoneReader {
  /** Seconds since local midnight (0..86399) of an instant given in milliseconds since the epoch. */
  secondsOfDay(ms: number): number;
  /** The local clock text of the instant, as `formatClock` writes it. */
  clockText(ms: number): string;
}

export function zoneReader(timeZone: string): ZoneReader {
  // Hour number since the epoch -> the offset that holds through that hour, or null when it changes.
  const hours = new Map<number, number | null>();

  const offsetAt = (ms: number): number => {
    const hour = Math.floor(ms / HOUR_MS);
    let offset = hours.get(hour);
    if (offset === undefined) {
      const start = zoneOffsetMs(new Date(hour * HOUR_MS), timeZone);
      const end = zoneOffsetMs(new Date((hour + 1) * HOUR_MS - 1000), timeZone);
      offset = start === end ? start : null;
      hours.set(hour, offset);
    }
    return offset ?? zoneOffsetMs(new Date(ms), timeZone);
  };

  const secondsOfDay = (ms: number): number => {
    const wall = Math.floor(ms / 1000) + offsetAt(ms) / 1000;
    return ((wall % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  };

  return {
    secondsOfDay,
    clockText(ms) {
      const minutes = Math.floor(secondsOfDay(ms) / 60);
      return formatClockTime(Math.floor(minutes / 60), minutes % 60);
    },
  };
}

/** One reader per zone, kept for the life of the process (a company's zone is one of a handful). */
const readers = new Map<string, ZoneReader>();

/** The zone's reader, made on first use and then kept with what it has learnt of the zone's offsets. */
export function zoneReaderOf(timeZone: string): ZoneReader {
  let reader = readers.get(timeZone);
  if (!reader) {
    reader = zoneReader(timeZone);
    readers.set(timeZone, reader);
  }
  return reader;
}
