/**
 * Work sites: a company's offices and field sites, each a circle (a centre and a radius), against which
 * every punch is judged where it is taken. An employee may be limited to some of them; one who is not
 * may punch at any. The company's policy decides what happens to a punch outside every site that counts:
 * `flag` keeps it with a mark, `refuse` turns it away with a message that names the nearest site.
 *
 * Every change to sites, their employees and the policy writes one audit row in its own transaction.
 */
import { sql, type Kysely } from 'kysely';

import type { DB, OutsideReason, SitePolicy } from '../db/schema.ts';
import { changedFields, recordAudit, setCompanySetting, type Actor } from './audit.ts';
import { InputError, isUniqueViolation } from './errors.ts';

// ---------------------------------------------------------------------------------------------
// Distance

/** The mean radius of the Earth in metres (IUGG), the radius of the sphere distances are taken on. */
export const EARTH_RADIUS_M = 6_371_008.8;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

const RADIANS = Math.PI / 180;

/**
 * The great-circle distance in metres between two positions, by the haversine formula: well-conditioned
 * for short distances, and right across the antimeridian (the longitude difference enters through its
 * sine) and at the poles (where every longitude is the same point).
 */
export function distanceMetres(from: Coordinates, to: Coordinates): number {
  const latitudeStep = (to.latitude - from.latitude) * RADIANS;
  const longitudeStep = (to.longitude - from.longitude) * RADIANS;
  const h =
    Math.sin(latitudeStep / 2) ** 2 +
    Math.cos(from.latitude * RADIANS) * Math.cos(to.latitude * RADIANS) * Math.sin(longitudeStep / 2) ** 2;
  // Rounding can carry h a hair beyond 1 for points at opposite ends of the Earth.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** A distance as people read it: "850 m", "1.2 km", "12 km", "5,570 km". */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres);
  if (rounded < 1000) return `${rounded} m`;
  const kilometres = metres / 1000;
  if (kilometres < 100) return `${Number(kilometres.toFixed(1))} km`;
  return `${Math.round(kilometres).toLocaleString('en-US')} km`;
}

// ---------------------------------------------------------------------------------------------
// Judging a position

export const MIN_SITE_RADIUS_M = 25;
export const MAX_SITE_RADIUS_M = 5000;
/** A position less accurate than this cannot show that the phone is at a site. */
export const MAX_PROVING_ACCURACY_M = 500;

/** A site as the check sees it. */
export interface SiteArea extends Coordinates {
  name: string;
  radiusM: number;
}

/** Where a punch was taken, as the phone reported it. */
export interface PunchPosition extends Coordinates {
  /** Metres; null when the phone gave none (then the position is taken as it is). */
  accuracyM: number | null;
  /** The phone said the position was made up by an app (Android's mock locations). */
  mocked: boolean;
}

/** How a punch came out against the sites that count for its employee. */
export interface SiteJudgement {
  outside: boolean;
  /** The nearest site: the one whose edge is closest. */
  siteName: string;
  siteRadiusM: number;
  /** From the position to the nearest site's centre, whole metres. */
  distanceM: number;
  /** Why it counts as outside; null inside. */
  reason: OutsideReason | null;
}

/**
 * Judges a position against sites (undefined when there are none: nothing to judge). It is inside a site
 * when its distance from the centre, less its accuracy, is within the radius; a position less accurate
 * than MAX_PROVING_ACCURACY_M, or a mocked one, is outside whatever its distance.
 */
export function judgePosition(
  sites: readonly SiteArea[],
  position: PunchPosition,
): SiteJudgement | undefined {
  let nearest: { site: SiteArea; distance: number } | undefined;
  for (const site of sites) {
    const distance = distanceMetres(position, site);
    if (!nearest || distance - site.radiusM < nearest.distance - nearest.site.radiusM) {
      nearest = { site, distance };
    }
  }
  if (!nearest) return undefined;
  const accuracy = position.accuracyM ?? 0;
  const reason: OutsideReason | null = position.mocked
    ? 'mocked'
    : accuracy > MAX_PROVING_ACCURACY_M
      ? 'inaccurate'
      : nearest.distance - accuracy <= nearest.site.radiusM
        ? null
        : 'distance';
  return {
    outside: reason !== null,
    siteName: nearest.site.name,
    siteRadiusM: nearest.site.radiusM,
    distanceM: Math.round(nearest.distance),
    reason,
  };
}

const REASON_TEXTS: Record<OutsideReason, string> = {
  distance: '',
  inaccurate: 'position too inaccurate',
  mocked: 'mock location',
};

