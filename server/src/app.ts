import { join, resolve } from 'node:path';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import { DATABASE_FILE, makePrivateFolder, openDatabase, type StoreConfig } from './db/database.ts';
import { folderUploadStore, type UploadStore } from './db/uploadStore.ts';
import { DEFAULT_LOGIN_THROTTLE, LoginThrottle, type LoginThrottleOptions } from './domain/loginThrottle.ts';
import { DEFAULT_TOKEN_TTL_MS } from './domain/tokens.ts';
import { authPlugin } from './plugins/auth.ts';
import {
  clientErrorHandler,
  connectionCaps,
  DEFAULT_CONNECTION_LIMITS,
  fastifyTrustProxy,
  timeoutOptions,
  type ConnectionLimits,
  type TrustProxy,
} from './plugins/connections.ts';
import { databasePlugin } from './plugins/database.ts';
import { errorsPlugin, failure } from './plugins/errors.ts';
import { largeReadsPlugin } from './plugins/largeReads.ts';
import { positionCleanUpPlugin } from './plugins/positionCleanUp.ts';
import { DEFAULT_BODY_LIMIT, limitsPlugin } from './plugins/limits.ts';
import { rateLimitsPlugin, type RateLimit } from './plugins/rateLimits.ts';
import { securityPlugin, type PageSources } from './plugins/security.ts';
import { storeFaultsPlugin } from './plugins/storeFaults.ts';
import { DEFAULT_UPLOAD_LIMITS, uploadsPlugin, type UploadLimits } from './plugins/uploads.ts';
import { webPlugin } from './plugins/web.ts';
import { accountRoutes } from './routes/account.ts';
import { healthRoutes } from './routes/health.ts';
import { attendanceRoutes } from './routes/attendance.ts';
import { auditRoutes } from './routes/audit.ts';
import { correctionRoutes } from './routes/corrections.ts';
import { employeeRoutes } from './routes/employees.ts';
import { leaveRoutes } from './routes/leave.ts';
import { monthCloseRoutes } from './routes/monthClose.ts';
import { noticeRoutes } from './routes/notices.ts';
import { oversightRoutes } from './routes/oversight.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { reportRoutes } from './routes/report.ts';
import { siteRoutes } from './routes/sites.ts';
import { taskRoutes } from './routes/tasks.ts';

export interface BuildAppOptions {
  /** Folder of the SQLite database file and, unless set apart, the uploads; created when used. */
  dataDir: string;
  /** The database; the SQLite file in the data folder unless given. */
  database?: StoreConfig;
  /** Folder of the uploads; "uploads" in the data folder unless given. */
  uploadsDir?: string;
  /** Folder of the app's web build, served at "/". */
  webDir?: string;
  logger?: boolean;
  /** Log level when logging is on; "info" unless given. */
  logLevel?: string;
  /** Where log lines go when logging is on; standard output unless given. */
  logStream?: { write(line: string): void };
  /** The clock; real time unless given. */
  now?: () => Date;
  tokenTtlMs?: number;
  rateLimit?: Partial<LoginThrottleOptions>;
  /** Addresses beyond the server that the web app's pages load from. */
  pageSources?: PageSources;
  /** Time limits and connection caps; the defaults unless given. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Proxies whose forwarded client address is believed; none unless given. */
  trustProxy?: TrustProxy;
  /** Punches one user may send per window. */
  punchRate?: Partial<RateLimit>;
  /** Punches sent later (taken more than two minutes before they arrive) one user may send per window. */
  latePunchRate?: Partial<RateLimit>;
  /** Uploads one user may send, and how often unused ones are removed. */
  uploadLimits?: Partial<UploadLimits>;
  /**
   * Removes the positions older than each company's period when the server is ready and then once a day
   * (or every `everyMs`); off unless given, so a server run for one task (a test) leaves them alone.
   */
  positionCleanUp?: boolean | { everyMs: number };
}

export { DATABASE_FILE };
export const API_PREFIX = '/Api/AttendanceTracking';

