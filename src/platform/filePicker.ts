/*
 * Opens the system chooser and reduces its answer to a picked file or a cancel.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { FileChoice, FilePickerModule } from './filePicker.types';

/** On the phone: the system's document chooser, the file copied into the app's cache. */
export async function chooseCsvFile(): Promise<FileChoice> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/vnd.ms-excel'],
    copyToCacheDirectory: true,
  });
  // An empty asset list ends as a cancel too, so a picked result has a file behind it. A file
  // reported without a type is taken as CSV.
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    file: { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? 'text/csv' },
  };
}

export const filePicker = { chooseCsvFile } satisfies FilePickerModule;
