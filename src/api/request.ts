import { isConnected } from '../platform/reachability';
import { showToast } from '../platform/toast';
import { tokenRefused } from './sessionEnd';
import { ServerSettings } from './settings';
import { keyValueStore } from './storage';

/** What every request operation hands back instead of throwing. */
export type ApiResult<T = any> = {
  /** The parsed JSON answer; null whenever `isSuccess` is false. */
  result: T | null;
  isSuccess: boolean;
  /** Empty on success; otherwise the status text or the description of the failure. */
  message: string;
  /** The answer's HTTP status; missing when no answer came. */
  status?: number;
  /** A POST refused with an error status: the plain `Message` of the server's JSON answer, if any. */
  refusal?: string;
  /**
   * A POST refused with an error status whose JSON answer holds more than `Success` and `Message` (an
   * import's faulty rows): that whole answer.
   */
  refusalBody?: unknown;
};

export type ExtraHeaders = Record<string, unknown>;

export const OFFLINE_NOTICE = 'Please Connect to Internet';

/** Every request gets this long for its answer, body included; then it counts as a failed request. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export class RequestTimeLimitError extends Error {
  constructor() {
    super(`No answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`);
    this.name = 'RequestTimeLimitError';
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function failure(error: unknown): ApiResult {
  return { result: null, isSuccess: false, message: describe(error) };
}

/** Takes out a header of the name in any letter case (header names ignore case). */
function removeHeader(headers: Record<string, string>, name: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  removeHeader(headers, name);
  headers[name] = value;
}

/** The token an `Authorization: bearer <token>` header carries, or null. */
function sentToken(headers: Record<string, string>): string | null {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'authorization');
  const match = name ? /^bearer +(\S+)$/i.exec(headers[name]) : null;
  return match ? match[1] : null;
}

/**
 * The one way a request reaches the server: sends it, lets `read` take what it needs from the answer,
 * and fails (throws RequestTimeLimitError) when both together take longer than the time limit. A 401
 * answer ends the session of the token it carried (see `tokenRefused`). Throws as fetch does.
 */
export async function sendRequest<T>(
  url: string,
  init: Omit<RequestInit, 'headers' | 'signal'> & { headers: Record<string, string> },
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeLimitError());
    }, REQUEST_TIME_LIMIT_MS);
  });
  const exchange = (async () => {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (response.status === 401) void tokenRefused(sentToken(init.headers));
    return read(response);
  })();
  try {
    return await Promise.race([exchange, timeLimit]);
  } finally {
    clearTimeout(timer);
    // An exchange that lost the race must not report an unhandled failure later.
    exchange.catch(() => undefined);
  }
}

/**
 * The token header, the caller's extra headers and the JSON types. A form body gets no content type
 * here: the HTTP client writes it together with the form's boundary.
 */
async function buildHeaders(extra: ExtraHeaders, jsonBody = true): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  const token = await keyValueStore.getItem('userToken');
  if (typeof token === 'string' && token !== '') setHeader(headers, 'Authorization', 'bearer ' + token);
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (typeof value === 'string' && value !== '') setHeader(headers, name, value);
  }
  setHeader(headers, 'Accept', 'application/json');
  if (jsonBody) setHeader(headers, 'Content-Type', 'application/json');
  else removeHeader(headers, 'Content-Type');
  return headers;
}

/** Runs the reachability check; false means the notice was shown and nothing may be sent. */
async function online(): Promise<boolean> {
  if (await isConnected()) return true;
  showToast(OFFLINE_NOTICE);
  return false;
}

/**
 * GET on the API base. An error status yields its status text, and the plain `Message` of the server's
 * JSON answer as `refusal` when the body is one (any other body is let go).
 */
export async function getApi(path: string, extraHeaders: ExtraHeaders = {}): Promise<ApiResult | undefined> {
  if (!(await online())) return undefined;
  return exchangeGet(path, extraHeaders);
}

/**
 * GET on the API base for a look the app can do without (what it knows from before will do): offline it
 * shows no notice and sends nothing, answering a failure without a status.
 */
export async function getApiUnlessOffline(path: string): Promise<ApiResult> {
  if (!(await isConnected())) return { result: null, isSuccess: false, message: OFFLINE_NOTICE };
  return exchangeGet(path, {});
}

async function exchangeGet(path: string, extraHeaders: ExtraHeaders): Promise<ApiResult> {
  try {
    const headers = await buildHeaders(extraHeaders);
    return await sendRequest(ServerSettings.url + path, { method: 'GET', headers }, async (response) => {
      if (!response.ok) {
        const body: unknown = await response.json().catch(() => null);
        return {
          result: null,
          isSuccess: false,
          message: response.statusText,
          status: response.status,
          ...refusalOf(body),
        };
      }
      const body = await response.json();
      return { result: body, isSuccess: true, message: '', status: response.status };
    });
  } catch (error) {
    return failure(error);
  }
}

function refusalOf(body: unknown): Pick<ApiResult, 'refusal'> {
  const text = (body as { Message?: unknown } | null)?.Message;
  return typeof text === 'string' && text.trim() !== '' ? { refusal: text } : {};
}

