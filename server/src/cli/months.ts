/*
 * Declares the commands that close and reopen a company's month and export its audit trail.
 * Closing and reopening share companyMonth, which turns the options into a company, a period and
 * the company's clock, and both pass ADMIN_COMMAND_ACTOR to the domain as the one who acts. The
 * export works on a range of days instead of a month and writes its result to a file.
 */
import { resolve } from 'node:path';

import { companyClock } from '../domain/attendance.ts';
import { ADMIN_COMMAND_ACTOR } from '../domain/audit.ts';
import { auditCsv } from '../domain/auditRecords.ts';
import { closeMonth, monthState, reopenMonth } from '../domain/monthClose.ts';
import { parseReportMonth } from '../domain/monthReport.ts';
import { companyOf, optional, text, writeWhole, type CommandGroup, type StoreContext } from './command.ts';

/**
 * These three are shared by the declarations below. `as const` keeps `type` a literal, as
 * CommandOption demands.
 */
const COMPANY = { type: 'string', value: '<name|id>', required: true } as const;
const MONTH = { type: 'string', value: '<March>', required: true } as const;
const YEAR = { type: 'string', value: '<2026>', required: true } as const;

/** The company and the month the command names. */
async function companyMonth(context: StoreContext) {
  // The company is resolved first, so when both the company and the month are wrong, the company
  // is the one reported.
  const company = await companyOf(context.db, text(context, 'company'));
  const period = parseReportMonth(text(context, 'month'), text(context, 'year'));
  return { company, period, clock: await companyClock(context.db, company.id) };
}

export const monthCommands: CommandGroup = {
  title: 'Months and the audit trail',
  commands: [
    {
      name: 'close-month',
      options: { company: COMPANY, month: MONTH, year: YEAR, reason: { type: 'string', value: '<text>' } },
      help:
        'Closes a month that is over: its report and CSV file are kept as they are now, and no correction,\n' +
        'correction request, leave request or decision touching its days is accepted until it is reopened.',
      opens: 'store',
      async run(context) {
        const { company, period, clock } = await companyMonth(context);
        // One moment serves both calls below, so the closing and the state read after it are
        // judged at the same time, even if midnight passes in between.
        const now = new Date();
        // Closing needs no reason: without --reason, undefined is passed. Reopening declares the
        // option as required.
        await closeMonth(context.db, ADMIN_COMMAND_ACTOR, clock, period, now, optional(context, 'reason'));
        // The state is read again after closing because the confirmation uses its ClosedText,
        // wording that comes from the domain rather than from this command.
        const state = await monthState(context.db, clock, period, now);
        context.out(`${period.name} ${period.year} of ${company.name}: ${state.ClosedText}.`);
      },
    },
    {
      name: 'reopen-month',
      options: {
        company: COMPANY,
        month: MONTH,
        year: YEAR,
        reason: { type: 'string', value: '<text>', required: true },
      },
      help: 'Reopens a closed month, for the reason given; its days may change again.',
      opens: 'store',
      async run(context) {
        const { company, period, clock } = await companyMonth(context);
        await reopenMonth(
          context.db,
          ADMIN_COMMAND_ACTOR,
          clock,
          period,
          new Date(),
          text(context, 'reason'),
        );
        context.out(`${period.name} ${period.year} of ${company.name} is open again.`);
      },
    },
    {
      name: 'export-audit',
      options: {
        company: COMPANY,
        from: { type: 'string', value: 'YYYY-MM-DD', required: true },
        to: { type: 'string', value: 'YYYY-MM-DD', required: true },
        out: { type: 'string', value: '<file.csv>', required: true },
      },
      help:
        "Writes the company's audit trail of the days --from to --to (both included, the company's days)\n" +
        'as CSV, the same file the administrator downloads: every change, by whom, of what, and why.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        const clock = await companyClock(context.db, company.id);
        const file = await auditCsv(
          context.db,
          clock,
          text(context, 'from').trim(),
          text(context, 'to').trim(),
        );
        const target = resolve(context.cwd, text(context, 'out'));
        await writeWhole(target, file.text);
        context.out(`Audit trail of ${company.name} written to ${target}.`);
      },
    },
  ],
};
