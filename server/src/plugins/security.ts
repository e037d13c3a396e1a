import type { FastifyInstance } from 'fastify';

/** The addresses beyond the server itself that the web app's pages load from. */
export interface PageSources {
  /**
   * Tile address template of the browser map, e.g. `https://{s}.tile.example.org/{z}/{x}/{y}.png`; the
   * same value the web build was made with. Its origin may serve pictures to the page.
   */
  mapTileUrl?: string;
  /** The server address the web build talks to, when it is not the origin that serves the page. */
  serverUrl?: string;
}

/** The tile address the browser map uses when the build names none; keep in step with the map wrapper. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The source expression that admits an address template's host: `https://tiles.example.org`, or
 * `https://*.example.org` when a placeholder stands for the first label (`{s}.example.org`). Relative
 * addresses are the server's own and need none. Throws on a template a policy cannot name.
 */
export function originSource(template: string, setting: string): string | undefined {
  const text = template.trim();
  if (!text || text.startsWith('/')) return undefined;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(text);
  if (!match) throw new Error(`${setting} "${template}" is not an http(s) address`);
  const [, scheme, authority] = match;
  const wildcard = /^\{[A-Za-z]+\}\./.test(authority);
  const rest = wildcard ? authority.replace(/^\{[A-Za-z]+\}\./, '') : authority;
  let host: string;
  try {
    host = new URL(`${scheme}://${rest}`).host;
  } catch {
    host = '';
  }
  if (!host || rest.includes('{')) {
    throw new Error(`${setting} "${template}": only the first label of the host may be a placeholder`);
  }
  return `${scheme.toLowerCase()}://${wildcard ? '*.' : ''}${host}`;
}

/**
 * The policy of the web app's pages. Scripts come only from the server (and WebAssembly, for the QR
 * decoder the build ships); pictures also from picked files (blob:, data:) and from the map's tile
 * server; requests go only to the server. react-native-web and the font loader create style elements at
 * run time (the font loader's text differs with every font added), so style elements may be inline;
 * style attributes in markup may not (the app sets styles through the DOM, which no policy restricts),
 * nor may inline scripts.
 */
export function pagePolicy(sources: PageSources = {}): string {
  const tiles = originSource(sources.mapTileUrl || DEFAULT_MAP_TILE_URL, 'EXPO_PUBLIC_MAP_TILE_URL');
  const server = sources.serverUrl ? originSource(sources.serverUrl, 'EXPO_PUBLIC_SERVER_URL') : undefined;
  const extra = (...values: (string | undefined)[]) => values.filter((value) => value !== undefined);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-attr', "'none'"],
    ['img-src', "'self'", 'data:', 'blob:', ...extra(tiles, server)],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...extra(server)],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(' ')).join('; ');
}

/** Everything that is not a page (JSON, pictures, scripts) may load nothing and be framed nowhere. */
export const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The headers of every answer beside its Content-Security-Policy. The map's tile server asks pages for
 * their origin, so cross-origin requests keep it (and only it).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * Security headers on every answer: pages get the app's policy, everything else the closed one. An
 * answer without a body type (a 304 to a page reload) takes the page's, since the browser lays the
 * headers of a 304 over the page it keeps.
 */
export function securityPlugin(app: FastifyInstance, sources: PageSources = {}): void {
  const policy = pagePolicy(sources);
  // A plain hook rather than an async one: it runs for every answer and needs no promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const isPage = type === '' || /^text\/html\b/i.test(type);
    reply.header('Content-Security-Policy', isPage ? policy : OTHER_POLICY);
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });
}
