import type { ApiResult, FileAnswer } from '../api/request';
import { exportFile } from '../platform/fileExport';
import { safeFileName } from '../platform/fileExport.types';
import { showToast } from '../platform/toast';

export const EXPORT_FAILED = 'Something went wrong';

/**
 * Hands a file the server answered to the person: downloaded in a browser, shared on the phone, under
 * the server's name (or `fallbackName`). A failed answer or a failed save shows "Something went wrong";
 * without an answer (offline) the notice has been shown already.
 */
export async function exportFileAnswer(
  answer: ApiResult<FileAnswer> | undefined,
  fallbackName: string,
  mimeType: string,
): Promise<void> {
  if (!answer) return;
  const file = answer.result;
  if (!answer.isSuccess || !file) {
    showToast(EXPORT_FAILED);
    return;
  }
  try {
    await exportFile({ name: safeFileName(file.fileName, fallbackName), bytes: file.bytes, mimeType });
  } catch (error) {
    console.debug('Export failed', error);
    showToast(EXPORT_FAILED);
  }
}

/** A CSV file the server answered, handed over as `exportFileAnswer` does. */
export function exportCsvAnswer(
  answer: ApiResult<FileAnswer> | undefined,
  fallbackName: string,
): Promise<void> {
  return exportFileAnswer(answer, fallbackName, 'text/csv');
}
