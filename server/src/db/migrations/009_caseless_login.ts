import type { Migration } from '../migrate.ts';

/**
 * Login ids are compared as lower(login_id) on both stores; this index serves that comparison and keeps
 * two ids that differ only in letter case apart. PostgreSQL databases have it from their first
 * migration; SQLite files get it here (their column's NOCASE collation already kept such ids apart).
 */
const migration: Migration = () => [
  'CREATE UNIQUE INDEX IF NOT EXISTS users_login_id_lower ON users (lower(login_id))',
];

export default migration;
