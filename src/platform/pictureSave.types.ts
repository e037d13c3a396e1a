/** How saving a picture ended: kept on the device, the permission refused, or a failure. */
export type PictureSaveOutcome = 'saved' | 'refused' | 'failed';

/** What both the device and the browser twin of saving a picture offer. */
export type PictureSaveModule = {
  /**
   * Keeps the picture at `address` (an address on the server's uploads) on the device: in the
   * phone's picture library, asking for the permission at this moment; in a browser as a download
   * named `fileName`.
   */
  savePicture(address: string, fileName: string): Promise<PictureSaveOutcome>;
};
