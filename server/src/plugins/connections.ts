import { STATUS_CODES, type IncomingMessage, type ServerOptions, type ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { OTHER_POLICY, SECURITY_HEADERS } from './security.ts';

/** How long a client may take and how many connections it may hold. */
export interface ConnectionLimits {
  /** Time to send the request line and the headers. */
  headersTimeoutMs: number;
  /** Time to send the whole request, body included. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /**
   * Connections open at one time; beyond, the one waiting longest for its request headers is closed to
   * make room, or the new one when every connection is busy.
   */
  maxConnections: number;
  /** Connections open at one time from one address (trusted proxies excepted). */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  // A picture upload from a phone on a slow network must still fit.
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  // Well below the usual limit of 1,024 open files, which the database and uploads share.
  maxConnections: 800,
  maxConnectionsPerAddress: 100,
};

/**
 * Which peers are proxies whose forwarded client address is believed: none (false), the nearest N hops,
 * or the listed addresses and networks (`10.0.0.1`, `10.0.0.0/8`, `::1`).
 */
export type TrustProxy = false | number | string[];

/**
 * Fastify's form of the setting. A hop count becomes "the nearest N peers are proxies" (Fastify's own
 * number form believes no forwarded address at all), which is only sound when the server cannot be
 * reached but through those proxies; a list names them.
 */
export function fastifyTrustProxy(
  trustProxy: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy === 'number') return trustProxy > 0 ? (_address, hop) => hop < trustProxy : false;
  return trustProxy;
}

/** The Fastify options that bound the time a request may take. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests over their time only this often; the default is 30 s.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    } satisfies ServerOptions,
  };
}

/** The networks of an address list, to tell trusted proxies by. */
export function addressMatcher(entries: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = unmapped(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** An IPv4 address as itself, also when the socket reports it in its IPv6 form (`::ffff:1.2.3.4`). */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/**
 * Caps the open connections, in all and per peer address, so that a few clients holding connections
 * open cannot keep everybody else out. A connection over its address's cap is closed before anything is
 * read. When every connection is taken, the one that has waited longest for its request headers (a slow
 * client, or a kept-alive one left idle) is closed to make room for the new one; only when all of them are
 * busy with requests is the new one closed. Clients that hold connections without sending requests then
 * only push each other out, never a client that sends its request at once.
 * Behind proxies trusted by hop count every connection comes from a proxy, so only the cap in all
 * applies; with a list of proxies, the listed ones are not capped per address.
 *
 * When the server closes (SIGTERM), the connections waiting for request headers (kept-alive ones left
 * idle among them) are closed at once, and every answer from then on carries `Connection: close`, so
 * the server is closed as soon as the requests in flight are answered.
 */
export function connectionCaps(app: FastifyInstance, limits: ConnectionLimits, trustProxy: TrustProxy): void {
  const capsAddresses = !(typeof trustProxy === 'number' && trustProxy > 0);
  const isProxy = Array.isArray(trustProxy) ? addressMatcher(trustProxy) : () => false;

  /** Open connections with the address they count for (none when not capped per address). */
  const open = new Map<Socket, string | undefined>();
  const perAddress = new Map<string, number>();
  /** Requests in flight per connection. */
  const busy = new Map<Socket, number>();
  /** Connections waiting for the headers of a request, the longest waiting first (a Set keeps its order). */
  const waiting = new Set<Socket>();

  const forget = (socket: Socket) => {
    if (!open.has(socket)) return;
    const address = open.get(socket);
    open.delete(socket);
    busy.delete(socket);
    waiting.delete(socket);
    if (address === undefined) return;
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  };

  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    const address = capsAddresses && peer && !isProxy(peer) ? peer : undefined;
    if (address !== undefined && (perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.maxConnections) {
      const longest = waiting.values().next().value;
      if (!longest) {
        socket.destroy();
        return;
      }
      forget(longest);
      longest.destroy();
    }
    open.set(socket, address);
    if (address !== undefined) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    waiting.add(socket);
    socket.once('close', () => forget(socket));
  });

  let closing = false;
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (!open.has(socket)) return;
    waiting.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      if (!open.has(socket)) return;
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left > 0 || socket.destroyed) return;
      // An answer begun before the server began to close may have promised to keep the connection.
      if (closing) socket.end();
      // Kept alive, it waits for the next request's headers from now on.
      else waiting.add(socket);
    });
  });

  // The app closes the listener as it closes; from that moment the connections waiting for a request
  // are closed too, and the answers still to come close theirs.
  const closeListener = app.server.close.bind(app.server);
  app.server.close = ((callback?: (error?: Error) => void) => {
    closing = true;
    for (const socket of waiting) socket.destroy();
    return closeListener(callback);
  }) as typeof app.server.close;
  // A plain hook rather than an async one: it runs for every answer and needs no promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
}

/** The TRUST_PROXY setting: `off` (or empty), a hop count, or a comma-separated list of addresses. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || /^(off|false|0)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const width = version === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= width);
    if (!version || !prefixOk || rest.length > 0) {
      throw new Error(
        `TRUST_PROXY "${value}": give off, a hop count, or addresses and networks such as 10.0.0.1,192.168.0.0/16`,
      );
    }
  }
  return entries;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * Answers a request the HTTP parser could not read, or one that ran out of time, with the usual JSON
 * failure, then closes the connection. The log gets the error's code alone: the parser's error carries
 * the raw bytes it read, headers (and bearer tokens) included.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request could not be read'];
  this.log.debug({ code: error.code }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify({ Success: false, Message: message });
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Content-Security-Policy': OTHER_POLICY,
      ...SECURITY_HEADERS,
      Connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}
