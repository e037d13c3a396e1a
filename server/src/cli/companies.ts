/*
 * Declares the commands that add a company and set two of its numeric limits. Option texts are
 * read here and handed to the domain functions, which decide whether the values are acceptable; a
 * confirmation is printed only after the call has succeeded. Typed numbers pass through
 * wholeNumber first, so that loose forms JavaScript would accept never arrive as numbers.
 */
import { createCompany, findCompany, setCheckPointLimit, setOpenDayHours } from '../domain/users.ts';
import { companyOf, optional, text, type CommandGroup } from './command.ts';

/** A whole number as typed; NaN for anything else, which the domain refuses with its own words. */
function wholeNumber(typed: string): number {
  // The digit test comes first because Number alone is too lenient: it turns "" into 0, "1e3" into
  // 1000 and "0x10" into 16. Here " 20 " gives 20, while "-5", "1.5" and those three give NaN.
  const trimmed = typed.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
}

export const companyCommands: CommandGroup = {
  title: 'Companies',
  commands: [
    {
      name: 'add-company',
      options: {
        name: { type: 'string', value: '<name>', required: true },
        'time-zone': { type: 'string', value: '<IANA zone>', required: true },
        'office-start': { type: 'string', value: 'HH:MM' },
        'office-end': { type: 'string', value: 'HH:MM' },
      },
      help: 'Adds a company; office hours default to 09:00-18:00.',
      opens: 'store',
      async run(context) {
        // Office hours that were not given are passed as undefined, which leaves the defaults to
        // createCompany.
        const id = await createCompany(context.db, {
          name: text(context, 'name'),
          timeZone: text(context, 'time-zone'),
          officeStart: optional(context, 'office-start'),
          officeEnd: optional(context, 'office-end'),
        });
        // The new company is read back so that the message shows the stored office hours,
        // including defaults that were never typed. findCompany takes a name or id as text, hence
        // String(id); the `!` rests on the row having just been created.
        const company = (await findCompany(context.db, String(id)))!;
        context.out(
          `Company ${id} "${company.name}" added (${company.time_zone}, office ${company.office_start}-${company.office_end}).`,
        );
      },
    },
    {
      name: 'set-check-point-limit',
      options: {
        company: { type: 'string', value: '<name|id>', required: true },
        'per-day': { type: 'string', value: '<n>', required: true },
      },
      help: 'Sets how many check points an employee may record in one day (200 unless set).',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const typed = text(context, 'per-day');
        await setCheckPointLimit(context.db, company.id, wholeNumber(typed));
        // Reached only when the limit was accepted. Number drops spaces and leading zeros, so a
        // typed "050" is confirmed as 50, the value wholeNumber passed on.
        context.out(`${company.name}: at most ${Number(typed)} check points per employee and day.`);
      },
    },
    {
      name: 'set-open-day-hours',
      options: {
        company: { type: 'string', value: '<name|id>', required: true },
        hours: { type: 'string', value: '<1-48>', required: true },
      },
      help:
        "How long after a check-in a day that is not checked out stays the employee's current day (for\n" +
        "check points, the check-out and the employee's panel), so a shift past midnight can be closed;\n" +
        '16 unless set.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const typed = text(context, 'hours').trim();
        // The 1-48 in the declaration is only the help's placeholder; no range is checked here,
        // and a typed 60 is handed to setOpenDayHours as 60.
        await setOpenDayHours(context.db, company.id, wholeNumber(typed));
        context.out(
          `${company.name}: a day not checked out stays open for ${Number(typed)} hours after its check-in.`,
        );
      },
    },
  ],
};
