import { exportFile } from './fileExport';
import type { PictureSaveModule, PictureSaveOutcome } from './pictureSave.types';

/**
 * In a browser the picture is fetched and handed to the browser as a download under `fileName` (a
 * plain link would only open it when the server is another origin). A browser asks no permission.
 */
async function savePicture(address: string, fileName: string): Promise<PictureSaveOutcome> {
  try {
    const response = await fetch(address);
    if (!response.ok) return 'failed';
    const bytes = new Uint8Array(await response.arrayBuffer());
    await exportFile({
      name: fileName,
      bytes,
      mimeType: response.headers.get('content-type') ?? 'image/jpeg',
    });
    return 'saved';
  } catch (error) {
    console.debug('picture not saved', error);
    return 'failed';
  }
}

export { savePicture };
export const pictureSave = { savePicture } satisfies PictureSaveModule;
