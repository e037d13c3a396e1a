import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportFile, FileExportModule } from './fileExport.types';

/**
 * Saves the file in the app's cache folder (replacing an earlier export of the same name) and opens the
 * system share sheet on it, from where the person sends it by mail, saves it to their files, and so on.
 */
async function exportFile({ name, bytes, mimeType }: ExportFile): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}

export { exportFile };
export const fileExport = { exportFile } satisfies FileExportModule;
