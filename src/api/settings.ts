import { Platform } from 'react-native';

/** The base addresses every request and every stored file's address is built from. */
export type ServerSettingsRecord = {
  /** API base: every endpoint path is appended to it. */
  url: string;
  /** Login base, a setting of its own (the same server here). */
  loginurl: string;
  /** The API base again, for the screens that send their own multipart requests. */
  urlDev: string;
  /** Upload base: a stored file's address is this base followed by its stored name. */
  urlResource: string;
};

const API_PATH = '/Api/AttendanceTracking/';
const UPLOAD_PATH = '/UploadFiles/';

/**
 * The server's address. App builds take it from EXPO_PUBLIC_SERVER_URL at build time; the web build,
 * served by the server itself, talks to the page's own origin unless the setting says otherwise.
 */
function defaultServerAddress(): string {
  const configured = process.env.EXPO_PUBLIC_SERVER_URL;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function settingsFor(address: string): ServerSettingsRecord {
  const base = address.replace(/\/+$/, '');
  return {
    url: base + API_PATH,
    loginurl: base + API_PATH,
    urlDev: base + API_PATH,
    urlResource: base + UPLOAD_PATH,
  };
}

export const ServerSettings: ServerSettingsRecord = settingsFor(defaultServerAddress());

/** Points every base at another server; used by tools and tests that start their own server. */
export function setServerAddress(address: string): void {
  Object.assign(ServerSettings, settingsFor(address));
}
