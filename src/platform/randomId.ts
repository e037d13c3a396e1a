import { getRandomBytes } from 'expo-crypto';

/**
 * A random UUID (version 4) from the platform's secure random source. Made from random bytes rather
 * than the browser's own randomUUID, which a page served over plain HTTP on a local network lacks.
 */
export function randomUuid(): string {
  const bytes = getRandomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
