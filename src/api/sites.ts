import { getApi, postApi } from './request';

/** What happens to a punch outside the company's sites: kept with a mark, or refused. */
export type SitePolicy = 'flag' | 'refuse';

/** One work site: a circle of `RadiusM` metres around its centre. */
export type SiteRecord = {
  Id: string;
  Name: string;
  Latitude: number;
  Longitude: number;
  RadiusM: number;
  /** Sent back with a save or a removal; a save over another version is refused. */
  Version: number;
  /** The employees limited to this site (user ids); none: it counts for everyone not limited elsewhere. */
  EmployeeIds: string[];
};

export type SiteList = { Policy: SitePolicy; Sites: SiteRecord[] };

/** The body of `SaveSite`: without `Id` a new site; `EmployeeIds` left out keeps the site's employees. */
export type SiteSave = {
  Id?: string | null;
  Version?: number | null;
  Name: string;
  Latitude: string;
  Longitude: string;
  RadiusM: string;
  EmployeeIds?: string[];
};

const GROUP = 'SiteApi/';

export const GetSites = () => getApi(GROUP + 'GetSites', {});
export const SaveSite = (site: SiteSave) => postApi(GROUP + 'SaveSite', {}, site);
export const RemoveSite = (Id: string, Version: number) => postApi(GROUP + 'RemoveSite', {}, { Id, Version });
export const SetSitePolicy = (Policy: SitePolicy) => postApi(GROUP + 'SetSitePolicy', {}, { Policy });
