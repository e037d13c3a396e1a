/*
 * Declares the admin commands that keep a company's working calendar (weekly days off, holidays)
 * and its leave types. A command's run starts by resolving --company through companyOf, so an
 * unknown company stops it before anything is read or changed. The company's id then goes to the
 * domain functions, which do the database work; the code here reads options, turns missing results
 * into CliError and words the output. The leave type commands that change an existing type first
 * look it up through leaveTypeOf.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import {
  addHoliday,
  listHolidays,
  readWeekdays,
  removeHoliday,
  setWeeklyDaysOff,
  WEEKDAY_NAMES,
  weeklyDaysOffOf,
} from '../domain/calendar.ts';
import {
  addLeaveType,
  findLeaveType,
  listLeaveTypes,
  renameLeaveType,
  retireLeaveType,
} from '../domain/leave.ts';
import type { Company } from '../domain/users.ts';
import { CliError, companyOf, flag, optional, table, text, type CommandGroup } from './command.ts';

/**
 * Each number is used as an index into WEEKDAY_NAMES, and the order given is kept: [6, 0] prints
 * the name at index 6, then the one at index 0. An empty list becomes "none", since joining
 * nothing would leave a blank in the sentence.
 */
function daysOffText(days: number[]): string {
  return days.length === 0 ? 'none' : days.map((day) => WEEKDAY_NAMES[day]).join(', ');
}

/**
 * Returns the found leave type or throws, so callers can use type.id and type.name without a
 * check. The rename and retire functions receive only the type's id, so this lookup, made with
 * company.id, is the step that applies the company named on the command line.
 */
async function leaveTypeOf(db: Kysely<DB>, company: Company, idOrName: string) {
  const type = await findLeaveType(db, company.id, idOrName);
  if (!type) throw new CliError(`${company.name} has no leave type "${idOrName}"`);
  return type;
}

/**
 * `as const` keeps `type` as the literal 'string'; widened to a plain string, the object would no
 * longer fit CommandOption in the declarations below.
 */
const COMPANY = { type: 'string', value: '<name|id>', required: true } as const;

/**
 * The CommandGroup annotation gives each run its parameter type: `opens: 'store'` selects the
 * branch of Command whose context carries `db`.
 */
