import { ExportMyData } from '../../api/privacy';
import { exportFile } from '../../platform/fileExport';
import { safeFileName } from '../../platform/fileExport.types';
import { showToast } from '../../platform/toast';

export const MY_DATA_FAILED = 'Something went wrong';
const FALLBACK_NAME = 'tamrix-data.json';

/**
 * "My data": the file of everything recorded of the signed-in user, downloaded in a browser, saved and
 * offered to the share sheet on the phone. Answers when it is done; a failure says so.
 */
export async function downloadMyData(): Promise<void> {
  try {
    const answer = await ExportMyData();
    if (!answer) return; // offline: the notice has been shown
    const file = answer.result;
    if (!answer.isSuccess || !file) {
      showToast(MY_DATA_FAILED);
      return;
    }
    await exportFile({
      name: safeFileName(file.fileName, FALLBACK_NAME),
      bytes: file.bytes,
      mimeType: 'application/json',
    });
  } catch (error) {
    console.debug('My data not saved', error);
    showToast(MY_DATA_FAILED);
  }
}
