import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';

import { callerActor } from '../domain/audit.ts';
import { InputError } from '../domain/errors.ts';
import {
  createSite,
  listSites,
  removeSite,
  setSitePolicy,
  sitePolicyOf,
  SiteRefusal,
  updateSite,
  type Site,
} from '../domain/sites.ts';
import { requireAdmin } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { IdField, parseCoordinate, parseUserId } from './attendance.ts';

const Policy = Type.Union([Type.Literal('flag'), Type.Literal('refuse')]);

export const SiteRecordSchema = Type.Object({
  Id: Type.String(),
  Name: Type.String(),
  Latitude: Type.Number(),
  Longitude: Type.Number(),
  RadiusM: Type.Integer(),
  /** Sent back with a save or a removal; a save over another version is refused. */
  Version: Type.Integer(),
  /** The employees limited to this site; none: the site counts for everybody not limited elsewhere. */
  EmployeeIds: Type.Array(Type.String()),
});
export type SiteRecord = Static<typeof SiteRecordSchema>;

const SiteList = Type.Object({ Policy, Sites: Type.Array(SiteRecordSchema) });

/** Ids come as text or as numbers, as the app received them. */
const IdText = IdField;
const NumberValue = Type.Union([Type.Number(), Type.String({ maxLength: 40 })]);

const SaveSiteBody = Type.Object({
  /** Missing or null: a new site. */
  Id: Type.Optional(Type.Union([IdText, Type.Null()])),
  Version: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  Name: Type.String({ maxLength: 200 }),
  Latitude: NumberValue,
  Longitude: NumberValue,
  RadiusM: NumberValue,
  /** Missing or null: the site's employees stay as they are (none for a new site). */
  EmployeeIds: Type.Optional(Type.Union([Type.Array(IdText, { maxItems: 20_000 }), Type.Null()])),
});

const RemoveSiteBody = Type.Object({ Id: IdText, Version: Type.Integer({ minimum: 0 }) });
const PolicyBody = Type.Object({ Policy });

const Done = Type.Object({ Success: Type.Boolean(), Message: Type.String() });
const SiteAnswer = Type.Object({ Success: Type.Boolean(), Message: Type.String(), Site: SiteRecordSchema });
const PolicyAnswer = Type.Object({ Success: Type.Boolean(), Message: Type.String(), Policy });

export function siteRecord(site: Site): SiteRecord {
  return {
    Id: String(site.id),
    Name: site.name,
    Latitude: site.latitude,
    Longitude: site.longitude,
    RadiusM: site.radiusM,
    Version: site.version,
    EmployeeIds: site.employeeIds.map(String),
  };
}

/** A site's id sent as text: digits only; anything else is a 400. */
function parseSiteId(value: string | number): number {
  const trimmed = String(value).trim();
  if (!/^\d{1,15}$/.test(trimmed)) throw new ApiError(400, 'Id is not a site id');
  return Number(trimmed);
}

/** A whole number of metres, as a number or as digits. */
function radiusOf(value: number | string): number {
  const text = String(value).trim();
  return /^\d{1,9}$/.test(text) ? Number(text) : typeof value === 'number' ? value : NaN;
}

/** Runs a change to sites; its refusals become answers with their own status. */
async function siteChange<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (error instanceof SiteRefusal) throw new ApiError(error.status, error.message);
    if (error instanceof InputError) throw new ApiError(400, error.message);
    throw error;
  }
}

/** The company's work sites and what happens to punches outside them. Administrators only, their company only. */
export async function siteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Before validation, so an employee meets 403 whatever the body holds.
  app.addHook('onRequest', requireAdmin);

  app.get('/GetSites', { schema: { response: { 200: SiteList } } }, async (request) => {
    const companyId = request.caller.companyId;
    const [policy, sites] = await Promise.all([
      sitePolicyOf(app.db, companyId),
      listSites(app.db, companyId),
    ]);
    return { Policy: policy, Sites: sites.map(siteRecord) };
  });

  app.post(
    '/SaveSite',
    { schema: { body: SaveSiteBody, response: { 200: SiteAnswer } } },
    async (request) => {
      const body = request.body;
      const caller = request.caller;
      const fields = {
        name: body.Name,
        latitude: parseCoordinate(body.Latitude, 'Latitude', 90),
        longitude: parseCoordinate(body.Longitude, 'Longitude', 180),
        radiusM: radiusOf(body.RadiusM),
      };
      const employeeIds = body.EmployeeIds?.map((id) => parseUserId(id, 'EmployeeIds'));
      const actor = callerActor(caller);
      const now = app.now();
      const isNew = body.Id === undefined || body.Id === null || String(body.Id).trim() === '';
      const site = await siteChange(() => {
        if (isNew) return createSite(app.db, actor, caller.companyId, fields, employeeIds, now);
        if (body.Version === undefined || body.Version === null)
          throw new ApiError(400, 'Version is required to save a site');
        const id = parseSiteId(body.Id!);
        return updateSite(app.db, actor, caller.companyId, id, body.Version, fields, employeeIds, now);
      });
      return { Success: true, Message: isNew ? 'Site added' : 'Site saved', Site: siteRecord(site) };
    },
  );

  app.post('/RemoveSite', { schema: { body: RemoveSiteBody, response: { 200: Done } } }, async (request) => {
    const caller = request.caller;
    const id = parseSiteId(request.body.Id);
    await siteChange(() =>
      removeSite(app.db, callerActor(caller), caller.companyId, id, request.body.Version, app.now()),
    );
    return { Success: true, Message: 'Site removed' };
  });

  app.post(
    '/SetSitePolicy',
    { schema: { body: PolicyBody, response: { 200: PolicyAnswer } } },
    async (request) => {
      const caller = request.caller;
      const policy = request.body.Policy;
      await siteChange(() => setSitePolicy(app.db, callerActor(caller), caller.companyId, policy, app.now()));
      return { Success: true, Message: 'Policy saved', Policy: policy };
    },
  );
}
