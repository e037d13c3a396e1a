/**
 * The admin command's site commands: a company's work sites, the sites an employee is limited to, and
 * what happens to punches outside them. Each command is declared once, with its options and its help.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { ADMIN_COMMAND_ACTOR } from '../domain/audit.ts';
import { InputError } from '../domain/errors.ts';
import {
  createSite,
  distanceText,
  findSite,
  isSitePolicy,
  listSites,
  removeSite,
  setEmployeeSites,
  setSitePolicy,
  sitePolicyOf,
  type Site,
} from '../domain/sites.ts';
import { findCompany, findUserByLoginId, type Company } from '../domain/users.ts';

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

interface SiteCommand {
  name: string;
  /** The lines of the command's help, its usage first. */
  help: string[];
  /**
   * Handed to parseArgs as it stands. The names that `run` asks `given` for must match these keys;
   * they are plain strings, so the compiler does not catch a misspelt one.
   */
  options: Options;
  run(values: Values, db: Kysely<DB>, out: (line: string) => void): Promise<void>;
}

/**
 * A missing option and a blank one fail alike, so `--name "  "` is refused. What comes back is
 * trimmed: `" Depot "` becomes `Depot`.
 */
function given(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new InputError(`--${name} is required`);
  return value.trim();
}

/** A number given as decimal text; anything else names the option. */
function numberOf(values: Values, name: string): number {
  const text = given(values, name);
  // The pattern is tested first because Number alone would also take `0x10` or `1e3`. `-33.9`,
  // `.5` and `12.` pass; `1,5` becomes NaN and is refused below, as is a run of digits long enough
  // to overflow to Infinity. Ranges are not checked here.
  const number = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(number)) throw new InputError(`--${name} takes a number, not "${text}"`);
  return number;
}

async function companyOf(db: Kysely<DB>, values: Values): Promise<Company> {
  const nameOrId = given(values, 'company');
  const company = await findCompany(db, nameOrId);
  if (!company) throw new InputError(`no company "${nameOrId}"`);
  return company;
}

async function siteOf(db: Kysely<DB>, company: Company, idOrName: string): Promise<Site> {
  const site = await findSite(db, company.id, idOrName);
  if (!site) throw new InputError(`${company.name} has no site "${idOrName}"`);
  return site;
}

function placeText(site: Site): string {
  return `${site.latitude}, ${site.longitude}, ${distanceText(site.radiusM)}`;
}

/**
 * The one table of site commands: runSiteCommand looks names up in it, and the help and the list
 * of names are derived from it, so a new entry here appears in all three. Its order is the order
 * of the help.
 */