function loggerOptions(options: BuildAppOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: options.logLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Requests are logged by method, address and client only: never headers (bearer tokens) or bodies
    // (passwords). The redaction catches anything that would still name them.
    serializers: {
      req: (request) => ({ method: request.method, url: request.url, remoteAddress: request.ip }),
      // The fields every error has, and none of the others (the HTTP parser's carry the raw request).
      err: (error: Error & { code?: string; statusCode?: number }) => ({
        type: error.name,
        message: error.message,
        code: error.code,
        statusCode: error.statusCode,
        stack: error.stack ?? '',
      }),
    },
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'body.Password', 'req.body', 'Password'],
      censor: '[hidden]',
    },
  };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const database = options.database ?? { kind: 'sqlite', file: join(dataDir, DATABASE_FILE) };
  const uploadsDir = resolve(options.uploadsDir ?? join(dataDir, 'uploads'));
  if (database.kind === 'sqlite') makePrivateFolder(dataDir);
  const uploads = folderUploadStore(uploadsDir);
  const db = await openDatabase(database);

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const trustProxy = options.trustProxy ?? false;
  const app = Fastify({
    logger: loggerOptions(options),
    ...timeoutOptions(limits),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A schema's type is what a field must be: no array taken as its one member, no number as text.
    // Fields that may come either way (ids, numbers the app sends as it read them) say so.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: fastifyTrustProxy(trustProxy),
    clientErrorHandler,
    // A request that comes in while the server closes is answered as ever (and its connection then
    // closed, see connectionCaps), in the same form as every other answer.
    return503OnClosing: false,
    // Addresses the router cannot even read (a broken percent-escape, an overlong part) answer in the
    // same form as every other refusal.
    frameworkErrors: (error, _request, reply) =>
      (reply as FastifyReply).code(error.statusCode ?? 400).send(failure('The address is not valid')),
  });
  // From here on closing the app closes the database, also when the rest of the building fails.
  databasePlugin(app, { db, now: options.now ?? (() => new Date()) });
  largeReadsPlugin(app, database);
  if (options.positionCleanUp) {
    const { everyMs } = options.positionCleanUp === true ? { everyMs: undefined } : options.positionCleanUp;
    positionCleanUpPlugin(app, { kind: database.kind, everyMs });
  }
  try {
    await registerEverything(app, options, { uploads, uploadsDir, limits, trustProxy });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function registerEverything(
  app: FastifyInstance,
  options: BuildAppOptions,
  parts: { uploads: UploadStore; uploadsDir: string; limits: ConnectionLimits; trustProxy: TrustProxy },
): Promise<void> {
  connectionCaps(app, parts.limits, parts.trustProxy);
  securityPlugin(app, options.pageSources);
  storeFaultsPlugin(app);
  // Answers of 1 KiB and more go compressed to clients that accept it (the build's files are
  // compressed once, when it is made).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  limitsPlugin(app);
  authPlugin(app);
  rateLimitsPlugin(app, { punchRate: options.punchRate, latePunchRate: options.latePunchRate });
  uploadsPlugin(app, {
    store: parts.uploads,
    uploadsDir: parts.uploadsDir,
    limits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
  });
  errorsPlugin(app, { pageFallback: await webPlugin(app, { webDir: options.webDir }) });

  await app.register(healthRoutes);
  await app.register(accountRoutes, {
    prefix: API_PREFIX,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    throttle: new LoginThrottle(app.db, { ...DEFAULT_LOGIN_THROTTLE, ...options.rateLimit }),
  });
  await app.register(attendanceRoutes, { prefix: `${API_PREFIX}/EmployeeAttendanceApi` });
  await app.register(oversightRoutes, { prefix: `${API_PREFIX}/EmployeeAttendanceApi` });
  await app.register(noticeRoutes, { prefix: `${API_PREFIX}/NoticeApi` });
  await app.register(reportRoutes, { prefix: `${API_PREFIX}/EmployeeAttendanceApi` });
  await app.register(leaveRoutes, { prefix: `${API_PREFIX}/LeaveApi` });
  await app.register(taskRoutes, { prefix: `${API_PREFIX}/TaskApi` });
  await app.register(employeeRoutes, { prefix: `${API_PREFIX}/EmployeeApi` });
  await app.register(correctionRoutes, { prefix: `${API_PREFIX}/CorrectionApi` });
  await app.register(monthCloseRoutes, { prefix: `${API_PREFIX}/MonthCloseApi` });
  await app.register(auditRoutes, { prefix: `${API_PREFIX}/AuditApi` });
  await app.register(siteRoutes, { prefix: `${API_PREFIX}/SiteApi` });
  await app.register(privacyRoutes, { prefix: `${API_PREFIX}/PrivacyApi` });
}
