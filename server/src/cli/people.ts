/*
 * Defines the command-line commands that manage user accounts, from adding and importing users to
 * their rights, employment, photos, passwords, devices and sessions. A run function turns option
 * text into typed values, looks up the company or user in the database, hands the work to a domain
 * function and prints what came of it. The commands share no state; what they need arrives in the
 * context. Bad input ends in a CliError, and the order of steps matters where a password is asked
 * for or a file replaced.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

import { ADMIN_COMMAND_ACTOR } from '../domain/audit.ts';
import {
  addPerson,
  attendanceQrPng,
  resetDevice,
  setDisabled,
  setEmployment,
  setPassword,
  setPhoto,
  setRights,
} from '../domain/people.ts';
import { formatDay } from '../domain/time.ts';
import { revokeUserTokens } from '../domain/tokens.ts';
import { IMPORT_COLUMNS, importUsers } from '../domain/userImport.ts';
import { listUsers, type User } from '../domain/users.ts';
import {
  CliError,
  companyOf,
  fileFault,
  flag,
  onOff,
  optional,
  pictureFiles,
  readPassword,
  refOf,
  table,
  text,
  userOf,
  writeWhole,
  yesNo,
  type CommandGroup,
  type StoreContext,
} from './command.ts';

/**
 * The option shared by the commands that act on one existing or new user. The const assertion
 * keeps 'string' and true as literal types instead of widening them to string and boolean.
 */
const LOGIN = { type: 'string', value: '<login id>', required: true } as const;

/** The user the command's --login names. */
function loginUser(context: StoreContext): Promise<User> {
  // The result type leaves no room for a missing user, and callers use the row at once without a
  // check.
  return userOf(context.db, text(context, 'login'));
}

/**
 * Words the employment for the message of set-employment. A null end means open employment, so
 * only the start is named; with an end set, "until" and that day follow.
 */
function employmentText(user: Pick<User, 'employed_from' | 'employed_until'>): string {
  const from = `employed from ${formatDay(user.employed_from)}`;
  return user.employed_until ? `${from} until ${formatDay(user.employed_until)}` : from;
}

/**
 * Options marked required are read with text. The others go through optional or onOff, which give
 * undefined when left out, or through flag for a plain switch. Changing an option from required to
 * free therefore means changing how its run function reads it.
 */
