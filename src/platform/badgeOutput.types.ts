import { safeFileName } from './fileExport.types';

/** A person's attendance QR badge: the QR code's PNG (from the server) with the name and code. */
export type Badge = {
  png: Uint8Array;
  name: string;
  code: string;
};

/** What both the device and the browser twin of the badge output offer. */
export type BadgeOutputModule = {
  /** The save action's label: "SHARE" on the phone, "DOWNLOAD" in a browser. */
  saveLabel: string;
  /** On the phone the share sheet opens on the PNG; a browser downloads the badge as a PNG. */
  saveBadge(badge: Badge): Promise<void>;
  /** A browser prints the badge on a page of its own; the phone prints nothing (undefined). */
  printBadge: ((badge: Badge) => Promise<void>) | undefined;
};

/** The badge's file name, e.g. "badge-E100.png". */
export function badgeFileName(code: string): string {
  return safeFileName(`badge-${code}.png`, 'badge.png');
}
