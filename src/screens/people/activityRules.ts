import type { ActivityChange } from '../../api/employees';

/**
 * One change of a person's activity as a line: "Full name: Rahim → Rahim Uddin", "Employee code: E100"
 * for a field given a first value, and "password set" for a password, whose value is never shown.
 */
export function changeLine(change: ActivityChange): string {
  if (change.IsSecret) return `${change.Field.toLowerCase()} set`;
  if (change.From === '') return `${change.Field}: ${change.To}`;
  if (change.To === '') return `${change.Field}: ${change.From} → none`;
  return `${change.Field}: ${change.From} → ${change.To}`;
}
