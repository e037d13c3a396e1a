import type { ActivityChange } from '../../api/employees';

/**
 * One change of a person's activity as a line: "Full name: Rahim → Rahim Uddin", "Employee code: E100"
 * for a field given a first value, "password set" for a password, whose value is never shown, and
 * "phone erased" or "Full name: erased → Former employee E003" for a value erased with the person's data.
 */
export function changeLine(change: ActivityChange): string {
  if (change.IsSecret) return `${change.Field.toLowerCase()} set`;
  if (change.IsErased)
    return change.To ? `${change.Field}: erased → ${change.To}` : `${change.Field.toLowerCase()} erased`;
  if (change.From === '') return `${change.Field}: ${change.To}`;
  if (change.To === '') return `${change.Field}: ${change.From} → none`;
  return `${change.Field}: ${change.From} → ${change.To}`;
}
