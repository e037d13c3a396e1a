/** A file made by the app for the person to keep or pass on. */
export type ExportFile = {
  /** A plain file name, such as "attendance-March-2026.csv". */
  name: string;
  bytes: Uint8Array;
  /** The file's media type, such as "text/csv". */
  mimeType: string;
};

/** What both the device and the browser twin of the file export offer. */
export type FileExportModule = {
  /**
   * Hands the file to the person: on the phone it is saved and the system share sheet opens, in a browser
   * it is downloaded. Rejects when the file could not be saved.
   */
  exportFile(file: ExportFile): Promise<void>;
};

/** A name safe to use as a file name on any platform; `fallback` when nothing of it is left. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}