/** The whole answer of a refusal that tells more than its message. */
function refusalBodyOf(body: unknown): Pick<ApiResult, 'refusalBody'> {
  const more =
    typeof body === 'object' &&
    body !== null &&
    Object.keys(body).some((key) => key !== 'Success' && key !== 'Message');
  return more ? { refusalBody: body } : {};
}

async function sendPost(
  base: string,
  path: string,
  extraHeaders: ExtraHeaders,
  body: { json: unknown } | { form: FormData },
): Promise<ApiResult | undefined> {
  if (!(await online())) return undefined;
  return exchangePost(base, path, extraHeaders, body);
}

async function exchangePost(
  base: string,
  path: string,
  extraHeaders: ExtraHeaders,
  body: { json: unknown } | { form: FormData },
): Promise<ApiResult> {
  try {
    const headers = await buildHeaders(extraHeaders, 'json' in body);
    const payload = 'json' in body ? JSON.stringify(body.json) : body.form;
    const init = { method: 'POST', headers, body: payload };
    return await sendRequest(base + path, init, async (response): Promise<ApiResult> => {
      // The body is read as JSON before the status is looked at: a non-JSON body is a failure whatever
      // the status, and an error status with a JSON body yields no result and no message.
      const parsed = await response.json();
      if (!response.ok) {
        return {
          result: null,
          isSuccess: false,
          message: '',
          status: response.status,
          ...refusalOf(parsed),
          ...refusalBodyOf(parsed),
        };
      }
      return { result: parsed, isSuccess: true, message: '', status: response.status };
    });
  } catch (error) {
    return failure(error);
  }
}

/** POST of a JSON body on the API base. */
export function postApi(
  path: string,
  extraHeaders: ExtraHeaders = {},
  body: unknown = {},
): Promise<ApiResult | undefined> {
  return sendPost(ServerSettings.url, path, extraHeaders, { json: body });
}

/**
 * POST of a JSON body on the API base for a request the app keeps and sends again when the network is
 * back (a punch): offline it shows no notice and sends nothing, answering a failure without a status,
 * like a request that got no answer.
 */
export async function postApiUnlessOffline(path: string, body: unknown): Promise<ApiResult> {
  if (!(await isConnected())) return { result: null, isSuccess: false, message: OFFLINE_NOTICE };
  return exchangePost(ServerSettings.url, path, {}, { json: body });
}

/** POST of a JSON body on the login base. */
export function loginPostApi(
  path: string,
  extraHeaders: ExtraHeaders = {},
  body: unknown = {},
): Promise<ApiResult | undefined> {
  return sendPost(ServerSettings.loginurl, path, extraHeaders, { json: body });
}

/**
 * POST of a multipart form on the API base (`urlDev`, the same address): the same reachability check,
 * token and envelope as `postApi`, so every rule for requests holds for the uploads and saves too.
 */
export function postFormApi(
  path: string,
  form: FormData,
  extraHeaders: ExtraHeaders = {},
): Promise<ApiResult | undefined> {
  return sendPost(ServerSettings.urlDev, path, extraHeaders, { form });
}

/** A file the server answered: its bytes exactly as sent, and the name the server gave it ('' when none). */
export type FileAnswer = { bytes: Uint8Array; fileName: string; contentType: string };

/** The file name of a `Content-Disposition` header: `filename="..."` or a bare `filename=...`. */
function attachmentName(header: string | null): string {
  const match = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header ?? '');
  const name = match ? (match[1]?.replace(/\\(.)/g, '$1') ?? match[2]) : '';
  // Only the last part of a path: a name never chooses a folder.
  return name.split(/[\\/]/).pop() ?? '';
}

/**
 * How far a file's download has come: its bytes received, and its whole size when the answer says it
 * (null when it does not, e.g. a compressed answer).
 */
export type DownloadProgress = (received: number, size: number | null) => void;

/**
 * The whole body of an answer, telling `progress` each piece as it arrives where the HTTP client hands
 * the body over in pieces (a browser); elsewhere the body is read at once and told at its end.
 */
async function bodyBytes(response: Response, progress?: DownloadProgress): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length'));
  const size = response.headers.get('content-encoding') || !(length > 0) ? null : length;
  const reader = progress ? response.body?.getReader() : undefined;
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    progress?.(bytes.length, size);
    return bytes;
  }
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.length;
    progress?.(received, size);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * GET of a file on the API base: the same reachability check, token, time limit and 401 handling as
 * `getApi`. An error status yields its status text; the body is then not read. `progress` is told the
 * bytes of the file as they arrive.
 */
export async function getFileApi(
  path: string,
  extraHeaders: ExtraHeaders = {},
  progress?: DownloadProgress,
): Promise<ApiResult<FileAnswer> | undefined> {
  if (!(await online())) return undefined;
  try {
    const headers = await buildHeaders(extraHeaders, false);
    return await sendRequest(ServerSettings.url + path, { method: 'GET', headers }, async (response) => {
      if (!response.ok) {
        return { result: null, isSuccess: false, message: response.statusText, status: response.status };
      }
      const result: FileAnswer = {
        bytes: await bodyBytes(response, progress),
        fileName: attachmentName(response.headers.get('content-disposition')),
        contentType: response.headers.get('content-type') ?? '',
      };
      return { result, isSuccess: true, message: '', status: response.status };
    });
  } catch (error) {
    return failure(error);
  }
}
