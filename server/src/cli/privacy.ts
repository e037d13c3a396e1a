/*
 * Defines the command-line commands for personal data: how long positions are kept, removing old
 * ones now, exporting what is recorded of a person, and erasing it. Each run function reads its
 * options, looks up the company or user where one is named, and leaves the work to a domain
 * function. The purge covers all companies and reports its progress while it runs.
 */
import { resolve } from 'node:path';

import { folderUploadStore } from '../db/uploadStore.ts';
import { ADMIN_COMMAND_ACTOR } from '../domain/audit.ts';
import { erasePerson } from '../domain/people.ts';
import { personData } from '../domain/privacy.ts';
import { clearOldPositions, parseRetentionDays, setPositionRetention } from '../domain/retention.ts';
import { uploadsDirFrom } from '../settings.ts';
import { companyOf, refOf, text, userOf, writeWhole, type CommandGroup } from './command.ts';
import { withProgress } from './progress.ts';

const LOGIN = { type: 'string', value: '<login id>', required: true } as const;

/**
 * The locale is fixed so that the digits are grouped alike on every machine: 1 gives "1 punch", 0
 * gives "0 punches" and 12345 gives "12,345 punches".
 */
const punches = (count: number) => (count === 1 ? '1 punch' : `${count.toLocaleString('en-US')} punches`);

export const privacyCommands: CommandGroup = {
  title: 'Privacy',
  commands: [
    {
      name: 'set-retention',
      options: {
        company: { type: 'string', value: '<name|id>', required: true },
        'position-days': { type: 'string', value: '<7-3650|keep>', required: true },
      },
      help:
        'How many days punches keep their position, address line and device facts (62 for a new\n' +
        'company); older ones lose them at the next clean-up, while their times and every figure of the\n' +
        'month stay. keep: no limit.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        // Parsed before anything is stored. The result is a number of days, or null for no limit,
        // and null must not be confused with a count of days in the message below.
        const days = parseRetentionDays(text(context, 'position-days'));
        await setPositionRetention(context.db, ADMIN_COMMAND_ACTOR, company.id, days, new Date());
        context.out(
          days === null
            ? `${company.name}: positions are kept without a limit.`
            : `${company.name}: positions are kept for ${days} days.`,
        );
      },
    },
    {
      name: 'purge',
      options: {},
      help:
        "Removes now the positions older than each company's period, as the server does when it\n" +
        'starts and once a day.',
      opens: 'store',
      async run(context) {
        // The callback passes the progress on to the clean-up, which reports its rows to it.
        // withProgress ends the display even when the clean-up throws.
        const outcome = await withProgress(context.io, 'Purging', 'rows', (progress) =>
          clearOldPositions(context.db, context.store.kind, new Date(), { progress }),
        );
        // A run that did not take place is no error: it means another server is already at the
        // same work, and no count is printed.
        context.out(
          outcome.ran
            ? `Old positions removed from ${punches(outcome.cleared)}.`
            : 'Another server is removing old positions right now; nothing was done.',
        );
      },
    },
    {
      name: 'export-person',
      options: { login: LOGIN, out: { type: 'string', value: '<file.json>', required: true } },
      help:
        'Writes everything recorded of the person as one JSON file (the file "My data" gives them),\n' +
        'readable by its owner only.',
      opens: 'store',
      async run(context) {
        const user = await userOf(context.db, text(context, 'login'));
        const target = resolve(context.cwd, text(context, 'out'));
        // The whole answer is gathered and turned into text before the file is written, so a
        // failing query leaves the target alone. Mode 0o600 lets only the file's owner read and
        // write it.
        const data = await personData(context.db, user.company_id, user.id, new Date());
        await writeWhole(target, `${JSON.stringify(data, null, 2)}\n`, 0o600);
        context.out(`The data of "${user.login_id}" written to ${target}.`);
      },
    },
    {
      name: 'erase-person',
      options: { login: LOGIN },
      help:
        'Erases the personal data of an employee whose employment has ended or whose account is\n' +
        'disabled: the name becomes "Former employee <code>"; phone, e-mail, address, photo, device,\n' +
        'QR right, every position, address and note of their punches and the notes of their leave and\n' +
        'correction requests go. Days, times, leave days and tasks stay. Refused for an enabled account.',
      opens: 'store',
      async run(context) {
        const user = await userOf(context.db, text(context, 'login'));
        const uploads = folderUploadStore(uploadsDirFrom(context.io.env));
        // The condition named in the help is not tested here but left to erasePerson. The closing
        // message joins two rows: the login read before the erasure and the full name returned
        // after it.
        const erased = await erasePerson(context.db, uploads, ADMIN_COMMAND_ACTOR, refOf(user), new Date());
        context.out(
          `The personal data of "${user.login_id}" is erased; the account is now "${erased.full_name}".`,
        );
      },
    },
  ],
};