export const calendarCommands: CommandGroup = {
  title: 'Calendar and leave types',
  commands: [
    {
      name: 'set-days-off',
      options: { company: COMPANY, days: { type: 'string', value: '<weekdays>' } },
      help:
        "Sets the company's weekly days off: weekday names, their first three letters or numbers\n" +
        '(0 Sunday .. 6 Saturday), e.g. --days sat,sun or --days fri; --days none for none.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const days = optional(context, 'days');
        // The option is not declared as required; this check makes it so, with a message that
        // shows sample values and mentions --days none. Only a missing option is caught here: an
        // empty value goes on to readWeekdays.
        if (days === undefined)
          throw new CliError('--days is required (e.g. --days sat,sun, or --days none)');
        // readWeekdays runs before setWeeklyDaysOff is called, so if it throws on the typed text,
        // the stored days stay as they were.
        await setWeeklyDaysOff(context.db, company.id, readWeekdays(days));
        // The days are read back from the database instead of echoing what was typed, so the line
        // shows what is now stored, in the same form as show-days-off.
        context.out(
          `${company.name}: weekly days off ${daysOffText(await weeklyDaysOffOf(context.db, company.id))}.`,
        );
      },
    },
    {
      name: 'show-days-off',
      options: { company: COMPANY },
      help: "Shows the company's weekly days off.",
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        context.out(
          `${company.name}: weekly days off ${daysOffText(await weeklyDaysOffOf(context.db, company.id))}.`,
        );
      },
    },
    {
      name: 'add-holiday',
      options: {
        company: COMPANY,
        day: { type: 'string', value: 'YYYY-MM-DD', required: true },
        name: { type: 'string', value: '<name>', required: true },
      },
      help: 'Adds a holiday of the company: like the weekly days off, it is not a working day.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        // Kept in a variable because it is needed twice: for the stored holiday and for the
        // confirmation.
        const day = text(context, 'day');
        await addHoliday(context.db, company.id, { day, name: text(context, 'name') });
        context.out(`Holiday on ${day} added to ${company.name}.`);
      },
    },
    {
      name: 'list-holidays',
      options: { company: COMPANY, year: { type: 'string', value: 'YYYY' } },
      help: "Lists the company's holidays, of one year or of all.",
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const year = optional(context, 'year');
        // The pattern is anchored at both ends, so "26", "20266" and "" are all refused. That
        // matters because the year is pasted into date strings below.
        if (year !== undefined && !/^\d{4}$/.test(year))
          throw new CliError(`--year takes four digits, not "${year}"`);
        // After the check above, `year` is either undefined or four digits. 2026 gives the range
        // 2026-01-01 to 2026-12-31, both ends named outright; without a year the empty object sets
        // no bounds, and the holidays of all years are listed.
        const holidays = await listHolidays(
          context.db,
          company.id,
          year ? { firstDay: `${year}-01-01`, lastDay: `${year}-12-31` } : {},
        );
        // Without this return an empty result would print a table made of its heading alone.
        if (holidays.length === 0) {
          context.out('No holidays.');
          return;
        }
        // Written directly rather than through out, because table already ends its text with a
        // newline.
        context.io.stdout.write(
          table([['DAY', 'NAME'], ...holidays.map((holiday) => [holiday.day, holiday.name])]),
        );
      },
    },
    {
      name: 'remove-holiday',
      options: { company: COMPANY, day: { type: 'string', value: 'YYYY-MM-DD', required: true } },
      help: 'Removes a holiday of the company.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const day = text(context, 'day');
        // A falsy result means no holiday was removed. It is reported as an error, so a mistyped
        // day ends with a failing exit code instead of a confirmation.
        if (!(await removeHoliday(context.db, company.id, day)))
          throw new CliError(`${company.name} has no holiday on ${day}`);
        context.out(`Holiday on ${day} removed from ${company.name}.`);
      },
    },
    {
      name: 'add-leave-type',
      options: { company: COMPANY, name: { type: 'string', value: '<name>', required: true } },
      help: 'Adds a leave type that employees may choose when they apply.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const name = text(context, 'name');
        const id = await addLeaveType(context.db, company.id, name, new Date());
        // The trim here affects the message only; addLeaveType receives the name as typed.
        context.out(`Leave type ${id} "${name.trim()}" added to ${company.name}.`);
      },
    },
    {
      name: 'list-leave-types',
      options: { company: COMPANY, all: { type: 'boolean' } },
      help: 'Lists the leave types employees may choose; --all adds the retired ones.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const withRetired = flag(context, 'all');
        // The same flag decides both which types are fetched and whether the RETIRED column
        // exists, so the column appears exactly when retired types may be in the list.
        const types = await listLeaveTypes(context.db, company.id, { includeRetired: withRetired });
        if (types.length === 0) {
          context.out('No leave types.');
          return;
        }
        // The heading row fixes the number of columns for table, which measures every row by the
        // heading's columns. Each row pushed below must therefore add its third cell under the
        // same condition as the heading.
        const rows = [['ID', 'NAME', ...(withRetired ? ['RETIRED'] : [])]];
        for (const type of types) {
          // The first ten characters of retired_at are shown, so a value starting 2026-03-05T
          // prints as 2026-03-05. A type that is not retired gets an empty cell rather than none,
          // because table reads the length of every cell and would fail on a missing one.
          rows.push([
            String(type.id),
            type.name,
            ...(withRetired ? [type.retired_at?.slice(0, 10) ?? ''] : []),
          ]);
        }
        context.io.stdout.write(table(rows));
      },
    },
    {
      name: 'rename-leave-type',
      options: {
        company: COMPANY,
        type: { type: 'string', value: '<id|name>', required: true },
        name: { type: 'string', value: '<new name>', required: true },
      },
      help: 'Renames a leave type, also on the requests that have it.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const type = await leaveTypeOf(context.db, company, text(context, 'type'));
        const name = text(context, 'name');
        await renameLeaveType(context.db, type.id, name);
        // `type` was read before the rename, so type.name is still the old name and the line can
        // show old and new side by side.
        context.out(`Leave type ${type.id} "${type.name}" renamed to "${name.trim()}".`);
      },
    },
    {
      name: 'retire-leave-type',
      options: { company: COMPANY, type: { type: 'string', value: '<id|name>', required: true } },
      help: 'A retired type stays on the requests that have it but is no longer offered.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const type = await leaveTypeOf(context.db, company, text(context, 'type'));
        // retireLeaveType runs inside the condition, and its result picks the sentence. Retiring a
        // type a second time is thus answered with a plain notice, not an error, unlike removing a
        // holiday that does not exist.
        context.out(
          (await retireLeaveType(context.db, type.id, new Date()))
            ? `Leave type ${type.id} "${type.name}" retired; it is no longer offered.`
            : `Leave type ${type.id} "${type.name}" was retired already; nothing changed.`,
        );
      },
    },
  ],
};
