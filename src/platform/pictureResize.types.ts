import type { PickedPicture } from './imagePicker.types';

/** A picture is sent with its longest side at most this many pixels. */
export const LONGEST_SIDE = 1600;

/** The JPEG quality a picture is sent with (0 to 1). */
export const JPEG_QUALITY = 0.85;

/** The name and type a prepared picture is sent under. */
export const PREPARED_NAME = 'my_photo.jpg';
export const PREPARED_TYPE = 'image/jpeg';

/**
 * The size a picture is scaled to: its longest side at most `longest`, the proportions kept, whole
 * pixels, never larger than it is.
 */
export function scaledSize(
  width: number,
  height: number,
  longest = LONGEST_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What both the device and the browser twin of the picture preparation offer. */
export type PictureResizeModule = {
  /**
   * The picture as it is sent: scaled down to `LONGEST_SIDE` and re-encoded as JPEG, which every
   * browser shows (a phone's HEIC photo included). A picture that cannot be read here is handed back
   * unchanged, for the server to judge.
   */
  preparePicture(picture: PickedPicture): Promise<PickedPicture>;
};