/** Where an outside punch was, as shown beside it: "1.2 km from Head Office, mock location". */
export function outsideSiteText(outside: {
  siteName: string;
  distanceM: number;
  reason: OutsideReason | null;
}): string {
  const where = `${distanceText(outside.distanceM)} from ${outside.siteName}`;
  const why = outside.reason ? REASON_TEXTS[outside.reason] : '';
  return why ? `${where}, ${why}` : where;
}

/**
 * The refusal of a punch outside the sites: "You are 1.2 km from Head Office; punches are allowed within
 * 200 m", followed by the reason in brackets when it is not the distance.
 */
export function refusalText(judgement: SiteJudgement): string {
  const text =
    `You are ${distanceText(judgement.distanceM)} from ${judgement.siteName}; ` +
    `punches are allowed within ${distanceText(judgement.siteRadiusM)}`;
  const why = judgement.reason ? REASON_TEXTS[judgement.reason] : '';
  return why ? `${text} (${why})` : text;
}

/** What the punch handling does with a position: record it (judged, or not when there are no sites) or refuse it. */
export type PositionCheck =
  { refusal: string; judgement: SiteJudgement } | { refusal: null; judgement: SiteJudgement | undefined };

/**
 * Judges a punch's position against the sites that count for the employee, under the company's policy.
 * One query: the policy, and each site of the company with whether the employee is limited to it.
 */
export async function checkPunchPosition(
  db: Kysely<DB>,
  companyId: number,
  userId: number,
  position: PunchPosition,
): Promise<PositionCheck> {
  const rows = await db
    .selectFrom('companies as c')
    .leftJoin('sites as s', 's.company_id', 'c.id')
    .leftJoin('site_employees as e', (join) =>
      join.onRef('e.site_id', '=', 's.id').on('e.user_id', '=', userId),
    )
    .select(['c.site_policy', 's.name', 's.latitude', 's.longitude', 's.radius_m', 'e.user_id as assigned'])
    .where('c.id', '=', companyId)
    .execute();
  const sites = rows.filter((row) => row.name !== null);
  const limited = sites.some((row) => row.assigned !== null);
  const counting = (limited ? sites.filter((row) => row.assigned !== null) : sites).map((row) => ({
    name: row.name!,
    latitude: row.latitude!,
    longitude: row.longitude!,
    radiusM: row.radius_m!,
  }));
  const judgement = judgePosition(counting, position);
  if (judgement?.outside && rows[0]?.site_policy === 'refuse') {
    return { refusal: refusalText(judgement), judgement };
  }
  return { refusal: null, judgement };
}

// ---------------------------------------------------------------------------------------------
// Sites and their employees

export const SITE_NAME_MAX = 100;

export interface SiteFields {
  name: string;
  latitude: number;
  longitude: number;
  radiusM: number;
}

export interface Site extends SiteFields {
  id: number;
  version: number;
  /** The employees limited to this site (by user id, ascending). */
  employeeIds: number[];
}

/** A site that is not there, or a save made from an older view of one, or a name taken: 404 or 409. */
export class SiteRefusal extends InputError {
  constructor(
    readonly status: 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'SiteRefusal';
  }
}

export const NO_SUCH_SITE = 'No such site';
export const SITE_CHANGED = 'This site was changed meanwhile';

function finiteIn(value: number, limit: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/** A site's fields checked and tidied (the name trimmed); a fault is an InputError fit to show. */
export function checkSiteFields(fields: SiteFields): SiteFields {
  const name = fields.name.trim();
  if (!name) throw new InputError('The site needs a name');
  if (name.length > SITE_NAME_MAX)
    throw new InputError(`A site's name is at most ${SITE_NAME_MAX} characters`);
  if (!finiteIn(fields.latitude, 90)) throw new InputError('The latitude must be a number from -90 to 90');
  if (!finiteIn(fields.longitude, 180))
    throw new InputError('The longitude must be a number from -180 to 180');
  if (
    !Number.isInteger(fields.radiusM) ||
    fields.radiusM < MIN_SITE_RADIUS_M ||
    fields.radiusM > MAX_SITE_RADIUS_M
  ) {
    throw new InputError(
      `The radius must be a whole number of metres from ${MIN_SITE_RADIUS_M} to ${MAX_SITE_RADIUS_M.toLocaleString('en-US')}`,
    );
  }
  return { name, latitude: fields.latitude, longitude: fields.longitude, radiusM: fields.radiusM };
}

/** The company's sites by name, each with its employees. */
export async function listSites(db: Kysely<DB>, companyId: number): Promise<Site[]> {
  const rows = await db
    .selectFrom('sites')
    .select(['id', 'name', 'latitude', 'longitude', 'radius_m', 'version'])
    .where('company_id', '=', companyId)
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .execute();
  const assigned = await db
    .selectFrom('site_employees as e')
    .innerJoin('sites as s', 's.id', 'e.site_id')
    .select(['e.site_id', 'e.user_id'])
    .where('s.company_id', '=', companyId)
    .orderBy('e.user_id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusM: row.radius_m,
    version: row.version,
    employeeIds: assigned.filter((entry) => entry.site_id === row.id).map((entry) => entry.user_id),
  }));
}