export const peopleCommands: CommandGroup = {
  title: 'People',
  commands: [
    {
      name: 'add-user',
      options: {
        company: { type: 'string', value: '<name|id>', required: true },
        login: LOGIN,
        type: { type: 'string', value: 'admin|user', required: true },
        name: { type: 'string', value: '<full name>', required: true },
        code: { type: 'string', value: '<employee code>' },
        designation: { type: 'string', value: '<text>' },
        department: { type: 'string', value: '<text>' },
        phone: { type: 'string', value: '<text>' },
        email: { type: 'string', value: '<address>' },
        address: { type: 'string', value: '<text>' },
        qr: { type: 'boolean' },
        'multi-device': { type: 'boolean' },
        from: { type: 'string', value: 'YYYY-MM-DD' },
        until: { type: 'string', value: 'YYYY-MM-DD' },
      },
      help:
        "Adds a user, employed from --from (the company's today unless given) and, with --until, up to\n" +
        'that day. The password is read from standard input (one line), never from the command line:\n' +
        "  echo 'secret-pass' | npm run admin -- add-user ...   or type it when asked.",
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        // The comparison is exact, so "Admin" is refused. After the check the compiler knows the
        // value is one of the two words, which lets it be passed on as userType without a cast.
        const type = text(context, 'type');
        if (type !== 'admin' && type !== 'user')
          throw new CliError(`--type takes admin or user, not "${type}"`);
        const loginId = text(context, 'login');
        const fullName = text(context, 'name');
        // Read only after the company and the type have been settled, so a mistake in either ends
        // the command before anyone is asked to type a password.
        const password = await readPassword(context.io);
        // Options left out go in as undefined. The default start day promised in the help is not
        // worked out here: addPerson gets the present moment as its last argument and an undefined
        // employedFrom.
        const id = await addPerson(
          context.db,
          ADMIN_COMMAND_ACTOR,
          {
            companyId: company.id,
            loginId,
            password,
            userType: type,
            fullName,
            employeeCode: optional(context, 'code'),
            designation: optional(context, 'designation'),
            department: optional(context, 'department'),
            phone: optional(context, 'phone'),
            email: optional(context, 'email'),
            address: optional(context, 'address'),
            hasQrScan: flag(context, 'qr'),
            multipleDeviceAllowed: flag(context, 'multi-device'),
            employedFrom: optional(context, 'from'),
            employedUntil: optional(context, 'until'),
          },
          new Date(),
        );
        context.out(`User ${id} "${loginId}" (${type}) added to ${company.name}.`);
      },
    },
    {
      name: 'import-users',
      options: { company: { type: 'string', value: '<name|id>', required: true } },
      argument: '<file.csv>',
      help:
        'Adds every user of a CSV file with a header row, or none when any row is faulty.\n' +
        `Columns: ${IMPORT_COLUMNS.join(',')}\n` +
        '(login_id, password, user_type and full_name are required; qr_scan and multi_device take yes/no;\n' +
        "employed_from and employed_until take YYYY-MM-DD, the start being the company's today when empty;\n" +
        "picture names a picture file, relative to the CSV file's folder).",
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company'));
        // Only the first positional argument is used. A missing or empty one is refused here,
        // since resolve would turn an empty path into the working folder itself.
        const given = context.positionals[0];
        if (!given) throw new CliError('give the CSV file to import');
        // Relative paths count from the context's working folder and absolute ones stay as they
        // are: with /srv/data as that folder, staff/new.csv becomes /srv/data/staff/new.csv.
        const file = resolve(context.cwd, given);
        let contents: string;
        // The try holds the read alone, so a failure inside importUsers is not reported as an
        // unreadable file. The message repeats the path as it was typed. Bytes that are not valid
        // UTF-8 do not throw; Node decodes them to replacement characters.
        try {
          contents = readFileSync(file, 'utf8');
        } catch (error) {
          throw new CliError(`cannot read ${given}: ${fileFault(error)}`);
        }
        // Picture files are named relative to the folder of the CSV file.
        const { faults, ids } = await importUsers(
          context.db,
          company.id,
          contents,
          { actor: ADMIN_COMMAND_ACTOR, now: new Date(), reason: `imported from ${basename(file)}` },
          pictureFiles(context.io.env, dirname(file)),
        );
        // Faults come back as data, not as an exception, so that every one returned can be shown
        // in a single run. Each gets its own line on standard error before the CliError sums them
        // up: three faults give three lines and then "nothing imported: 3 faults in staff.csv".
        if (faults.length > 0) {
          for (const fault of faults)
            context.io.stderr.write(`${basename(file)} row ${fault.row}: ${fault.message}\n`);
          throw new CliError(
            `nothing imported: ${faults.length} fault${faults.length === 1 ? '' : 's'} in ${basename(file)}`,
          );
        }
        // Reached only without faults. An import that yields no ids still reports, as "Imported 0
        // users".
        context.out(`Imported ${ids.length} user${ids.length === 1 ? '' : 's'} into ${company.name}.`);
      },
    },
    {
      name: 'list-users',
      options: { company: { type: 'string', value: '<name|id>' } },
      help: 'Lists the users, of one company or of all.',
      opens: 'store',
      async run(context) {
        const name = optional(context, 'company');
        // A name that was given must resolve to a company; only leaving the option out yields
        // undefined, which makes listUsers cover all companies.
        const company = name === undefined ? undefined : await companyOf(context.db, name);
        const users = await listUsers(context.db, company?.id);
        if (users.length === 0) {
          context.out('No users.');
          return;
        }
        // The header is simply the first row of the table. Its twelve titles and the twelve cells
        // pushed below are matched by position alone, and the compiler does not notice a mismatch,
        // so a column has to be added or moved in both places.
        const rows = [
          [
            'ID',
            'LOGIN',
            'TYPE',
            'CODE',
            'NAME',
            'COMPANY',
            'QR',
            'MULTI-DEVICE',
            'DEVICE',
            'EMPLOYED FROM',
            'UNTIL',
            'ENABLED',
          ],
        ];
        for (const user of users) {
          // Cells must be strings, hence the conversion of the id and the replacement of null
          // codes and end days. The device column tells only whether one is bound and does not
          // print the identifier. The last cell turns the stored flag round, because the column
          // says ENABLED: a disabled user is passed to yesNo as 0.
          rows.push([
            String(user.id),
            user.login_id,
            user.user_type,
            user.employee_code ?? '',
            user.full_name,
            user.company_name,
            yesNo(user.has_qr_scan),
            yesNo(user.multiple_device_allowed),
            user.device_identifier ? 'bound' : 'none',
            user.employed_from,
            user.employed_until ?? '',
            yesNo(user.disabled ? 0 : 1),
          ]);
        }
        context.io.stdout.write(table(rows));
      },
    },
    {
      name: 'reset-device',
      options: { login: LOGIN },
      help: "Forgets the device bound to the user, so the next sign-in binds a new one; the user's sessions end.",
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        // The user row was read before this call, so the message below can still tell from
        // device_identifier whether there was a device to forget. Reading the user afterwards
        // would lose that.
        await resetDevice(context.db, ADMIN_COMMAND_ACTOR, refOf(user), new Date());
        context.out(
          user.device_identifier
            ? `Device of "${user.login_id}" reset; the next sign-in binds a new one.`
            : `"${user.login_id}" had no device bound; nothing changed.`,
        );
      },
    },
    {
      name: 'set-rights',
      options: {
        login: LOGIN,
        qr: { type: 'string', value: 'on|off' },
        'multi-device': { type: 'string', value: 'on|off' },
      },
      help:
        'Gives or takes the QR attendance right and the right to move to another device; when a right\n' +
        "changes, the user's sessions end.",
      opens: 'store',
      async run(context) {
        const loginId = text(context, 'login');
        // Both rights have three states: on, off, or undefined for not mentioned. With --qr off
        // alone, the multi-device right goes to setRights as undefined and not as off.
        const hasQrScan = onOff(context, 'qr');
        const multipleDeviceAllowed = onOff(context, 'multi-device');
        // Tested against undefined and not for falsiness, because off is a real request. The check
        // comes before the user lookup, so a command with nothing to do is refused without it.
        if (hasQrScan === undefined && multipleDeviceAllowed === undefined) {
          throw new CliError('give --qr on|off and/or --multi-device on|off');
        }
        const user = await userOf(context.db, loginId);
        const now = await setRights(
          context.db,
          ADMIN_COMMAND_ACTOR,
          refOf(user),
          { hasQrScan, multipleDeviceAllowed },
          new Date(),
        );
        // The variable now holds the user row returned by setRights, not a time. The line shows
        // both rights, including one the command did not mention.
        context.out(
          `"${now.login_id}": QR attendance ${yesNo(now.has_qr_scan)}, multi-device ${yesNo(now.multiple_device_allowed)}.`,
        );
      },
    },
    {
      name: 'set-employment',
      options: {
        login: LOGIN,
        from: { type: 'string', value: 'YYYY-MM-DD' },
        until: { type: 'string', value: 'YYYY-MM-DD|none' },
      },
      help:
        "Sets the first (--from) and the last (--until) day of the user's employment; --until none takes\n" +
        'the end away. The month figures count only the days employed; no attendance is recorded outside\n' +
        "them, and from the day after the last one the user cannot sign in and the user's sessions end.",
      opens: 'store',
      async run(context) {
        const from = optional(context, 'from');
        const until = optional(context, 'until');
        if (from === undefined && until === undefined)
          throw new CliError('give --from YYYY-MM-DD and/or --until YYYY-MM-DD (or --until none)');
        // The user is looked up only once at least one of the two days has been given.
        const user = await loginUser(context);
        // The end day has three meanings that must stay apart: undefined when --until is left out,
        // null to take the end away, and otherwise the text of the day. So --until none alone
        // sends an undefined from and a null until. Folding null and undefined together would make
        // it impossible to tell "remove the end" from "not mentioned".
        const changed = await setEmployment(
          context.db,
          ADMIN_COMMAND_ACTOR,
          refOf(user),
          { from, until: until === undefined ? undefined : until.trim() === 'none' ? null : until },
          new Date(),
        );
        // Worded from the row that setEmployment returns, so a change of one day still shows the
        // other.
        context.out(`"${changed.login_id}" is ${employmentText(changed)}.`);
      },
    },
    {
      name: 'write-qr',
      options: { login: LOGIN, out: { type: 'string', value: '<file.png>', required: true } },
      help: "Writes a PNG QR code holding the employee's code, for attendance taken by a colleague.",
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        const target = resolve(context.cwd, text(context, 'out'));
        // Refuses a null or empty code before any image is made, and narrows the type to a string
        // for the call below.
        if (!user.employee_code)
          throw new CliError(`"${user.login_id}" has no employee code to put in a QR code`);
        // The image is finished in memory before writeWhole is called, so a failure while encoding
        // it leaves the target file untouched.
        await writeWhole(target, await attendanceQrPng(user.employee_code));
        context.out(`QR code of ${user.full_name} (${user.employee_code}) written to ${target}.`);
      },
    },
    {
      name: 'set-photo',
      options: { login: LOGIN, file: { type: 'string', value: '<picture>', required: true } },
      help:
        "Sets the user's photo from a PNG, JPEG, GIF, WebP or HEIC file (checked by its content, at most\n" +
        '5 MB).',
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        const given = text(context, 'file');
        // Relative names count from the working folder here, while import-users counts them from
        // the folder of the CSV file.
        const files = pictureFiles(context.io.env, context.cwd);
        let bytes: Buffer;
        // Only the reading is wrapped. An error thrown by store below keeps its own message and is
        // not passed off as an unreadable file.
        try {
          bytes = await files.read(given);
        } catch (error) {
          throw new CliError(`cannot read ${given}: ${fileFault(error)}`);
        }
        // The order protects the current photo: the new file is stored first, then the user row is
        // switched to it, and only then is the former file discarded. If storing or switching
        // fails, the former file has not been discarded. Discarding earlier could leave the row
        // naming a file that is gone.
        const stored = await files.store(bytes);
        const before = await setPhoto(context.db, ADMIN_COMMAND_ACTOR, refOf(user), stored, new Date());
        if (before) await files.discard(before);
        context.out(`Photo of "${user.login_id}" set.`);
      },
    },
    {
      name: 'remove-photo',
      options: { login: LOGIN },
      help: "Removes the user's photo.",
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        // setPhoto hands back what the row held before. That one value decides both whether a file
        // is discarded and which message is printed. The row is changed first, so the file goes
        // only once the row has stopped naming it.
        const before = await setPhoto(context.db, ADMIN_COMMAND_ACTOR, refOf(user), '', new Date());
        if (before) await pictureFiles(context.io.env, context.cwd).discard(before);
        context.out(
          before
            ? `Photo of "${user.login_id}" removed.`
            : `"${user.login_id}" had no photo; nothing changed.`,
        );
      },
    },
    {
      name: 'set-password',
      options: { login: LOGIN },
      help: "Gives the user a new password, read from standard input as for add-user; the user's sessions end.",
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        // Arguments are evaluated before the call, so the password is read after the user has been
        // found and before anything is changed. An unknown login ends the command without asking
        // for a password.
        await setPassword(
          context.db,
          ADMIN_COMMAND_ACTOR,
          refOf(user),
          await readPassword(context.io),
          new Date(),
        );
        context.out(`Password of "${user.login_id}" changed; its sessions have ended.`);
      },
    },
    {
      name: 'disable-user',
      options: { login: LOGIN },
      help: "Stops the user from signing in and ends the user's sessions.",
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        // setDisabled serves both directions, with true here and false in enable-user, so a change
        // to it touches both commands.
        await setDisabled(context.db, ADMIN_COMMAND_ACTOR, refOf(user), true, new Date());
        context.out(`"${user.login_id}" is disabled: it cannot sign in and its sessions have ended.`);
      },
    },
    {
      name: 'enable-user',
      options: { login: LOGIN },
      help: 'Lets a disabled user sign in again.',
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        await setDisabled(context.db, ADMIN_COMMAND_ACTOR, refOf(user), false, new Date());
        context.out(`"${user.login_id}" is enabled and may sign in again.`);
      },
    },
    {
      name: 'revoke-tokens',
      options: { login: LOGIN },
      help: 'Ends every session of the user (every device signs in again).',
      opens: 'store',
      async run(context) {
        const user = await loginUser(context);
        // Unlike the other changes here, this call takes the bare user id, with no actor and no
        // time. The number it returns is printed as it is, so none at all reads "0 sessions".
        const count = await revokeUserTokens(context.db, user.id);
        context.out(`${count} session${count === 1 ? '' : 's'} of "${user.login_id}" ended.`);
      },
    },
  ],
};
