/**
 * Employment periods: every person is employed from a company day on, and until a company day once
 * they leave. Both days are "YYYY-MM-DD" texts, so they compare as texts.
 */
import { sql } from 'kysely';

import { isDay } from './time.ts';

/**
 * The faults of an employment period: days written YYYY-MM-DD, the end (when there is one) not before
 * the start. A start that is not given is no fault (it defaults to the company's today).
 */
export function employmentFaults(from: string | undefined, until: string | null | undefined): string[] {
  const faults: string[] = [];
  if (from !== undefined && !isDay(from)) faults.push(`employment start "${from}" is not a day YYYY-MM-DD`);
  if (until !== undefined && until !== null && until !== '') {
    if (!isDay(until)) faults.push(`employment end "${until}" is not a day YYYY-MM-DD`);
    else if (from !== undefined && isDay(from) && until < from)
      faults.push(`employment end ${until} is before its start ${from}`);
  }
  return faults;
}

/** Whether a person is employed on a company day, by the first and the last day of the employment. */
export function employedOn(
  person: { employed_from: string; employed_until: string | null },
  day: string,
): boolean {
  return person.employed_from <= day && (person.employed_until === null || person.employed_until >= day);
}

/**
 * The condition on a users row (of the table or alias `table`) that the person counts on a company
 * day: enabled, and employed that day. Today's board, the maps, the pickers and the read counts
 * hold these people only.
 */
export function countsOn(day: string, table = 'users') {
  const column = (name: string) => sql.ref(`${table}.${name}`);
  return sql<boolean>`(${column('disabled')} = 0 AND ${column('employed_from')} <= ${day}
    AND (${column('employed_until')} IS NULL OR ${column('employed_until')} >= ${day}))`;
}

/** The employment of a person has ended before the day. */
export function hasLeft(person: { employed_until: string | null }, day: string): boolean {
  return person.employed_until !== null && person.employed_until < day;
}
