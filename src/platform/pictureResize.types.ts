import type { PickedPicture } from './imagePicker.types';

/** The longest side, in pixels, of a picture as it is sent to the server. */
export const LONGEST_SIDE = 1600;

/** JPEG quality of a picture made smaller on the device (0..1). */
export const JPEG_QUALITY = 0.85;

/** What both the device and the browser twin of the picture scaling offer. */
export type PictureResizeModule = {
  /**
   * The picture made ready to be sent: scaled down on the device so that its longest side is at most
   * LONGEST_SIDE pixels, as a JPEG. A picture that cannot be read is handed back as it was (the server
   * checks and refuses what it cannot keep).
   */
  preparePicture(picture: PickedPicture): Promise<PickedPicture>;
};

/** The size a picture is drawn at: its own when small enough, else scaled to LONGEST_SIDE. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The name of a picture sent as a JPEG: its own, its ending made ".jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'my_photo';
  return `${base}.jpg`;
}
