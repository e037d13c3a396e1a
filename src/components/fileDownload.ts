import type { ApiResult, FileAnswer } from '../api/request';
import { exportFile } from '../platform/fileExport';
import { safeFileName } from '../platform/fileExport.types';
import { showToast } from '../platform/toast';

export const EXPORT_FAILED = 'Something went wrong';

/**
 * Hands a CSV file the server answered to the person: downloaded in a browser, shared on the phone,
 * under the server's name (or `fallbackName`). A failed answer or a failed save shows "Something went
 * wrong"; without an answer (offline) the notice has been shown already.
 */
export async function exportCsvAnswer(
  answer: ApiResult<FileAnswer> | undefined,
  fallbackName: string,
): Promise<void> {
  if (!answer) return;
  const file = answer.result;
  if (!answer.isSuccess || !file) {
    showToast(EXPORT_FAILED);
    return;
  }
  try {
    await exportFile({
      name: safeFileName(file.fileName, fallbackName),
      bytes: file.bytes,
      mimeType: 'text/csv',
    });
  } catch (error) {
    console.debug('Export failed', error);
    showToast(EXPORT_FAILED);
  }
}
