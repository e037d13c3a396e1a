import { badgeFileName, type Badge, type BadgeOutputModule } from './badgeOutput.types';
import { exportFile } from './fileExport';

/** On the phone: the QR code's PNG goes to the share sheet, to be sent, saved or printed from there. */
async function saveBadge(badge: Badge): Promise<void> {
  await exportFile({ name: badgeFileName(badge.code), bytes: badge.png, mimeType: 'image/png' });
}

export const badgeOutput = {
  saveLabel: 'SHARE',
  saveBadge,
  printBadge: undefined,
} satisfies BadgeOutputModule;
