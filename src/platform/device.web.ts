import type { DeviceInfo, DeviceModule } from './device.types';
import { isPhysicalDevice, reportedDeviceFacts } from './deviceFacts';

export type { DeviceInfo } from './device.types';
export { isPhysicalDevice };

/** Name of the cookie that keeps the browser profile's installation id. */
export const INSTALLATION_ID_KEY = 'tamrixInstallationId';
const TEN_YEARS_S = 10 * 365 * 24 * 60 * 60;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let pageId: string | null = null;

function keptId(): string | null {
  const entry = document.cookie.split('; ').find((item) => item.startsWith(INSTALLATION_ID_KEY + '='));
  const value = entry?.slice(INSTALLATION_ID_KEY.length + 1);
  return value && /^[0-9a-f]{32}$/.test(value) ? value : null;
}

/**
 * The browser profile's id, made on first use: a browser reports no build ids, so without it every
 * browser would count as one and the same device. It is kept in a cookie of its own rather than in the
 * app's key-value store, which log-out wipes whole; where cookies cannot be kept, it lasts as long as
 * the page.
 */
export function installationId(): string {
  try {
    const kept = keptId();
    if (kept) return kept;
    pageId ??= randomId();
    const secure = window.location?.protocol === 'https:' ? '; Secure' : '';
    document.cookie = `${INSTALLATION_ID_KEY}=${pageId}; Max-Age=${TEN_YEARS_S}; Path=/; SameSite=Strict${secure}`;
    return pageId;
  } catch {
    pageId ??= randomId();
    return pageId;
  }
}

export function getDeviceInfo(): DeviceInfo {
  return { ...reportedDeviceFacts(), installationId: installationId() };
}

export const platformOS = 'web' as const;

export const device = { getDeviceInfo, isPhysicalDevice, platformOS } satisfies DeviceModule;
