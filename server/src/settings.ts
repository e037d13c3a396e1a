import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DATABASE_FILE, DEFAULT_POOL_SIZE, isPostgresUrl, type StoreConfig } from './db/database.ts';
import { canonicalTimeZone } from './domain/users.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  parseTrustProxy,
  type ConnectionLimits,
  type TrustProxy,
} from './plugins/connections.ts';
import { pagePolicy, type PageSources } from './plugins/security.ts';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite database and, unless set apart, the uploads. */
  dataDir: string;
  /** The database: PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in the data folder. */
  database: StoreConfig;
  /** Folder of the uploaded pictures; several instances on one database share it. */
  uploadsDir: string;
  /** Folder of the app's web build. */
  webDir: string;
  /** Whether an empty data folder gets the demo company (TAMRIX_DEMO, on unless `off`). */
  demo: boolean;
  /** Password of the demo logins when set; otherwise the built-in one on loopback, a random one beyond. */
  demoPassword: string | undefined;
  /** Whether a server listening beyond loopback may start while a demo login has the built-in password. */
  allowDemoPassword: boolean;
  /** Time zone of the demo company. */
  timeZone: string;
  logLevel: string;
  /** Addresses beyond the server that the web app's pages load from (the web build's own settings). */
  pageSources: PageSources;
  /** Proxies whose forwarded client address is believed. */
  trustProxy: TrustProxy;
  connectionLimits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerAddress'>;
}

type Env = Record<string, string | undefined>;

/**
 * Relative folders are taken from the directory the command was started in. npm runs workspace scripts
 * inside the workspace, but tells the original directory in INIT_CWD, so `npm start` and
 * `npm run admin` from the repository root both mean the same ./data.
 */
function startDirectory(env: Env): string {
  return env.INIT_CWD || process.cwd();
}

function folder(env: Env, value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  return isAbsolute(value) ? value : resolve(startDirectory(env), value);
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function dataDirFrom(env: Env = process.env): string {
  return folder(env, env.DATA_DIR, resolve(startDirectory(env), 'data'));
}

/**
 * The database the server and the admin command work on: DATABASE_URL names a PostgreSQL database
 * (connections per instance at most DATABASE_POOL_SIZE); without it, the SQLite file in DATA_DIR.
 * Throws an Error with a readable message on a bad value.
 */
export function storeFrom(env: Env = process.env): StoreConfig {
  const url = env.DATABASE_URL?.trim();
  if (!url) {
    if (env.DATABASE_POOL_SIZE) throw new Error('DATABASE_POOL_SIZE is set, but DATABASE_URL is not');
    return { kind: 'sqlite', file: join(dataDirFrom(env), DATABASE_FILE) };
  }
  // The address may hold a password: it is never repeated in a message.
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return { kind: 'postgres', url, poolSize: count(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE) };
}

/** The uploads folder: UPLOADS_DIR, or "uploads" inside the data folder. */
export function uploadsDirFrom(env: Env = process.env): string {
  return folder(env, env.UPLOADS_DIR, join(dataDirFrom(env), 'uploads'));
}

function count(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (!text) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new Error(`${name} "${text}" is not a whole number above 0`);
  return Number(text);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name];
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return fallback;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} "${text}": give on or off`);
}

/** The server's settings from the environment; throws an Error with a readable message on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT "${portText}" is not a port number`);

  const zoneText = env.TAMRIX_TIME_ZONE || machineTimeZone();
  const timeZone = canonicalTimeZone(zoneText);
  if (!timeZone) throw new Error(`TAMRIX_TIME_ZONE "${zoneText}" is not a known IANA time zone`);

  const pageSources: PageSources = {
    mapTileUrl: env.EXPO_PUBLIC_MAP_TILE_URL || undefined,
    serverUrl: env.EXPO_PUBLIC_SERVER_URL || undefined,
  };
  pagePolicy(pageSources); // throws on an address no policy can name

  const maxConnections = count(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections);
  const maxConnectionsPerAddress = count(
    env,
    'MAX_CONNECTIONS_PER_ADDRESS',
    Math.min(DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, maxConnections),
  );

  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: dataDirFrom(env),
    database: storeFrom(env),
    uploadsDir: uploadsDirFrom(env),
    webDir: folder(env, env.WEB_DIR, fileURLToPath(new URL('../../dist/', import.meta.url))),
    demo: onOff(env, 'TAMRIX_DEMO', true),
    demoPassword: env.TAMRIX_DEMO_PASSWORD || undefined,
    allowDemoPassword: onOff(env, 'TAMRIX_ALLOW_DEMO_PASSWORD', false),
    timeZone,
    logLevel: env.LOG_LEVEL || 'warn',
    pageSources,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    connectionLimits: { maxConnections, maxConnectionsPerAddress },
  };
}
