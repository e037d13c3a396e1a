/** The English month names in full, January first. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A number of at least two digits: 5 → "05". */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The device-local calendar day of a date, "YYYY-MM-DD"; days compare as these texts. */
export function localDayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** True when the text is missing or empty. */
export function IsNullOrEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseUtc(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const ms = fraction ? Math.round(Number('0.' + fraction) * 1000) : 0;
  let instant = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  // Date.UTC rolls fields over (25 o'clock, 30 February); such a text is not a date-time.
  const fields = new Date(instant);
  if (
    fields.getUTCMonth() !== Number(mo) - 1 ||
    fields.getUTCDate() !== Number(d) ||
    fields.getUTCHours() !== Number(h) ||
    fields.getUTCMinutes() !== Number(mi) ||
    fields.getUTCSeconds() !== Number(s ?? 0)
  ) {
    return null;
  }
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4));
    instant -= sign * offsetMinutes * 60000;
  }
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A UTC date-time text from the server as a short local clock time ("3:05 PM") in the device's zone.
 * A text without a zone is read as UTC. Missing and empty texts, and texts that are not date-times,
 * come back unchanged.
 */
export function ConvertUtcToLocalTime<T extends string | null | undefined>(text: T): T | string {
  if (IsNullOrEmpty(text)) return text;
  const date = parseUtc(text as string);
  if (!date) return text;
  const hours = date.getHours();
  const minutes = date.getMinutes();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${pad2(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The clock time of a punch as every screen shows it: in the company's time zone, from the display text
 * the server made (`LogTimeVw`, `CheckInTimeVw`, ...). Only an answer without one falls back to the
 * UTC time read in the device's zone.
 */
export function punchClockText(shown: string | null | undefined, utc: string | null | undefined): string {
  if (!IsNullOrEmpty(shown)) return shown as string;
  return ConvertUtcToLocalTime(utc) ?? '';
}

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/**
 * A calendar day "YYYY-MM-DD" as people read it: "Tuesday, 22 December 2026". Anything else gives the
 * empty text.
 */
export function dayDateText(day: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!match) return '';
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const moment = new Date(Date.UTC(year, month - 1, date));
  if (moment.getUTCMonth() !== month - 1 || moment.getUTCDate() !== date) return '';
  return `${DAY_NAMES[moment.getUTCDay()]}, ${date} ${MONTH_NAMES[month - 1]} ${year}`;
}

/**
 * A check point's line: its place, then its note ("Dock Lane. Note: gate locked"). Without a place the
 * note stands alone, with no stray stop before it.
 */
export function placeWithNote(place: string | null | undefined, note: string): string {
  return IsNullOrEmpty(place) ? 'Note: ' + note : place + '. Note: ' + note;
}
