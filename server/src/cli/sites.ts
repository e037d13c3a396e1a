/*
 * Defines the command-line commands for a company's work sites: adding, listing and removing them,
 * choosing what happens to punches outside them, and limiting employees to some of them. A run
 * function finds the company first and then works inside it, so a site id or name is looked up
 * among that company's sites only. Limiting an employee is the exception in where the company
 * comes from: it is taken from the user row, not from an option.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { ADMIN_COMMAND_ACTOR } from '../domain/audit.ts';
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
import { findCompany, type Company } from '../domain/users.ts';
import { CliError, companyOf, text, userOf, type CommandContext, type CommandGroup } from './command.ts';

const COMPANY = { type: 'string', value: '<name|id>', required: true } as const;

/** A number given as decimal text; anything else names the option. */
function numberOf(context: CommandContext, name: string): number {
  // The pattern admits plain decimals such as "12", "-0.5", ".5" and "5.". It is needed because
  // Number alone accepts more: it would read "0x10" as 16 and "1e3" as 1000.
  const given = text(context, name).trim();
  const number = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(given) ? Number(given) : NaN;
  // Catches NaN from a failed match and also a run of digits so long that Number returns Infinity.
  // Ranges, such as that of a latitude, are not checked here.
  if (!Number.isFinite(number)) throw new CliError(`--${name} takes a number, not "${given}"`);
  return number;
}

/**
 * Turns a site that was not found into a CliError, so callers can use the id at once. The
 * company's id goes into the search, and its name into the message.
 */
async function siteOf(db: Kysely<DB>, company: Company, idOrName: string): Promise<Site> {
  const site = await findSite(db, company.id, idOrName);
  if (!site) throw new CliError(`${company.name} has no site "${idOrName}"`);
  return site;
}

/**
 * Shared by add-site and list-sites, so both describe a place in the same form.
 */
function placeText(site: Site): string {
  return `${site.latitude}, ${site.longitude}, ${distanceText(site.radiusM)}`;
}

export const siteCommands: CommandGroup = {
  title: 'Sites',
  commands: [
    {
      name: 'add-site',
      options: {
        company: COMPANY,
        name: { type: 'string', value: '<name>', required: true },
        lat: { type: 'string', value: '<latitude>', required: true },
        lon: { type: 'string', value: '<longitude>', required: true },
        radius: { type: 'string', value: '<metres>', required: true },
      },
      help: 'Adds a work site: punches within --radius metres (25 to 5,000) of its centre are at the site.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company').trim());
        // The three numbers are parsed while the argument is being built, so a faulty one ends the
        // command before createSite is called. With several faulty, the first in the order
        // latitude, longitude, radius is named.
        const site = await createSite(context.db, ADMIN_COMMAND_ACTOR, company.id, {
          name: text(context, 'name').trim(),
          latitude: numberOf(context, 'lat'),
          longitude: numberOf(context, 'lon'),
          radiusM: numberOf(context, 'radius'),
        });
        context.out(`Site ${site.id} "${site.name}" added to ${company.name} (${placeText(site)}).`);
      },
    },
    {
      name: 'list-sites',
      options: { company: COMPANY },
      help: "Lists the company's sites with the employees limited to each, and the policy.",
      opens: 'store',
      async run(context) {
        const { db } = context;
        const company = await companyOf(db, text(context, 'company').trim());
        const sites = await listSites(db, company.id);
        // Printed before the check for an empty list, so the policy shows even when there are no
        // sites for it to act on.
        context.out(`Punches outside the sites: ${await sitePolicyOf(db, company.id)}.`);
        if (sites.length === 0) {
          context.out('No sites: punches are not checked.');
          return;
        }
        // Sites carry employee ids, but the list shows logins. One query fetches the logins of the
        // whole company, which saves a query per site or employee.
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
          // An id without a login in the map is shown as the number itself: ids 4 and 9, with only
          // 4 known as "ann", read "limited: ann, 9". A site with no employee ids reads
          // "everyone".
          const employees = site.employeeIds.map((id) => logins.get(id) ?? String(id)).join(', ');
          context.out(
            `${site.id}  ${site.name}  (${placeText(site)})  ${employees ? `limited: ${employees}` : 'everyone'}`,
          );
        }
      },
    },
    {
      name: 'remove-site',
      options: { company: COMPANY, site: { type: 'string', value: '<id|name>', required: true } },
      help:
        'Removes a site; an employee limited to it keeps their other sites, or may punch anywhere when ' +
        'none is left.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company').trim());
        // Found before the removal, because the site's id is needed for it and its name for the
        // message afterwards.
        const site = await siteOf(context.db, company, text(context, 'site').trim());
        await removeSite(context.db, ADMIN_COMMAND_ACTOR, company.id, site.id);
        context.out(`Site ${site.id} "${site.name}" removed from ${company.name}.`);
      },
    },
    {
      name: 'set-site-policy',
      options: { company: COMPANY, policy: { type: 'string', value: 'flag|refuse', required: true } },
      help: 'flag (the default) keeps a punch outside the sites with a mark; refuse turns it away.',
      opens: 'store',
      async run(context) {
        const company = await companyOf(context.db, text(context, 'company').trim());
        const policy = text(context, 'policy').trim();
        // Besides refusing other words, the check narrows the text to the policy type that
        // setSitePolicy takes.
        if (!isSitePolicy(policy)) throw new CliError(`--policy takes flag or refuse, not "${policy}"`);
        const changed = await setSitePolicy(context.db, ADMIN_COMMAND_ACTOR, company.id, policy);
        context.out(
          `${company.name}: punches outside the sites are ${policy === 'flag' ? 'kept with a mark' : 'refused'}` +
            (changed ? '.' : ' (as before).'),
        );
      },
    },
    {
      name: 'assign-site',
      options: {
        login: { type: 'string', value: '<login id>', required: true },
        sites: { type: 'string', value: '<id|name>,<id|name>...|all', required: true },
      },
      help: "Limits an employee to the company's sites given; --sites all lets the employee punch at every site.",
      opens: 'store',
      async run(context) {
        const { db } = context;
        const user = await userOf(db, text(context, 'login').trim());
        if (user.user_type !== 'user') throw new CliError(`"${user.login_id}" is not an employee`);
        // Site names below are resolved in the employee's own company. The assertion rests on the
        // rule that a user row names an existing company.
        const company = (await findCompany(db, String(user.company_id)))!;
        // Spaces and blank parts are dropped: "Depot, ,3" gives "Depot" and "3". As the comma
        // separates, a site with a comma in its name has to be given by its id.
        const names = text(context, 'sites')
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean);
        // The word counts only when it stands alone, in upper or lower case. In "all,Depot" it is
        // looked up as a site like any other name.
        const every = names.length === 1 && names[0].toLowerCase() === 'all';
        // An empty list is how no limit is expressed, as the message below shows. Names are looked
        // up side by side, and one unknown name rejects the whole, so the employee's sites are not
        // changed in part.
        const siteIds = every
          ? []
          : await Promise.all(names.map(async (name) => (await siteOf(db, company, name)).id));
        const sites = await setEmployeeSites(db, ADMIN_COMMAND_ACTOR, company.id, user.id, siteIds);
        context.out(
          sites.length === 0
            ? `"${user.login_id}" may punch at every site of ${company.name}.`
            : `"${user.login_id}" may punch at: ${sites.map((site) => site.name).join(', ')}.`,
        );
      },
    },
  ],
};
