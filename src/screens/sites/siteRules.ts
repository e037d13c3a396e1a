import type { SiteCheck } from '../../api/attendance';
import type { SitePolicy, SiteRecord, SiteSave } from '../../api/sites';
import type { MapCircle, MapRegion } from '../../platform/maps.types';
import { colors } from '../../theme';

export const MIN_RADIUS_M = 25;
export const MAX_RADIUS_M = 5000;
/** The radius a new site starts with. */
export const NEW_SITE_RADIUS_M = 100;

// ---------------------------------------------------------------------------------------------
// Punches outside the sites

/** The mark beside a punch taken outside the employee's sites; null for any other punch. */
export function outsideSiteMark(punch: SiteCheck): string | null {
  if (punch.IsOutsideSite !== true) return null;
  return punch.OutsideSiteVw ? `Outside sites: ${punch.OutsideSiteVw}` : 'Outside sites';
}

// ---------------------------------------------------------------------------------------------
// Sites on the maps

/**
 * The sites that count for an employee: those the employee is limited to, or every site when the
 * employee is limited to none.
 */
export function sitesOfEmployee(sites: readonly SiteRecord[], userId: string): SiteRecord[] {
  const limited = sites.filter((site) => site.EmployeeIds.includes(String(userId)));
  return limited.length > 0 ? limited : sites.slice();
}

/** A site's area as its circle on a map. */
export function siteCircle(
  key: string,
  center: { latitude: number; longitude: number },
  radiusM: number,
): MapCircle {
  return { key, center, radius: radiusM, color: colors.brand };
}

/** Each site as its circle on a map. */
export function siteCircles(sites: readonly SiteRecord[]): MapCircle[] {
  return sites.map((site) =>
    siteCircle(site.Id, { latitude: site.Latitude, longitude: site.Longitude }, site.RadiusM),
  );
}

const METRES_PER_DEGREE = 111_195;

/** A view of the site with its whole circle and as much again around it. */
export function siteRegion(centre: { latitude: number; longitude: number }, radiusM: number): MapRegion {
  const span = (4 * Math.max(radiusM, MIN_RADIUS_M)) / METRES_PER_DEGREE;
  const shrink = Math.max(Math.cos((centre.latitude * Math.PI) / 180), 0.01);
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: span,
    longitudeDelta: Math.min(span / shrink, 360),
  };
}

/** The whole world, for a first site with nothing to start from. */
export const WORLD_REGION: MapRegion = {
  latitude: 20,
  longitude: 0,
  latitudeDelta: 120,
  longitudeDelta: 300,
};

// ---------------------------------------------------------------------------------------------
// Editing a site

/** The site form as typed: texts, so a half-typed number stays as the administrator left it. */
export type SiteDraft = {
  Name: string;
  Latitude: string;
  Longitude: string;
  RadiusM: string;
  /** The employees limited to the site. */
  EmployeeIds: string[];
};

export function draftOf(site: SiteRecord | undefined): SiteDraft {
  if (!site)
    return { Name: '', Latitude: '', Longitude: '', RadiusM: String(NEW_SITE_RADIUS_M), EmployeeIds: [] };
  return {
    Name: site.Name,
    Latitude: String(site.Latitude),
    Longitude: String(site.Longitude),
    RadiusM: String(site.RadiusM),
    EmployeeIds: site.EmployeeIds.slice(),
  };
}

/** A typed number, or null when the text is none. */
function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The centre typed, or null while either coordinate is not a number in its range. */
export function draftCentre(
  draft: Pick<SiteDraft, 'Latitude' | 'Longitude'>,
): { latitude: number; longitude: number } | null {
  const latitude = typedNumber(draft.Latitude);
  const longitude = typedNumber(draft.Longitude);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return null;
  return { latitude, longitude };
}

/** The radius typed, or null while it is no whole number of metres in range. */
export function draftRadius(draft: Pick<SiteDraft, 'RadiusM'>): number | null {
  const radius = typedNumber(draft.RadiusM);
  if (radius === null || !Number.isInteger(radius) || radius < MIN_RADIUS_M || radius > MAX_RADIUS_M)
    return null;
  return radius;
}

/** Why the form cannot be saved yet, as shown; null when it can. The server checks the same again. */
export function draftProblem(draft: SiteDraft): string | null {
  if (draft.Name.trim() === '') return 'Give the site a name';
  if (!draftCentre(draft)) return 'Tap the map or type the latitude and longitude of the site';
  if (draftRadius(draft) === null)
    return `The radius is a whole number of metres from ${MIN_RADIUS_M} to 5,000`;
  return null;
}

/** The `SaveSite` body of the form: a new site, or the site edited at the version it was opened at. */
export function saveBody(draft: SiteDraft, site: SiteRecord | undefined): SiteSave {
  return {
    ...(site ? { Id: site.Id, Version: site.Version } : {}),
    Name: draft.Name.trim(),
    Latitude: draft.Latitude.trim(),
    Longitude: draft.Longitude.trim(),
    RadiusM: draft.RadiusM.trim(),
    EmployeeIds: draft.EmployeeIds,
  };
}

/** A tapped position as the form's texts, to six decimals (about 10 cm). */
export function positionTexts(position: { latitude: number; longitude: number }): {
  Latitude: string;
  Longitude: string;
} {
  const text = (value: number) => String(Number(value.toFixed(6)));
  return { Latitude: text(position.latitude), Longitude: text(position.longitude) };
}

/** Ticks or unticks an employee. */
export function toggleEmployee(ids: readonly string[], userId: string): string[] {
  return ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId];
}

// ---------------------------------------------------------------------------------------------
// The list

export const POLICY_CHOICES: readonly { policy: SitePolicy; label: string }[] = [
  { policy: 'flag', label: 'Flag' },
  { policy: 'refuse', label: 'Refuse' },
];

/** The line under a site's name in the list. */
export function siteSummary(site: SiteRecord): string {
  const employees = site.EmployeeIds.length;
  const who =
    employees === 0
      ? 'not limited to anyone'
      : `${employees} employee${employees === 1 ? '' : 's'} limited to it`;
  return `Radius ${site.RadiusM} m · ${who}`;
}