/** A site of the company by its id or its name (any letter case). */
export async function findSite(
  db: Kysely<DB>,
  companyId: number,
  idOrName: string,
): Promise<Site | undefined> {
  const wanted = idOrName.trim();
  const sites = await listSites(db, companyId);
  return (
    sites.find((site) => /^\d+$/.test(wanted) && site.id === Number(wanted)) ??
    sites.find((site) => site.name.toLowerCase() === wanted.toLowerCase())
  );
}

async function siteById(db: Kysely<DB>, companyId: number, siteId: number): Promise<Site> {
  const site = (await listSites(db, companyId)).find((entry) => entry.id === siteId);
  if (!site) throw new SiteRefusal(404, NO_SUCH_SITE);
  return site;
}

/** The ids given, each an employee (not an administrator) of the company; anything else is refused. */
async function companyEmployees(
  db: Kysely<DB>,
  companyId: number,
  userIds: readonly number[],
): Promise<number[]> {
  const unique = [...new Set(userIds)].sort((a, b) => a - b);
  if (unique.length === 0) return [];
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('user_type', '=', 'user')
    .where('id', 'in', unique)
    .execute();
  if (found.length !== unique.length)
    throw new InputError('Every employee of a site must be an employee of the company');
  return unique;
}

const idsText = (ids: readonly number[]) => ids.join(',');

function auditFields(site: SiteFields) {
  return { name: site.name, latitude: site.latitude, longitude: site.longitude, radius_m: site.radiusM };
}

async function replaceEmployees(
  trx: Kysely<DB>,
  siteId: number,
  employeeIds: readonly number[],
): Promise<void> {
  await trx.deleteFrom('site_employees').where('site_id', '=', siteId).execute();
  if (employeeIds.length > 0) {
    await trx
      .insertInto('site_employees')
      .values(employeeIds.map((userId) => ({ site_id: siteId, user_id: userId })))
      .execute();
  }
}

function nameTaken(error: unknown, name: string): never {
  if (isUniqueViolation(error)) throw new SiteRefusal(409, `There already is a site "${name}"`);
  throw error;
}

