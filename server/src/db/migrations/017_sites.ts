import type { Migration } from '../migrate.ts';

/**
 * Work sites: the places of a company where punches are expected (a centre and a radius), the sites an
 * employee is limited to, and the company's choice between keeping a punch made elsewhere with a mark or
 * refusing it. Every punch keeps how it was judged when it was taken, so a site moved or removed later
 * changes no past punch.
 */
const migration: Migration = (t) => [
  `ALTER TABLE companies ADD COLUMN site_policy TEXT NOT NULL DEFAULT 'flag'
     CHECK (site_policy IN ('flag', 'refuse'))`,

  `CREATE TABLE sites (
     id          ${t.id},
     company_id  INTEGER NOT NULL REFERENCES companies(id),
     name        TEXT    NOT NULL,
     latitude    ${t.real} NOT NULL,
     longitude   ${t.real} NOT NULL,
     radius_m    INTEGER NOT NULL CHECK (radius_m BETWEEN 25 AND 5000),
     version     INTEGER NOT NULL DEFAULT 1,          -- counts the changes; a save names the one it saw
     created_at  TEXT    NOT NULL,                    -- ISO 8601 UTC
     updated_at  TEXT    NOT NULL
   )`,
  'CREATE UNIQUE INDEX sites_company_name ON sites(company_id, lower(name))',

  // An employee with rows here may punch at these sites only; one without any, at every site.
  `CREATE TABLE site_employees (
     site_id  INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
     user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     PRIMARY KEY (site_id, user_id)
   )`,
  'CREATE INDEX site_employees_user ON site_employees(user_id)',

  // What the phone said of the position, and how the punch was judged against the sites.
  `ALTER TABLE movements ADD COLUMN accuracy_m ${t.real}`,
  'ALTER TABLE movements ADD COLUMN is_mocked INTEGER',
  // NULL: the company had no site when the punch was taken; 0 inside one; 1 outside all.
  'ALTER TABLE movements ADD COLUMN outside_site INTEGER',
  'ALTER TABLE movements ADD COLUMN site_name TEXT',
  'ALTER TABLE movements ADD COLUMN site_distance_m INTEGER',
  `ALTER TABLE movements ADD COLUMN outside_reason TEXT
     CHECK (outside_reason IN ('distance', 'inaccurate', 'mocked'))`,

  // The day's punches outside the sites, counted as they are recorded, for the board and the month.
  'ALTER TABLE attendance_days ADD COLUMN outside_site_punches INTEGER NOT NULL DEFAULT 0',
  `CREATE INDEX attendance_days_outside_site ON attendance_days(company_id, day, user_id)
     WHERE outside_site_punches > 0`,
];

export default migration;