const COMMANDS: readonly SiteCommand[] = [
  {
    name: 'add-site',
    help: [
      'add-site --company <name|id> --name <name> --lat <latitude> --lon <longitude> --radius <metres>',
      'Adds a work site: punches within --radius metres (25 to 5,000) of its centre are at the site.',
    ],
    options: {
      company: { type: 'string' },
      name: { type: 'string' },
      lat: { type: 'string' },
      lon: { type: 'string' },
      radius: { type: 'string' },
    },
    async run(values, db, out) {
      // The company is resolved before the other options are read, so an unknown company is
      // reported ahead of a bad radius. The remaining options are checked while createSite's
      // argument is being built, so a bad one throws before that call is made.
      const company = await companyOf(db, values);
      const site = await createSite(db, ADMIN_COMMAND_ACTOR, company.id, {
        name: given(values, 'name'),
        latitude: numberOf(values, 'lat'),
        longitude: numberOf(values, 'lon'),
        radiusM: numberOf(values, 'radius'),
      });
      out(`Site ${site.id} "${site.name}" added to ${company.name} (${placeText(site)}).`);
    },
  },
  {
    name: 'list-sites',
    help: [
      'list-sites --company <name|id>',
      "Lists the company's sites with the employees limited to each, and the policy.",
    ],
    options: { company: { type: 'string' } },
    async run(values, db, out) {
      const company = await companyOf(db, values);
      const sites = await listSites(db, company.id);
      out(`Punches outside the sites: ${await sitePolicyOf(db, company.id)}.`);
      if (sites.length === 0) {
        out('No sites: punches are not checked.');
        return;
      }
      // One query fetches the logins of the whole company, instead of one for each site or
      // employee; the loop below then only looks ids up.
      const logins = new Map(
        (
          await db
            .selectFrom('users')
            .select(['id', 'login_id'])
            .where('company_id', '=', company.id)
            .execute()
        ).map((user) => [user.id, user.login_id]),
      );
      for (const site of sites) {
        // An id without a login in the map is shown as the bare number. A site that nobody is
        // limited to gives an empty text, which is falsy, and so prints as `everyone`.
        const employees = site.employeeIds.map((id) => logins.get(id) ?? String(id)).join(', ');
        out(
          `${site.id}  ${site.name}  (${placeText(site)})  ${employees ? `limited: ${employees}` : 'everyone'}`,
        );
      }
    },
  },
  {
    name: 'remove-site',
    help: [
      'remove-site --company <name|id> --site <id|name>',
      'Removes a site; an employee limited to it keeps their other sites, or may punch anywhere when none is left.',
    ],
    options: { company: { type: 'string' }, site: { type: 'string' } },
    async run(values, db, out) {
      const company = await companyOf(db, values);
      // Looked up before the removal, both to turn a name into the id that removeSite takes and to
      // keep the name for the message afterwards.
      const site = await siteOf(db, company, given(values, 'site'));
      await removeSite(db, ADMIN_COMMAND_ACTOR, company.id, site.id);
      out(`Site ${site.id} "${site.name}" removed from ${company.name}.`);
    },
  },
  {
    name: 'set-site-policy',
    help: [
      'set-site-policy --company <name|id> --policy flag|refuse',
      'flag (the default) keeps a punch outside the sites with a mark; refuse turns it away.',
    ],
    options: { company: { type: 'string' }, policy: { type: 'string' } },
    async run(values, db, out) {
      const company = await companyOf(db, values);
      const policy = given(values, 'policy');
      if (!isSitePolicy(policy)) throw new InputError(`--policy takes flag or refuse, not "${policy}"`);
      // A false result is not an error: the message then ends in `(as before)`, so repeating the
      // command does no harm.
      const changed = await setSitePolicy(db, ADMIN_COMMAND_ACTOR, company.id, policy);
      out(
        `${company.name}: punches outside the sites are ${policy === 'flag' ? 'kept with a mark' : 'refused'}` +
          (changed ? '.' : ' (as before).'),
      );
    },
  },
  {
    name: 'assign-site',
    help: [
      'assign-site --login <login id> --sites <id|name>,<id|name>...|all',
      "Limits an employee to the company's sites given; --sites all lets the employee punch at every site.",
    ],
    options: { login: { type: 'string' }, sites: { type: 'string' } },
    async run(values, db, out) {
      const loginId = given(values, 'login');
      const user = await findUserByLoginId(db, loginId);
      if (!user) throw new InputError(`no user with login id "${loginId}"`);
      if (user.user_type !== 'user') throw new InputError(`"${user.login_id}" is not an employee`);
      // The `!` rests on the schema: users.company_id is NOT NULL and refers to companies. The id
      // is passed as text because findCompany takes a name or an id in one argument.
      const company = (await findCompany(db, String(user.company_id)))!;
      // `Depot, ,7` becomes `Depot` and `7`. The split is at every comma, so a site whose name
      // contains one has to be given by its id.
      const names = given(values, 'sites')
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      // `all` has its special meaning, in any letter case, only when it stands alone; in
      // `all,Depot` it is looked up as a site called `all`.
      const every = names.length === 1 && names[0].toLowerCase() === 'all';
      // An empty list is how setEmployeeSites is told to lift the limit. Otherwise every name is
      // resolved before anything is written, so one unknown site rejects the whole command and
      // leaves the employee's sites as they were.
      const siteIds = every
        ? []
        : await Promise.all(names.map(async (name) => (await siteOf(db, company, name)).id));
      const sites = await setEmployeeSites(db, ADMIN_COMMAND_ACTOR, company.id, user.id, siteIds);
      out(
        sites.length === 0
          ? `"${user.login_id}" may punch at every site of ${company.name}.`
          : `"${user.login_id}" may punch at: ${sites.map((site) => site.name).join(', ')}.`,
      );
    },
  },
];

/** The site commands' part of the admin command's help. */
export const SITE_HELP = COMMANDS.map(
  (command) =>
    command.help.map((line, index) => (index === 0 ? `  ${line}` : `      ${line}`)).join('\n') + '\n',
).join('');

export const SITE_COMMAND_NAMES: readonly string[] = COMMANDS.map((command) => command.name);

/** Runs a site command on the opened database; false when `name` is none of them. */
export async function runSiteCommand(
  name: string,
  args: string[],
  db: Kysely<DB>,
  out: (line: string) => void,
): Promise<boolean> {
  const command = COMMANDS.find((entry) => entry.name === name);
  if (!command) return false;
  // Strict parsing throws parseArgs's own TypeError, not an InputError, for an unknown option, a
  // missing value or a stray word. A value that starts with a dash must be joined to its option,
  // as in `--lat=-33.9`; written apart, it is refused as ambiguous.
  const { values } = parseArgs({ args, options: command.options, strict: true, allowPositionals: false });
  await command.run(values, db, out);
  return true;
}