/** Adds a site, with the employees limited to it when given. */
export async function createSite(
  db: Kysely<DB>,
  actor: Actor,
  companyId: number,
  input: SiteFields,
  employeeIds: readonly number[] = [],
  now = new Date(),
): Promise<Site> {
  const fields = checkSiteFields(input);
  const employees = await companyEmployees(db, companyId, employeeIds);
  const at = now.toISOString();
  const id = await db
    .transaction()
    .execute(async (trx) => {
      const row = await trx
        .insertInto('sites')
        .values({
          company_id: companyId,
          name: fields.name,
          latitude: fields.latitude,
          longitude: fields.longitude,
          radius_m: fields.radiusM,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await replaceEmployees(trx, row.id, employees);
      await recordAudit(
        trx,
        {
          companyId,
          actor,
          entity: 'site',
          entityId: row.id,
          action: 'create',
          changes: changedFields({}, { ...auditFields(fields), employees: idsText(employees) || null }),
        },
        now,
      );
      return row.id;
    })
    .catch((error: unknown) => nameTaken(error, fields.name));
  return siteById(db, companyId, id);
}

/**
 * Saves a site's fields (and its employees, when given) over the version the saver saw. A save made from
 * an older version is refused: the site's row is changed only where its version is still that one, so of
 * two saves of one version only the first lands.
 */
export async function updateSite(
  db: Kysely<DB>,
  actor: Actor,
  companyId: number,
  siteId: number,
  version: number,
  input: SiteFields,
  employeeIds?: readonly number[],
  now = new Date(),
): Promise<Site> {
  const fields = checkSiteFields(input);
  const employees =
    employeeIds === undefined ? undefined : await companyEmployees(db, companyId, employeeIds);
  await db
    .transaction()
    .execute(async (trx) => {
      const before = await siteById(trx, companyId, siteId);
      const saved = await trx
        .updateTable('sites')
        .set((eb) => ({
          name: fields.name,
          latitude: fields.latitude,
          longitude: fields.longitude,
          radius_m: fields.radiusM,
          version: eb('version', '+', 1),
          updated_at: now.toISOString(),
        }))
        .where('id', '=', siteId)
        .where('company_id', '=', companyId)
        .where('version', '=', version)
        .executeTakeFirst();
      if (Number(saved.numUpdatedRows) !== 1) throw new SiteRefusal(409, SITE_CHANGED);
      if (employees !== undefined) await replaceEmployees(trx, siteId, employees);
      const changes = changedFields(
        { ...auditFields(before), employees: idsText(before.employeeIds) },
        { ...auditFields(fields), employees: idsText(employees ?? before.employeeIds) },
      );
      await recordAudit(
        trx,
        { companyId, actor, entity: 'site', entityId: siteId, action: 'update', changes },
        now,
      );
    })
    .catch((error: unknown) => nameTaken(error, fields.name));
  return siteById(db, companyId, siteId);
}

/**
 * Removes a site; with a version, only that version of it (a removal made from an older view is
 * refused). Its employees are no longer limited to it: one limited to no other site may punch anywhere.
 */
export async function removeSite(
  db: Kysely<DB>,
  actor: Actor,
  companyId: number,
  siteId: number,
  version?: number,
  now = new Date(),
): Promise<Site> {
  return db.transaction().execute(async (trx) => {
    const before = await siteById(trx, companyId, siteId);
    let removal = trx.deleteFrom('sites').where('id', '=', siteId).where('company_id', '=', companyId);
    if (version !== undefined) removal = removal.where('version', '=', version);
    const removed = await removal.executeTakeFirst();
    if (Number(removed.numDeletedRows) !== 1) throw new SiteRefusal(409, SITE_CHANGED);
    await recordAudit(
      trx,
      {
        companyId,
        actor,
        entity: 'site',
        entityId: siteId,
        action: 'remove',
        changes: changedFields(
          { ...auditFields(before), employees: idsText(before.employeeIds) || null },
          {},
          ['name', 'latitude', 'longitude', 'radius_m', 'employees'],
        ),
      },
      now,
    );
    return before;
  });
}

/**
 * Limits an employee to the sites given (ids of the company's sites); none given lifts the limit, so
 * every site counts again. Each site whose employees change gets a new version and an audit row.
 */
export async function setEmployeeSites(
  db: Kysely<DB>,
  actor: Actor,
  companyId: number,
  userId: number,
  siteIds: readonly number[],
  now = new Date(),
): Promise<Site[]> {
  await companyEmployees(db, companyId, [userId]);
  await db.transaction().execute(async (trx) => {
    const sites = await listSites(trx, companyId);
    const wanted = new Set(siteIds);
    for (const id of wanted) {
      if (!sites.some((site) => site.id === id)) throw new SiteRefusal(404, NO_SUCH_SITE);
    }
    for (const site of sites) {
      const had = site.employeeIds.includes(userId);
      if (had === wanted.has(site.id)) continue;
      const after = had
        ? site.employeeIds.filter((id) => id !== userId)
        : [...site.employeeIds, userId].sort((a, b) => a - b);
      await trx
        .updateTable('sites')
        .set((eb) => ({ version: eb('version', '+', 1), updated_at: now.toISOString() }))
        .where('id', '=', site.id)
        .execute();
      await replaceEmployees(trx, site.id, after);
      await recordAudit(
        trx,
        {
          companyId,
          actor,
          subjectUserId: userId,
          entity: 'site',
          entityId: site.id,
          action: 'update',
          changes: changedFields({ employees: idsText(site.employeeIds) }, { employees: idsText(after) }),
        },
        now,
      );
    }
  });
  return (await listSites(db, companyId)).filter((site) => site.employeeIds.includes(userId));
}

export const SITE_POLICIES: readonly SitePolicy[] = ['flag', 'refuse'];

export function isSitePolicy(value: string): value is SitePolicy {
  return (SITE_POLICIES as readonly string[]).includes(value);
}

export async function sitePolicyOf(db: Kysely<DB>, companyId: number): Promise<SitePolicy> {
  const row = await db
    .selectFrom('companies')
    .select('site_policy')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return row.site_policy;
}

/** Sets what happens to punches outside the sites; answers whether it changed. */
export async function setSitePolicy(
  db: Kysely<DB>,
  actor: Actor,
  companyId: number,
  policy: SitePolicy,
  now = new Date(),
): Promise<boolean> {
  if (!isSitePolicy(policy)) throw new InputError('The policy is flag or refuse');
  return setCompanySetting(db, actor, companyId, 'site_policy', policy, now);
}
