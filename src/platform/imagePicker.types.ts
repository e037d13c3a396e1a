/**
 * A picture the user picked, ready to be sent in a multipart form. On a phone it is a file on the
 * device (`uri` a file address); in a browser the file itself travels in `file` and `uri` is a
 * `blob:` address of it for showing it on the page.
 */
export type PickedPicture = {
  uri: string;
  /** The file name sent with the picture. */
  name: string;
  /** The picture's type, e.g. "image/jpeg". */
  mimeType: string;
  /** The picture's bytes, where the platform hands them over (the browser). */
  file?: Blob;
};

/** How a pick ended: a picture, the user's cancel, or a permission the user refused. */
export type PickOutcome =
  { kind: 'picked'; picture: PickedPicture } | { kind: 'cancelled' } | { kind: 'refused' };

/** What both the device and the browser twin of the picture picker offer. */
export type ImagePickerFacility = {
  /** Takes a photo with the camera, cropping allowed; asks for the camera permission first. */
  takePhoto(): Promise<PickOutcome>;
  /** Picks a picture from the library at full quality, cropping allowed; asks for the permission first. */
  pickFromLibrary(): Promise<PickOutcome>;
  /**
   * The picture of a pick the system finished while the app was not running (Android may end the app
   * behind the camera), once; null when there is none.
   */
  pendingPicture(): Promise<PickedPicture | null>;
};

/** A file name for a picture of the type, for pickers that give none. */
export function pictureFileName(mimeType: string): string {
  const extension = { 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'heic' }[mimeType] ?? 'jpg';
  return `my_photo.${extension}`;
}
